import type { View } from 'react-native';

/**
 * Scrolls the form so that all of `area` can be seen. On the phone the scroll area already
 * keeps the focused input above the keyboard, and a view has no way to scroll its scroll area.
 */
export function bringIntoView(_area: View | null): void {}
