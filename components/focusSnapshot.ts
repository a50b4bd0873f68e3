/**
 * Whether the focus is where it was when this was called. On the phone a tap moves no focus,
 * so nothing can have taken it.
 */
export function focusSnapshot(): () => boolean {
  return () => true;
}

/**
 * Whether nothing holds the focus, as when the view that had it has gone. The phone has no
 * keyboard focus to lose, and its own dialogs keep the screen reader themselves.
 */
export function focusLost(): boolean {
  return true;
}
