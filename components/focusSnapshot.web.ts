/**
 * Whether the focus is still where it was when this was called, or nowhere (the element that
 * had it was removed): false once the user has moved it to another field.
 */
export function focusSnapshot(): () => boolean {
  const before = document.activeElement;
  return () => {
    const now = document.activeElement;
    return now === before || now === null || now === document.body;
  };
}
