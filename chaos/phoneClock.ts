// The phone's system clock in a trial. The core reads it through `Date.now()` in places (the
// form dates its rows, the task's skip window reads their age), so a trial that steps the
// phone's clock must step what `Date.now()` answers there, and only there: the stand-in, the
// other trials and the harness's own waits keep the host's clock.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface PhoneClock {
  /** How far the phone's system clock is ahead of the host's. */
  offsetMs: number;
}

const hostClock = Date.now.bind(Date);
const phones = new AsyncLocalStorage<PhoneClock>();
let installs = 0;

/** The host's clock, for the harness's own waits. */
export const hostNow = (): number => hostClock();

/**
 * Makes `Date.now()` answer the phone's clock inside `onPhone`; the answer is the restore. A
 * timer or a promise started there keeps its phone, as the async context does.
 */
export function installPhoneClocks(): () => void {
  if (installs === 0) Date.now = () => hostClock() + (phones.getStore()?.offsetMs ?? 0);
  installs += 1;
  return () => {
    installs -= 1;
    if (installs === 0) Date.now = hostClock;
  };
}

/** Runs `work` on the phone whose system clock is `clock`. */
export function onPhone<T>(clock: PhoneClock, work: () => Promise<T>): Promise<T> {
  return phones.run(clock, work);
}
