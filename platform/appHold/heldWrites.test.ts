/*
 * Checks that the guarded stores pass writes on while the app is held and reject them afterwards,
 * with reads working either way. Each test builds fresh in-memory stores and writes through the
 * guarded pair, then compares the data underneath.
 */
import { createMemoryKeyValueStore } from '../kv/memory';
import { createMemorySecureStore } from '../secureStore/memory';
import { writesWhileHeld } from './heldWrites';

function stores() {
  const kv = createMemoryKeyValueStore({ token: 'kept', language: 'en' });
  const secure = createMemorySecureStore({ refreshToken: 'rotated-by-the-other-tab' });
  // mayWrite reads held anew at each call, so a test can yield after the stores are wrapped by
  // setting held to false.
  const hold = { held: true, mayWrite: () => hold.held };
  const guarded = writesWhileHeld(hold, { keyValueStore: kv.store, secureStore: secure.store });
  return { kv, secure, hold, guarded };
}

test('while held every write goes through', async () => {
  const { kv, secure, guarded } = stores();
  await guarded.keyValueStore.setItem('token', 'new');
  await guarded.keyValueStore.removeItem('language');
  await guarded.secureStore.setItemAsync('idToken', 'id');
  await guarded.secureStore.deleteItemAsync('refreshToken');
  expect(Object.fromEntries(kv.data)).toEqual({ token: 'new' });
  expect(Object.fromEntries(secure.data)).toEqual({ idToken: 'id' });
});

test('after yielding every write is refused and changes nothing; reads still answer', async () => {
  const { kv, secure, hold, guarded } = stores();
  hold.held = false;
  // Kept as functions so that each write starts in its own turn of the loop; started together,
  // later rejections would have no handler yet.
  const writes = [
    () => guarded.keyValueStore.setItem('token', 'late'),
    () => guarded.keyValueStore.removeItem('language'),
    () => guarded.secureStore.setItemAsync('refreshToken', 'spent'),
    () => guarded.secureStore.deleteItemAsync('refreshToken'),
  ];
  for (const write of writes) await expect(write()).rejects.toThrow('open in another tab');
  // Both stores must still hold exactly what they were seeded with, the other tab's refresh token
  // included.
  expect(Object.fromEntries(kv.data)).toEqual({ token: 'kept', language: 'en' });
  expect(Object.fromEntries(secure.data)).toEqual({ refreshToken: 'rotated-by-the-other-tab' });
  expect(await guarded.keyValueStore.getItem('token')).toBe('kept');
  expect(await guarded.secureStore.getItemAsync('refreshToken')).toBe('rotated-by-the-other-tab');
});
