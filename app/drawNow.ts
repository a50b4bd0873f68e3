/**
 * Runs `update` and draws what it changed before returning, where the platform can: here the
 * update takes its usual turn.
 */
export function drawNow(update: () => void): void {
  update();
}
