import type { Text, View } from 'react-native';

/** Moves the keyboard focus, and with it the screen reader's, to `target`. */
export function moveFocus(target: View | Text | null): void {
  if (target instanceof HTMLElement) target.focus();
}
