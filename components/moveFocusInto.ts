import type { View } from 'react-native';

import { moveFocus } from './moveFocus';

/** Puts the screen reader on an area, such as a field's row, whose control it reads first. */
export function moveFocusInto(area: View | null): void {
  moveFocus(area);
}
