/*
 * Renders the tab shell over a shared record and an alert queue made for each drawing, with the
 * three screens replaced by one line of text each. The tests press tabs by their test ids, then
 * read back which screen shows, the header's title, the tabs' labels and the queued alerts. State
 * changes go through the record's store and language changes through i18next, so what is checked
 * is that the mounted shell follows both without being rendered again from outside.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { startI18n } from '../../i18n/testing';
import { createAlertQueue } from '../../platform/alert/queue';
import { captureLog } from '../log';
import type { SharedState } from '../state';
import { sharedSourceOf, WithShared } from '../testing/sharedSource';
import { TabShell } from './TabShell';

// Jest lifts these mocks above the imports, so a factory cannot use an imported name and has to
// require what it needs inside itself.
jest.mock('../../platform/kv', () => {
  const { createMemoryKeyValueStore } = require('../../platform/kv/memory');
  return { keyValueStore: createMemoryKeyValueStore().store };
});
jest.mock('../../home/HomeScreen', () => {
  const { Text } = require('react-native');
  return { HomeScreen: () => <Text>home screen</Text> };
});
jest.mock('../../submissions/SubmissionScreen', () => {
  const { Text } = require('react-native');
  return { SubmissionScreen: () => <Text>submission screen</Text> };
});
jest.mock('../../form/FormScreen', () => {
  const { Text } = require('react-native');
  return { FormScreen: () => <Text>form screen</Text> };
});

/**
 * Kept in a variable rather than a constant because a test may swap in a capture of its own;
 * afterEach then undoes whichever one is current.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

/**
 * The patch holds the shared fields a test cares about. The alert queue and the source are new on
 * each call, so alert counts start from zero in every test.
 */
async function draw(patch: Partial<SharedState>) {
  const { i18n } = await startI18n();
  const alertQueue = createAlertQueue();
  const source = sharedSourceOf(patch);
  render(
    <WithShared source={source}>
      <I18nextProvider i18n={i18n}>
        <TabShell alerts={alertQueue.port} />
      </I18nextProvider>
    </WithShared>,
  );
  // A change of the shared record, which the shell reads by itself.
  const redraw = (more: Partial<SharedState>) => act(() => source.store.set(more));
  return { i18n, alertQueue, redraw };
}

test('an unsupported version keeps Form and Submission closed, logs it and tells the user why', async () => {
  const lines: string[] = [];
  // The silent capture from beforeEach is undone first, so that the two are not stacked and the
  // single restore in afterEach is enough.
  restoreLog();
  restoreLog = captureLog((line) => lines.push(line));
  const { alertQueue } = await draw({ currentAppVersionSupported: false });
  fireEvent.press(screen.getByTestId('tab-form'));
  fireEvent.press(screen.getByTestId('tab-submission'));
  expect(screen.getByText('home screen')).toBeVisible();
  expect(screen.queryByText('Test Request Submission Form')).toBeNull();
  // The guard logs once for each cancelled press: one for Form and one for Submission make 2.
  expect(lines.filter((line) => line === 'unsupported app version')).toHaveLength(2);
  const told = {
    title: '',
    message: 'The current version of the app is no longer supported. Please upgrade.',
    buttons: [{ text: 'OK' }],
  };
  // For an array, toMatchObject demands the same length, so this also proves there is exactly one
  // alert per blocked press; each alert may still carry further fields.
  expect(alertQueue.current()).toMatchObject([told, told]);
  // Home stays open, and says nothing.
  fireEvent.press(screen.getByTestId('tab-home'));
  // Home is not among the guarded tabs, so its press is let through before the version is even
  // looked at, and the count stays at 2.
  expect(alertQueue.current()).toHaveLength(2);
});

