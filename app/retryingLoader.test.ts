/*
 * Drives the loader with an import that fails twice and then succeeds, and with a wait that only
 * records its length, so no real time passes.
 */
import { captureLog } from './log';
import { retryingLoader } from './retryingLoader';

test('a failed load is tried again after the wait, and every caller gets the one module', async () => {
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  const waits: number[] = [];
  let attempts = 0;
  const loader = retryingLoader(
    async () => {
      attempts += 1;
      if (attempts < 3) throw new Error('Loading module failed');
      return { name: 'screens' };
    },
    3000,
    async (ms) => {
      waits.push(ms);
    },
  );
  try {
    // The second call arrives while the first is still loading and shares its promise; separate
    // loads would push the attempts past three.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toEqual({ name: 'screens' });
    expect(second).toBe(first);
    expect(await loader.load()).toBe(first);
    expect(attempts).toBe(3);
    expect(waits).toEqual([3000, 3000]);
    expect(lines).toEqual([
      'Screen code not loaded, trying again: Loading module failed',
      'Screen code not loaded, trying again: Loading module failed',
    ]);
  } finally {
    restore();
  }
});
