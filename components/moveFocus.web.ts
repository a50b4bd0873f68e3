import type { Text, View } from 'react-native';

/** Moves the keyboard focus, and with it the screen reader's, to `target`. */
export function moveFocus(target: View | Text | null): void {
  if (target instanceof HTMLElement) target.focus();
}

/**
 * Moves the focus to a view's title, a heading that is no stop of the Tab key, so that a screen
 * reader reads where the user now is and Tab goes on from there.
 */
export function moveFocusToTitle(title: View | Text | null): void {
  if (title instanceof HTMLElement) focusTitleElement(title);
}

/** The same for a title found in the page rather than held by a view. */
export function focusTitleElement(title: HTMLElement): void {
  // Focusable by script alone; a title that is focusable already keeps its own setting.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus();
}
