/*
 * Presses two pager buttons in quick succession and answers the two requests in reverse order, to
 * show that the rows on screen belong to the page asked for last. The first page is answered at
 * once, which gives the pager its page count. Requests for later pages are parked in a map under
 * their page number until the test releases them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { MenuProvider } from 'react-native-popup-menu';

import type { Envelope } from '../app/envelope';
import { captureLog } from '../app/log';
import type { ScreenProps } from '../app/root';
import { initialSharedState } from '../app/state';
import { startI18n } from '../i18n/testing';
import { createAlertQueue } from '../platform/alert/queue';
import { SubmissionScreen } from './SubmissionScreen';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

const pageAnswer = (page: number): Envelope => ({
  Code: 1,
  Data: { total: 45, quellixtests: [{ OfficeSampleID: `row-of-page-${page}`, Status: 'Pending' }] },
});

test('a slow answer for an earlier page never replaces the page asked for last', async () => {
  const { i18n } = await startI18n();
  const held = new Map<number, (answer: Envelope) => void>();
  const screenProps = {
    ...initialSharedState('http://service'),
    isConnected: true,
    uid: 2001,
    office: 101,
    getApiData: (path: string) => {
      const page = Number(/page=(\d+)/.exec(path)?.[1]);
      if (page === 1) return Promise.resolve(pageAnswer(1));
      // Keeps only the resolver, so the request stays open until the test calls it.
      return new Promise<Envelope>((resolve) => held.set(page, resolve));
    },
  } as unknown as ScreenProps;
  const alerts = createAlertQueue().port;
  const reachability = { subscribe: () => () => undefined, fetch: async () => true };
  render(
    <I18nextProvider i18n={i18n}>
      <MenuProvider>
        <SubmissionScreen screenProps={screenProps} services={{ reachability, alerts }} />
      </MenuProvider>
    </I18nextProvider>,
  );
  expect(await screen.findByText('row-of-page-1')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  // A total of 45 at 15 rows a page makes 3 pages, so page 3 is asked for while page 2 is still
  // waiting.
  fireEvent.press(screen.getByRole('button', { name: 'Last page' }));
  await act(async () => held.get(3)?.(pageAnswer(3)));
  expect(await screen.findByText('row-of-page-3')).toBeOnTheScreen();
  // The overtaken answer arrives last and has to be dropped without touching the rows of page 3.
  await act(async () => held.get(2)?.(pageAnswer(2)));
  expect(screen.queryByText('row-of-page-2')).toBeNull();
  expect(screen.getByText('row-of-page-3')).toBeOnTheScreen();
});
