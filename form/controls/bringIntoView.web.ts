import type { View } from 'react-native';

/**
 * Scrolls the form, no further than needed, so that all of `area` can be seen: a list that
 * opens under a field low in the window would otherwise open out of sight.
 */
export function bringIntoView(area: View | null): void {
  if (area instanceof HTMLElement) area.scrollIntoView({ block: 'nearest' });
}
