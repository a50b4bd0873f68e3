import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { Text, View } from 'react-native';

import { focusLost } from './focusSnapshot';
import { moveFocusToTitle } from './moveFocus';

/**
 * Gives `title` the focus when the view it heads is shown, and again whenever `shown` changes,
 * so that a screen reader says what came. Only when nothing holds the focus (the view that had
 * it has gone): a dialog that took it keeps it. With `onMount` false only a change counts; while
 * `active` is false (a view the user is not looking at) a change counts not at all.
 */
export function useTitleFocus(
  title: RefObject<View | Text | null>,
  shown: unknown,
  { onMount = true, active = true }: { onMount?: boolean; active?: boolean } = {},
): void {
  const mounted = useRef(false);
  // Read when the view changes, so that becoming active is no change of its own.
  const focusTitle = useEffectEvent(() => {
    if (active && focusLost()) moveFocusToTitle(title.current);
  });
  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    if (!first || onMount) focusTitle();
  }, [shown, onMount]);
}
