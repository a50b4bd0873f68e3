/*
 * Pins down two promises of the store: a flag can be claimed once until it is released, and
 * listeners are called only for a write that changes a field. The tests count listener calls
 * beside the values, since a needless call is a failure too.
 */
import { createStore } from './store';

test('a guard claimed twice in the same tick lets only the first call through', async () => {
  const store = createStore({ sending: false, other: 1 });
  const seen: number[] = [];
  store.subscribe(() => seen.push(store.get().other));
  const passes = await Promise.all([1, 2].map(async () => store.claim('sending')));
  expect(passes).toEqual([true, false]);
  store.set({ sending: false });
  expect(store.claim('sending')).toBe(true);
  // Three writes are heard: the first claim, the release and the claim after it. The refused claim
  // returns before writing.
  expect(seen.length).toBe(3);
});

describe('a write is heard only when it changes a field', () => {
  const list = [1];
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the same values again', { token: 't', list }, false],
    ['nothing at all', {}, false],
    ['one changed field among unchanged ones', { token: 't', count: 2 }, true],
    ['a field not held before', { requestID: 'r' }, true],
    ['an equal list that is a new one', { list: [1] }, true],
  ])('%s: heard %s', (_name, patch, heard) => {
    const store = createStore<Record<string, unknown>>({ token: 't', count: 1, list });
    const before = store.get();
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.set(patch);
    expect(calls).toBe(heard ? 1 : 0);
    // Unheard, the record stays the same one, so nothing that compares it draws again.
    expect(store.get() === before).toBe(!heard);
    expect(store.get()).toEqual({ ...before, ...patch });
  });
});
