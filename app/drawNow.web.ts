import { flushSync } from 'react-dom';

/**
 * Runs `update` and draws what it changed before returning. An update made after an await is
 * otherwise drawn in slices between frames, which puts off the frame that shows it.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
