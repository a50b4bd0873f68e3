import { useEffect, useRef, type RefObject } from 'react';
import type { Text, View } from 'react-native';

import { focusLost } from './focusSnapshot';
import { moveFocusToTitle } from './moveFocus';

/**
 * Gives `title` the focus when the view it heads is shown, and again whenever `shown` changes,
 * so that a screen reader says what came. Only when nothing holds the focus (the view that had
 * it has gone): a dialog that took it keeps it. With `onMount` false only a change counts.
 */
export function useTitleFocus(
  title: RefObject<View | Text | null>,
  shown: unknown,
  { onMount = true }: { onMount?: boolean } = {},
): void {
  const mounted = useRef(false);
  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    if (first && !onMount) return;
    if (focusLost()) moveFocusToTitle(title.current);
  }, [title, shown, onMount]);
}
