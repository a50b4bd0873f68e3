import type { BlurEvent, View } from 'react-native';

/**
 * Whether the focus that `event` takes away stays inside `area`. On the phone a tap on a row of
 * the area leaves the focus where it was, so a blur always means the focus has left.
 */
export function focusStaysWithin(_area: View | null, _event: BlurEvent): boolean {
  return false;
}
