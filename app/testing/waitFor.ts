// Waits for a condition instead of a fixed time, so a loaded machine only makes a test slower.
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
  timeoutMs = 10000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every promise callback that is already queued run. */
export const flushPromises = () => new Promise((resolve) => setImmediate(resolve));
