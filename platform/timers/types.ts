export type TimerHandle = ReturnType<typeof setInterval>;

// The clock and the timers, so tests can drive time by hand.
export interface Timers {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
