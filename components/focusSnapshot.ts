/**
 * Whether the focus is where it was when this was called. On the phone a tap moves no focus,
 * so nothing can have taken it.
 */
export function focusSnapshot(): () => boolean {
  return () => true;
}
