/*
 * Checks how HeldApp chooses between nothing, the notice and the app as the hold state changes.
 * The app is mocked to count its mounts and unmounts, and a fake hold lets a test push states
 * through the same get and subscribe pair that HeldApp reads. Each test draws with a first state,
 * then looks at the screen, the mount counts and the calls on the mocked platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { startI18n } from '../i18n/testing';
import type { AppHold, HoldState } from '../platform/appHold/types';
import { HeldApp } from './HeldApp';
import { captureLog } from './log';
import type { Root } from './root';

// The app itself is tried elsewhere; here it only marks whether it runs.
const running = { mounts: 0, unmounts: 0 };
// Jest hoists this call above the imports, so the factory requires React and React Native itself.
jest.mock('./App', () => {
  const { createElement, useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    App: () => {
      // The empty dependency list makes the counters follow mounting and unmounting, not redraws.
      useEffect(() => {
        running.mounts += 1;
        return () => {
          running.unmounts += 1;
        };
      }, []);
      return createElement(Text, null, 'the app');
    },
  };
});

/**
 * The methods close over `state` and `listeners` and use no `this`, because HeldApp hands `get`
 * and `subscribe` to useSyncExternalStore detached from the object.
 */
function fakeHold(first: HoldState) {
  let state = first;
  const listeners = new Set<() => void>();
  const hold: AppHold = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mayWrite: () => state === 'held',
    takeOver: jest.fn(),
    beforeYield: () => undefined,
  };
  // The state changes before the listeners run, since each of them reads `get` again and would
  // otherwise see the old value; `act` lets the redraw and its effects finish before the next
  // expectation.
  const move = (next: HoldState) =>
    act(() => {
      state = next;
      listeners.forEach((listener) => listener());
    });
  return { hold, move };
}

async function draw(first: HoldState) {
  const { i18n } = await startI18n();
  const { hold, move } = fakeHold(first);
  const platform = {
    appHold: hold,
    fontLoader: { load: jest.fn(async () => undefined) },
    splashScreen: { preventAutoHide: async () => undefined, hide: jest.fn(async () => undefined) },
  };
  // The mocked app never reads its root.
  const root = {} as Root;
  render(
    <I18nextProvider i18n={i18n}>
      <HeldApp root={root} platform={platform} fonts={{}} />
    </I18nextProvider>,
  );
  return { hold, move, platform };
}

const heading = 'KORVINEL is open in another tab';
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  running.mounts = 0;
  running.unmounts = 0;
});
afterEach(() => restoreLog());

test.each([
  ['elsewhere', 'Use Here'],
  ['takingOver', 'Waiting for the other tab to save its work'],
  ['yielding', 'Saving your work for the other tab'],
  ['yielded', 'Use Here'],
] as const)('%s: the notice, with "%s", and the app not started', async (state, shown) => {
  const { platform } = await draw(state);
  expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
  // One button for the two states that offer a take-over, none for the two that only wait.
  expect(screen.queryAllByRole('button', { name: 'Use Here' })).toHaveLength(
    shown === 'Use Here' ? 1 : 0,
  );
  expect(running.mounts).toBe(0);
  // Nothing else loads the fonts or lifts the splash screen while the app does not run.
  expect(platform.fontLoader.load).toHaveBeenCalled();
  expect(platform.splashScreen.hide).toHaveBeenCalled();
});

test('the app starts only once held, and stops as soon as the page begins to yield', async () => {
  const { hold, move, platform } = await draw('checking');
  // While checking, nothing is drawn and the splash screen stays up, so no notice flashes before
  // the answer is known.
  expect(screen.toJSON()).toBeNull();
  expect(platform.splashScreen.hide).not.toHaveBeenCalled();
  move('elsewhere');
  fireEvent.press(screen.getByRole('button', { name: 'Use Here' }));
  expect(hold.takeOver).toHaveBeenCalledTimes(1);
  move('takingOver');
  expect(running.mounts).toBe(0);

  move('held');
  expect(screen.getByText('the app')).toBeTruthy();
  expect(running.mounts).toBe(1);
  // Yielding puts the notice in the app's place, so React unmounts the app and runs its cleanup.
  move('yielding');
  expect(running.unmounts).toBe(1);
  expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
});
