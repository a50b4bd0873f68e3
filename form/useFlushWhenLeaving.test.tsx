import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useFlushWhenLeaving } from './useFlushWhenLeaving';

test('flushes when the app leaves the foreground and when the screen goes, not on return', () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const remove = jest.fn();
  const subscribe = jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove };
    });
  try {
    const flush = jest.fn();
    const { unmount } = renderHook(() => useFlushWhenLeaving(flush));
    // The hook subscribes in an effect, which renderHook has already run, so its listener is there
    // to take.
    const [changed] = listeners;
    changed('inactive');
    changed('background');
    changed('active');
    expect(flush).toHaveBeenCalledTimes(2);
    unmount();
    // The cleanup adds one flush to the two from 'inactive' and 'background'.
    expect(flush).toHaveBeenCalledTimes(3);
    expect(remove).toHaveBeenCalledTimes(1);
  } finally {
    subscribe.mockRestore();
  }
});
