export type TimerHandle = ReturnType<typeof setInterval>;

// The clock and the timers, so tests can drive time by hand.
export interface Timers {
  /** The phone's wall clock in ms since the epoch; it may step either way (a time correction). */
  now(): number;
  /** A clock that only moves on, in ms from an arbitrary start; unlike `now`, never steps. */
  elapsed(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