test('tabs open while supported, with titles from the shared state and the language', async () => {
  const { i18n } = await draw({ submissionComplete: true });
  expect(screen.getByText('Home')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-form'));
  expect(screen.getByText('Submission Successful')).toBeTruthy();
  await act(() => i18n.changeLanguage('fr'));
  expect(screen.queryByText('Home')).toBeNull();
  expect(screen.getByText(i18n.t('navigation:home'))).toBeTruthy();
});

test('a request kept on the phone is titled so, not as a success', async () => {
  // Both flags are needed here: submissionComplete leaves the plain form title behind, and
  // submissionSavedForLater then picks between the two outcomes.
  await draw({ submissionComplete: true, submissionSavedForLater: true });
  fireEvent.press(screen.getByTestId('tab-form'));
  expect(screen.getByRole('heading', { name: 'Saved on This Phone' })).toBeTruthy();
  expect(screen.queryByText('Submission Successful')).toBeNull();
});

test('Home draws no heading, the other tabs their title; tabs are known by their label alone', async () => {
  await draw({});
  expect(screen.queryByRole('heading')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-form'));
  expect(screen.getByRole('heading', { name: 'Test Request Submission Form' })).toBeTruthy();

  for (const [id, name] of [
    ['tab-home', 'Home'],
    ['tab-form', 'Test Request'],
    ['tab-submission', 'Submissions'],
  ]) {
    // The bar's label and the header's title are separate texts: Form is "Test Request" here but
    // "Test Request Submission Form" in its header.
    const tab = screen.getByTestId(id);
    expect(tab).toHaveAccessibleName(name);
    // The icon's glyph is hidden from screen readers: the label is the only text they meet.
    expect(
      within(tab)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual([name]);
  }
});

test('the Form title and the version guard follow the shared record as it changes', async () => {
  const { alertQueue, redraw } = await draw({ currentAppVersionSupported: false });
  fireEvent.press(screen.getByTestId('tab-form'));
  expect(alertQueue.current()).toHaveLength(1);

  redraw({ currentAppVersionSupported: true });
  fireEvent.press(screen.getByTestId('tab-form'));
  // Still 1: the second press was let through and added no alert to the one left from the blocked
  // press.
  expect(alertQueue.current()).toHaveLength(1);
  // A function, so that each call looks the heading up anew after a redraw; getByRole also throws
  // unless exactly one heading is there.
  const heading = () => screen.getByRole('heading').props.children;
  expect(heading()).toBe('Test Request Submission Form');

  // The last case shows the order of the checks: submissionSavedForLater counts for nothing while
  // submissionComplete is false.
  for (const [more, title] of [
    [{ submissionComplete: true }, 'Submission Successful'],
    [{ submissionComplete: true, submissionSavedForLater: true }, 'Saved on This Phone'],
    [{ submissionComplete: false, submissionSavedForLater: true }, 'Test Request Submission Form'],
  ] as const) {
    redraw({ currentAppVersionSupported: true, ...more });
    expect(heading()).toBe(title);
  }

  // Back to an unsupported version: the guard reads the new record, not the first one's.
  fireEvent.press(screen.getByTestId('tab-home'));
  redraw({ currentAppVersionSupported: false });
  fireEvent.press(screen.getByTestId('tab-submission'));
  expect(screen.getByText('home screen')).toBeVisible();
  // One alert from the first blocked press and one from this make 2.
  expect(alertQueue.current()).toHaveLength(2);
});

test('a change of language relabels every tab and the shown header at once', async () => {
  const { i18n } = await draw({});
  fireEvent.press(screen.getByTestId('tab-form'));
  await act(() => i18n.changeLanguage('es'));
  for (const [id, key] of [
    ['tab-home', 'navigation:home'],
    ['tab-form', 'navigation:test'],
    ['tab-submission', 'navigation:submissions'],
  ]) {
    // Without this a translation equal to the English text would let the next check pass on a
    // label that was never redrawn.
    expect(i18n.t(key)).not.toBe(i18n.t(key, { lng: 'en' }));
    expect(screen.getByTestId(id)).toHaveAccessibleName(i18n.t(key));
  }
  expect(screen.getByRole('heading').props.children).toBe(i18n.t('test:testRequestSubmissionForm'));
});
