import { createStore } from './store';

test('a guard claimed twice in the same tick lets only the first call through', async () => {
  const store = createStore({ sending: false, other: 1 });
  const seen: number[] = [];
  store.subscribe(() => seen.push(store.get().other));
  const passes = await Promise.all([1, 2].map(async () => store.claim('sending')));
  expect(passes).toEqual([true, false]);
  store.set({ sending: false });
  expect(store.claim('sending')).toBe(true);
  expect(seen.length).toBe(3);
});
