/*
 * Checks that a change of the shared state reaches each tab screen through the real navigation,
 * hidden screens included. The three screens are replaced by recorders that draw nothing and push
 * the record they were given, so the test compares the lists before and after one rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { startI18n } from '../i18n/testing';
import { captureLog } from './log';
import type { ScreenProps } from './root';
import { SignedInArea } from './SignedInArea';
import { initialSharedState } from './state';

// The memory store is required inside the factory because Jest hoists the mock above the imports.
jest.mock('../platform/kv', () => {
  const { createMemoryKeyValueStore } = require('../platform/kv/memory');
  return { keyValueStore: createMemoryKeyValueStore().store };
});
// Each screen notes the record of every drawing.
const mockDrawn: Record<string, ScreenProps[]> = { home: [], form: [], submission: [] };
// Jest lets a hoisted factory refer to an outside variable whose name starts with `mock`, so the
// recording object must keep that prefix.
jest.mock('../home/HomeScreen', () => ({
  HomeScreen: ({ screenProps }: { screenProps: ScreenProps }) =>
    void mockDrawn.home.push(screenProps),
}));
jest.mock('../form/FormScreen', () => ({
  FormScreen: ({ screenProps }: { screenProps: ScreenProps }) =>
    void mockDrawn.form.push(screenProps),
}));
jest.mock('../submissions/SubmissionScreen', () => ({
  SubmissionScreen: ({ screenProps }: { screenProps: ScreenProps }) =>
    void mockDrawn.submission.push(screenProps),
}));

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

test('every mounted screen, shown or not, draws again with a fresh copy of each new record', async () => {
  const { i18n } = await startI18n();
  const area = (screenProps: ScreenProps) => (
    <I18nextProvider i18n={i18n}>
      <SignedInArea screenProps={screenProps} />
    </I18nextProvider>
  );
  const first = { ...initialSharedState('http://x'), salespersonName: 'Ana' } as ScreenProps;
  const view = render(area(first));
  // Pressing the tabs gets their screens mounted. Home is never pressed, yet the check below needs
  // a drawing from it too.
  fireEvent.press(screen.getByTestId('tab-form'));
  fireEvent.press(screen.getByTestId('tab-submission'));
  for (const drawn of Object.values(mockDrawn)) expect(drawn.at(-1)).toEqual(first);

  const next = { ...first, salespersonName: 'Ben' };
  // The counts are taken just before the rerender, so drawings caused by the tab presses do not
  // matter.
  const counts = Object.values(mockDrawn).map((drawn) => drawn.length);
  view.rerender(area(next));
  Object.values(mockDrawn).forEach((drawn, i) => {
    // Exactly one more drawing: none would leave a screen stale, and two would be wasted work.
    expect(drawn).toHaveLength(counts[i] + 1);
    expect(drawn.at(-1)).toEqual(next);
    // Equal but not identical: the screens get a copy, not the object handed to the area.
    expect(drawn.at(-1)).not.toBe(next);
  });
});
