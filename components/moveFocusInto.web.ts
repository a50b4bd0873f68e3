import type { View } from 'react-native';

// What the keyboard can reach, as react-native-web draws it.
const focusable = 'button, input, textarea, select, a[href], [tabindex="0"]';

/** Moves the keyboard focus to the first control inside an area, such as a field's row. */
export function moveFocusInto(area: View | null): void {
  if (!(area instanceof HTMLElement)) return;
  const first = area.querySelector(focusable);
  if (first instanceof HTMLElement) first.focus();
}
