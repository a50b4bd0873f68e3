/*
 * Mounts a small screen on the shared store and records its drawings while settings are written
 * through `setData`. `drawn` gets one text per render and `heard` one snapshot per store
 * notification, so comparing them shows that React gathers several writes into one drawing though
 * the store reports each.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { createMemoryKeyValueStore } from '../platform/kv/memory';
import { createSettings } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';

// How the screens meet the shared writes of one step: a drawing per step, every field in it,
// and every persisted value stored, whether or not its field changed.
function setup() {
  const kv = createMemoryKeyValueStore({ submissionTime: '00000042' });
  const store = createStore<SharedState>({
    ...initialSharedState('http://127.0.0.1:8080'),
    submissionTime: '00000042',
  });
  const settings = createSettings({ store, keyValueStore: kv.store });
  const drawn: string[] = [];
  const heard: Partial<SharedState>[] = [];
  // Copied at each notification, so later writes can't change what was recorded.
  store.subscribe(() => heard.push({ ...store.get() }));
  function Screen() {
    const state = useSyncExternalStore(store.subscribe, store.get);
    const text = [state.requestID, state.submissionComplete, state.refreshSubmissions].join(' ');
    drawn.push(text);
    return <Text>{text}</Text>;
  }
  render(<Screen />);
  return { kv, store, settings, drawn, heard };
}

const flush = () => act(() => new Promise((resolve) => setImmediate(resolve)));

test('the writes of one step draw once, with every field, and listeners hear each write', async () => {
  const { kv, settings, drawn, heard } = setup();
  // Drops the drawing made by mounting.
  drawn.length = 0;
  // The three writes share one `act`, so React renders after the last one; drawing after each
  // would add 'r1 false false' and 'r1 true false'.
  await act(async () => {
    settings.setData('requestID', 'r1');
    settings.setData('submissionComplete', true, false);
    settings.setData('refreshSubmissions', true);
  });
  await flush();
  expect(drawn).toEqual(['r1 true true']);
  expect(screen.getByText('r1 true true')).toBeOnTheScreen();
  expect(
    heard.map(({ requestID, submissionComplete, refreshSubmissions }) => [
      requestID,
      submissionComplete,
      refreshSubmissions,
    ]),
  ).toEqual([
    ['r1', false, false],
    ['r1', true, false],
    ['r1', true, true],
  ]);
  expect(kv.data.get('requestID')).toBe('r1');
  expect(kv.data.get('refreshSubmissions')).toBe('true');
  expect(kv.data.has('submissionComplete')).toBe(false);
});

test('a value written again draws nothing, and is still stored', async () => {
  const { kv, store, settings, drawn, heard } = setup();
  const before = store.get();
  // The state keeps '00000042' while the stored copy is deleted, so only a real write can bring
  // the entry back. The equal value leaves the state object itself unchanged, which is why neither
  // list gets an entry.
  kv.data.delete('submissionTime');
  drawn.length = 0;
  await act(async () => settings.setData('submissionTime', '00000042'));
  await flush();
  expect(drawn).toEqual([]);
  expect(heard).toEqual([]);
  expect(store.get()).toBe(before);
  expect(kv.data.get('submissionTime')).toBe('00000042');
});
