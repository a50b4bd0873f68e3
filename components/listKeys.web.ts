import { useEffect, useEffectEvent } from 'react';

import type { ListKeys } from './listKeys';

const moves: Record<string, 1 | -1 | 'first' | 'last'> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

/**
 * While `active`, the arrow keys (and Home and End) move through an open list and Escape or Tab
 * closes it; Enter and Space choose the focused row as its own press.
 */
export function useListKeys(active: boolean, keys: ListKeys): void {
  const move = useEffectEvent((to: 1 | -1 | 'first' | 'last') => keys.move(to));
  const close = useEffectEvent(() => keys.close());
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const to = moves[event.key];
      if (to !== undefined) {
        event.preventDefault();
        move(to);
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        close();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
