import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader to the control, e.g. back to what opened a view that has closed. */
export function focusControl(control: View | null | undefined): void {
  if (control) AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}

/** The same for the first control inside an area, such as a field's row. */
export function focusFirstWithin(area: View | null | undefined): void {
  focusControl(area);
}
