import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A function of one identity for the component's whole life that always runs the latest
 * `callback`: handed to a memoized child, it lets the child skip redraws that would change
 * nothing but a closure. Only for event handlers, not for use while drawing.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  // Before any layout effect or event of this commit can call it.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
