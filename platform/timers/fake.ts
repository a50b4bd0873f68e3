import type { TimerHandle, Timers } from './types';

interface Scheduled {
  callback: () => void;
  /** Zero for a one-off timer. */
  ms: number;
  due: number;
}

// A clock and timers that move only when the test says so.
export function createFakeTimers(start = 1_700_000_000_000) {
  let now = start;
  let elapsed = 0;
  let nextId = 1;
  const scheduled = new Map<number, Scheduled>();
  const add = (callback: () => void, ms: number, repeat: boolean) => {
    const id = nextId++;
    scheduled.set(id, { callback, ms: repeat ? Math.max(1, ms) : 0, due: now + ms });
    return id as unknown as TimerHandle;
  };
  const remove = (handle: TimerHandle) => {
    scheduled.delete(handle as unknown as number);
  };
  const timers: Timers = {
    now: () => now,
    elapsed: () => elapsed,
    setInterval: (callback, ms) => add(callback, ms, true),
    clearInterval: remove,
    setTimeout: (callback, ms) => add(callback, ms, false),
    clearTimeout: remove,
  };
  return {
    timers,
    /** Repeating timers that run. */
    get running() {
      return [...scheduled.values()].filter((entry) => entry.ms > 0).length;
    },
    /** One-off timers that wait, with the time left for each. */
    get pending() {
      return [...scheduled.values()].filter((entry) => entry.ms === 0).map((e) => e.due - now);
    },
    /** Moves the clock on, firing every timer that falls due on the way. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = [...scheduled.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        if (!next || next[1].due > end) break;
        const [id, entry] = next;
        elapsed += entry.due - now;
        now = entry.due;
        if (entry.ms > 0) entry.due += entry.ms;
        else scheduled.delete(id);
        entry.callback();
      }
      elapsed += end - now;
      now = end;
    },
    /**
     * Steps the wall clock alone, as a time correction does: timers keep their places in
     * elapsed time, and `elapsed` does not move.
     */
    step(ms: number) {
      now += ms;
      for (const entry of scheduled.values()) entry.due += ms;
    },
  };
}
