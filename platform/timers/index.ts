/*
 * Passes each call straight through to the platform's own clocks and timers, keeping no state
 * between calls.
 */
import type { Timers } from './types';

export const timers: Timers = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
