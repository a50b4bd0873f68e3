// Work that must not hold up a drawing: it waits for the next frame to be painted, and perhaps
// then for the page to be idle.

export interface FrameScheduler {
  /** Calls back just before the next frame is painted. */
  requestAnimationFrame(callback: () => void): unknown;
  /** Absent where the platform has no idle callbacks; a plain task stands in. */
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The most an idle callback may wait on a page that is never idle. */
export const idleTimeoutMs = 2000;

const platformScheduler = (): FrameScheduler => ({
  requestAnimationFrame: (callback) => globalThis.requestAnimationFrame(callback),
  requestIdleCallback:
    typeof globalThis.requestIdleCallback === 'function'
      ? (callback, options) => globalThis.requestIdleCallback(callback, options)
      : undefined,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
});

/**
 * Runs `work` once the frame after this call has been painted and the page is idle. A frame
 * callback runs before its paint, so the idle wait (or the task that stands in for it) is asked
 * for from there, and comes after.
 */
export function whenIdleAfterPaint(
  work: () => void,
  scheduler: FrameScheduler = platformScheduler(),
): void {
  scheduler.requestAnimationFrame(() => {
    if (scheduler.requestIdleCallback) {
      scheduler.requestIdleCallback(work, { timeout: idleTimeoutMs });
    } else {
      scheduler.setTimeout(work, 0);
    }
  });
}

/**
 * Runs `work` in the first task after the next frame has been painted, without waiting for the
 * page to be idle: for work that may follow a frame later, but not seconds later. Where nothing
 * is drawn (no frames at all, as in a plain script) there is no paint to wait for: it runs now.
 */
export function afterPaint(
  work: () => void,
  scheduler: FrameScheduler | undefined = framesScheduler(),
): void {
  if (!scheduler) {
    work();
    return;
  }
  scheduler.requestAnimationFrame(() => {
    scheduler.setTimeout(work, 0);
  });
}

const framesScheduler = () =>
  typeof globalThis.requestAnimationFrame === 'function' ? platformScheduler() : undefined;
