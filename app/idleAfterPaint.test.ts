/*
 * Checks the order in which work put off until after a paint is let go, using a scheduler that
 * holds each callback until the test releases it. Comparing the whole list of steps after each
 * release shows both that the next step was asked for and that the work did not run early.
 */
import {
  afterPaint,
  idleTimeoutMs,
  whenIdleAfterPaint,
  type FrameScheduler,
} from './idleAfterPaint';

// A scheduler that runs nothing by itself: each step is let go by hand, and every request is noted.
function heldScheduler(withIdle: boolean) {
  const steps: string[] = [];
  // Callbacks in the order they were asked for, whichever of the three ways they came.
  const waiting: (() => void)[] = [];
  const scheduler: FrameScheduler = {
    requestAnimationFrame: (callback) => {
      steps.push('frame asked');
      waiting.push(callback);
    },
    requestIdleCallback: withIdle
      ? (callback, options) => {
          steps.push(`idle asked (timeout ${options.timeout})`);
          waiting.push(callback);
        }
      : undefined,
    // Left undefined above, the idle request stands for a platform without one, and the work has
    // to come through here instead.
    setTimeout: (callback, ms) => {
      steps.push(`task asked (${ms} ms)`);
      waiting.push(callback);
    },
  };
  const next = () => {
    // Releases the oldest callback only; an empty queue throws, so a step that was never asked for
    // fails the test at once.
    const callback = waiting.shift();
    if (!callback) throw new Error('nothing waits');
    callback();
  };
  return { scheduler, steps, next, waiting };
}

test.each([
  ['idle callbacks', true, `idle asked (timeout ${idleTimeoutMs})`],
  ['no idle callbacks: a plain task after the paint', false, 'task asked (0 ms)'],
])('%s: the work waits for a frame, then for the idle step', (_name, withIdle, idleStep) => {
  const { scheduler, steps, next, waiting } = heldScheduler(withIdle);
  whenIdleAfterPaint(() => steps.push('work'), scheduler);
  expect(steps).toEqual(['frame asked']);

  next();
  expect(steps).toEqual(['frame asked', idleStep]);

  next();
  expect(steps).toEqual(['frame asked', idleStep, 'work']);
  expect(waiting).toHaveLength(0);
});

test('after the paint: the work runs in the first task after the frame, idle or not', () => {
  const { scheduler, steps, next, waiting } = heldScheduler(true);
  afterPaint(() => steps.push('work'), scheduler);
  expect(steps).toEqual(['frame asked']);
  next();
  expect(steps).toEqual(['frame asked', 'task asked (0 ms)']);
  next();
  expect(steps).toEqual(['frame asked', 'task asked (0 ms)', 'work']);
  expect(waiting).toHaveLength(0);
});

test('after the paint, where nothing is drawn: the work runs at once', () => {
  expect(typeof globalThis.requestAnimationFrame).toBe('undefined');
  const steps: string[] = [];
  // No scheduler is passed and the check follows without an await, so the work must have run
  // inside the call itself.
  afterPaint(() => steps.push('work'));
  expect(steps).toEqual(['work']);
});
