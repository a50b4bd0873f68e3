import { AccessibilityInfo, type Text, type View } from 'react-native';

/** Puts the screen reader's focus on `target`; the phone has no keyboard focus to move. */
export function moveFocus(target: View | Text | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Puts the screen reader on a view's title, which it then reads out. */
export function moveFocusToTitle(title: View | Text | null): void {
  moveFocus(title);
}
