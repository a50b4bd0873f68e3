export type TimerHandle = ReturnType<typeof setInterval>;

// The clock and the repeating timer, so tests can drive time by hand.
export interface Timers {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
