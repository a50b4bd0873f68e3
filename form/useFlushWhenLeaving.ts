import { useEffect } from 'react';
import { AppState } from 'react-native';

/**
 * Runs `flush` when the app leaves the foreground and when the screen goes. A phone may end an
 * app in the background without warning, and its timers stop there, so a write that waits on a
 * timer must go now.
 */
export function useFlushWhenLeaving(flush: () => void) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    return () => {
      subscription.remove();
      flush();
    };
  }, [flush]);
}
