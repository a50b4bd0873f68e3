/*
 * Runs the start-up steps on a test platform and checks their order and what they leave in the
 * shared state. The font loader, the splash screen and the connectivity handler push into one
 * `events` list, so its order is the order of the steps, while log lines are collected apart.
 */
import { createTestPlatform } from '../platform/node';
import { captureLog } from './log';
import { loadResourcesAndSettings } from './startup';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';

async function start(online: boolean, fontsFail = false) {
  const test = await createTestPlatform({ online });
  test.kv.data.set('uid', '123');
  const store = createStore<SharedState>(initialSharedState('http://127.0.0.1:8080'));
  const events: string[] = [];
  const lines: string[] = [];
  test.platform.fontLoader.load = async (fonts) => {
    events.push(`fonts ${Object.keys(fonts).join(',')}`);
    // Thrown after the event is recorded, so the attempt shows in `events` even when loading
    // fails.
    if (fontsFail) throw new Error('no font file');
  };
  test.platform.splashScreen.hide = async () => {
    events.push('splash hidden');
  };
  const restoreLog = captureLog((line) => lines.push(line));
  const result = await loadResourcesAndSettings({
    store,
    platform: test.platform,
    fonts: { 'source-sans': 1 },
    handleConnectivityChange: (connected) => {
      // Reads the flag at the moment of the call, which proves that loading was marked complete
      // before the subscription reported.
      events.push(`reachability ${connected} loading=${store.get().isLoadingComplete}`);
      store.set({ isConnected: connected });
    },
  });
  restoreLog();
  return { test, store, events, lines, result };
}

test('fonts, splash, subscription, restore and the one-time query run in order', async () => {
  const { store, events, lines, result, test } = await start(true);
  expect(lines[0]).toBe('App Mount');
  expect(events).toEqual(['fonts source-sans', 'splash hidden', 'reachability true loading=true']);
  expect(store.get()).toMatchObject({ isLoadingComplete: true, uid: '123', isConnected: true });
  expect(result.online).toBe(true);
  // The returned function ends the subscription, so no listener remains on the test network.
  result.connectionChangeListener();
  expect(test.net.listenerCount).toBe(0);
});

test('offline at the one-time query leaves isConnected false', async () => {
  const { store, result } = await start(false);
  expect(result.online).toBe(false);
  expect(store.get().isConnected).toBe(false);
});

test('fonts that fail to load do not hold the app at the splash screen', async () => {
  const { store, lines } = await start(true, true);
  expect(store.get().isLoadingComplete).toBe(true);
  expect(lines).toContain('Font loading failed: no font file');
});
