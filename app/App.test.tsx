import { act, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { startI18n } from '../i18n/testing';
import type { SqlDatabase } from '../platform/sqlite/types';
import { App } from './App';
import { captureLog } from './log';
import type { Operations, Root } from './root';
import { signedInLoader } from './signedInLoader';
import { initialSharedState } from './state';
import { createStore } from './store';

const openDb = { fileName: 'x.db' } as SqlDatabase;

// Frames and idle periods come only when the test lets them.
const frames: (() => void)[] = [];
const idlePeriods: (() => void)[] = [];
const runAll = (queue: (() => void)[]) => act(() => queue.splice(0).forEach((run) => run()));

const saved = {
  requestAnimationFrame: globalThis.requestAnimationFrame,
  requestIdleCallback: globalThis.requestIdleCallback,
};
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  globalThis.requestAnimationFrame = (callback) => frames.push(() => callback(0));
  globalThis.requestIdleCallback = (callback) =>
    idlePeriods.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
});
afterEach(() => {
  Object.assign(globalThis, saved);
  frames.length = 0;
  idlePeriods.length = 0;
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * A root whose start-up opens both databases at once, with or without a held token; as in the
 * app, the reference data may still be loading when the start-up has run.
 */
function startedRoot(token: string, loading: string): Root {
  const store = createStore(initialSharedState('http://127.0.0.1:8080'));
  return {
    store,
    // The login screen calls nothing while it is only drawn; the tab screens never load here.
    operations: {} as Operations,
    start: async () => {
      store.set({ isLoadingComplete: true, db: openDb, vemraDb: openDb, loading, token });
      return () => undefined;
    },
    sendsSettled: async () => undefined,
  };
}

async function draw(token: string, loading = '') {
  // The tab screens' chunk stays on its way: only who asks for it, and when, is watched.
  const load = jest.spyOn(signedInLoader, 'load').mockReturnValue(new Promise(() => undefined));
  const { i18n } = await startI18n();
  const root = startedRoot(token, loading);
  render(
    <I18nextProvider i18n={i18n}>
      <App root={root} />
    </I18nextProvider>,
  );
  return { load, root };
}

test('signed out, the tab screens are fetched only after the login screen has had a frame and the page is idle', async () => {
  const { load, root } = await draw('', 'Loading');
  // The start-up has run while the reference data still loads: frames and idle periods pass.
  expect(await screen.findByTestId('root-busy')).toBeTruthy();
  runAll(frames);
  runAll(idlePeriods);
  expect(load).not.toHaveBeenCalled();

  act(() => root.store.set({ loading: '' }));
  expect(screen.getByText('Sign In')).toBeTruthy();
  expect(load).not.toHaveBeenCalled();

  runAll(frames);
  expect(load).not.toHaveBeenCalled();

  runAll(idlePeriods);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a held token asks for the tab screens at once, with no frame or idle period passed', async () => {
  const { load } = await draw('id-token');
  expect(await screen.findByTestId('root-tabs')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Sign In')).toBeNull();
});
