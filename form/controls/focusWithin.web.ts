import type { BlurEvent, View } from 'react-native';

/**
 * Whether the focus that `event` takes away stays inside `area`. In the browser a press on a row
 * first moves the focus to that row, so such a blur must not close what the row belongs to.
 */
export function focusStaysWithin(area: View | null, event: BlurEvent): boolean {
  const native: unknown = event.nativeEvent;
  const next =
    typeof native === 'object' && native !== null && 'relatedTarget' in native
      ? native.relatedTarget
      : undefined;
  return area instanceof HTMLElement && next instanceof Node && area.contains(next);
}
