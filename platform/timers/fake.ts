import type { TimerHandle, Timers } from './types';

// A clock and interval timers that move only when the test says so.
export function createFakeTimers(start = 1_700_000_000_000) {
  let now = start;
  let nextId = 1;
  const intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  const timers: Timers = {
    now: () => now,
    setInterval(callback, ms) {
      const id = nextId++;
      intervals.set(id, { callback, ms, due: now + ms });
      return id as unknown as TimerHandle;
    },
    clearInterval(handle) {
      intervals.delete(handle as unknown as number);
    },
  };
  return {
    timers,
    get running() {
      return intervals.size;
    },
    /** Moves the clock on, firing every interval that falls due on the way. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = [...intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        if (!next || next[1].due > end) break;
        now = next[1].due;
        next[1].due += next[1].ms;
        next[1].callback();
      }
      now = end;
    },
  };
}
