import type { View } from 'react-native';

/** Moves the keyboard focus, and with it the screen reader's, to `target`. */
export function moveFocus(target: View | null): void {
  if (target instanceof HTMLElement) target.focus();
}
