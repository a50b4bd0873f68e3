// The page itself holds the focus once the element that had it is removed.
const nowhere = () => document.activeElement === null || document.activeElement === document.body;

/**
 * Whether the focus is still where it was when this was called, or nowhere (the element that
 * had it was removed): false once the user has moved it to another field.
 */
export function focusSnapshot(): () => boolean {
  const before = document.activeElement;
  return () => document.activeElement === before || nowhere();
}

/** Whether nothing holds the focus, as when the view that had it has gone. */
export function focusLost(): boolean {
  return nowhere();
}
