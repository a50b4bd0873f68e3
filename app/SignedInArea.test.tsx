/*
 * Checks that a change of a shared field redraws just the screens that read it. The three screens
 * are replaced by mocks that draw nothing and push the record they receive onto their list in
 * `mockDrawn`. The test mounts them through the real tabs, patches the store and compares the list
 * lengths before and after each patch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { startI18n } from '../i18n/testing';
import { captureLog } from './log';
import { SignedInArea } from './SignedInArea';
import type { SharedState } from './state';
import { sharedSourceOf, WithShared } from './testing/sharedSource';

jest.mock('../platform/kv', () => {
  const { createMemoryKeyValueStore } = require('../platform/kv/memory');
  return { keyValueStore: createMemoryKeyValueStore().store };
});
// Each screen notes the record of every drawing.
const mockDrawn: Record<string, object[]> = { home: [], form: [], submission: [] };
// Jest lifts these mocks above the imports and lets a factory use an outer variable only if its
// name starts with `mock`. `void` drops the number that push returns, which would otherwise be
// rendered.
jest.mock('../home/HomeScreen', () => ({
  HomeScreen: ({ screenProps }: { screenProps: object }) => void mockDrawn.home.push(screenProps),
}));
jest.mock('../form/FormScreen', () => ({
  FormScreen: ({ screenProps }: { screenProps: object }) => void mockDrawn.form.push(screenProps),
}));
jest.mock('../submissions/SubmissionScreen', () => ({
  SubmissionScreen: ({ screenProps }: { screenProps: object }) =>
    void mockDrawn.submission.push(screenProps),
}));

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

test('a change of the shared record draws again only the mounted screens that read the field, each with a new record', async () => {
  const { i18n } = await startI18n();
  const source = sharedSourceOf({ salespersonName: 'Ana' });
  render(
    <WithShared source={source}>
      <I18nextProvider i18n={i18n}>
        <SignedInArea />
      </I18nextProvider>
    </WithShared>,
  );
  // Home is drawn without a press; the other two tabs are pressed so that their screens are
  // mounted and can be counted.
  fireEvent.press(screen.getByTestId('tab-form'));
  fireEvent.press(screen.getByTestId('tab-submission'));
  expect(mockDrawn.home.at(-1)).toMatchObject({ salespersonName: 'Ana' });
  const counts = () => Object.values(mockDrawn).map((drawn) => drawn.length);
  const change = (patch: Partial<SharedState>) => {
    const before = counts();
    // act flushes the redraws, so the second count includes them: lengths going from 2, 1, 1 to 3,
    // 1, 1 give [1, 0, 0].
    act(() => source.store.set(patch));
    return counts().map((count, screenIndex) => count - before[screenIndex]);
  };

  // [home, form, submission]
  expect(change({ salespersonName: 'Ben' })).toEqual([1, 0, 0]);
  expect(mockDrawn.home.at(-1)).toMatchObject({ salespersonName: 'Ben' });
  expect(change({ myCustomers: [{ ID: 1 }] })).toEqual([0, 1, 0]);
  expect(change({ isConnected: true })).toEqual([1, 1, 1]);
  // Read by nobody drawn here.
  expect(change({ checkingForConnection: true })).toEqual([0, 0, 0]);
  // A new list with the same rows is a change: the queue was read again.
  expect(change({ offlineSubmissions: [] })).toEqual([1, 0, 1]);
  // toBe compares identity: screens must not share one record object, even where the fields agree.
  const [home, form, submission] = Object.values(mockDrawn).map((drawn) => drawn.at(-1));
  expect(home).not.toBe(form);
  expect(form).not.toBe(submission);
});
