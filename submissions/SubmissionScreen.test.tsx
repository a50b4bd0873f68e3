/*
 * Drives the submission screen through its rendered output, with a list service whose answers are
 * held back until a test gives them. That makes the moments between request and answer visible:
 * the busy sign, the cleared table and the failure notice. draw builds the screen over one shared
 * base state, last picks the newest request to answer, and shownIds and pageField read back what
 * the user would see. A test has to answer a request before it checks the rows that request
 * brings.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { MenuProvider } from 'react-native-popup-menu';

import type { Envelope } from '../app/envelope';
import { captureLog } from '../app/log';
import type { ScreenProps } from '../app/root';
import { initialSharedState, type SubmissionRow } from '../app/state';
import { startI18n } from '../i18n/testing';
import { createAlertQueue } from '../platform/alert/queue';
import { SubmissionScreen, type SubmissionServices } from './SubmissionScreen';

let i18n: I18n;
let restoreLog: () => void;
beforeAll(async () => {
  // The hooks below capture the log only around each test, so the start of the translations needs
  // its own capture, undone right after.
  const restore = captureLog(() => undefined);
  ({ i18n } = await startI18n());
  restore();
});
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

// The list requests as the service sees them, each answered when the test says so.
function heldService() {
  // Kept in the order of asking, repeats included, so a test can check how often and for which
  // page the screen asked.
  const asked: { page: number; answer(envelope: Envelope | false): Promise<void> }[] = [];
  const getApiData = jest.fn(
    (path: string) =>
      new Promise<Envelope | false>((resolve) => {
        // The slice starts at the question mark, which URLSearchParams skips:
        // "gettest?uid=77&page=2" gives 2.
        const page = Number(new URLSearchParams(path.slice(path.indexOf('?'))).get('page'));
        // Resolving inside an async act lets the screen's promise steps and state updates finish
        // before the awaiting test goes on.
        asked.push({ page, answer: (envelope) => act(async () => resolve(envelope)) });
      }),
  );
  // Looks up the newest request at each call, so it must be called again after a press that asks
  // for another page. It throws when there is none, which names the cause better than a failed row
  // check.
  const last = () => {
    const request = asked[asked.length - 1];
    if (!request) throw new Error('nothing was asked');
    return request;
  };
  return { asked, getApiData, last };
}

/**
 * The total is free of the number of ids, so one row can stand for a long history: 31 at 15 a page
 * makes three pages.
 */
const servicePage = (ids: string[], total: number): Envelope => ({
  Code: 1,
  Data: {
    total,
    quellixtests: ids.map((OfficeSampleID) => ({
      OfficeSampleID,
      CreateDate: '/Date(1700000000000)/',
      Status: 'Sample Received',
    })),
  },
});

/**
 * Sent decides the status the row gets: 9 is shown as "Send Failed" and 0 as "Not Sent".
 */
const queued = (ID: string, Sent: number): SubmissionRow => ({
  ID,
  Data: JSON.stringify({ CustomerSampleID: '' }),
  Sent,
  Time: 1700000000000,
});

function draw(patch: Partial<ScreenProps> = {}) {
  const service = heldService();
  const alertQueue = createAlertQueue();
  const services: SubmissionServices = {
    reachability: { fetch: async () => true, subscribe: () => () => undefined },
    alerts: alertQueue.port,
  };
  const setData = jest.fn();
  const base = {
    ...initialSharedState('http://service'),
    isConnected: true,
    office: 12,
    uid: 77,
    offlineSubmissions: [queued('12-00000001-77', 9), queued('12-00000002-77', 0)],
    getApiData: service.getApiData,
    setData,
    dbRun: jest.fn(async () => undefined),
    getOfflineSubmissions: jest.fn(async () => undefined),
  };
  // Later props win over the patch, and the patch over the base. Every redraw starts from base and
  // patch again, so props of an earlier rerender are dropped unless passed again. A prop left out
  // keeps its identity, which is why a redraw without offlineSubmissions does not count as a new
  // queue list.
  const element = (props: Partial<ScreenProps>) => (
    <I18nextProvider i18n={i18n}>
      <MenuProvider>
        <SubmissionScreen
          screenProps={{ ...base, ...patch, ...props } as unknown as ScreenProps}
          services={services}
        />
      </MenuProvider>
    </I18nextProvider>
  );
  const view = render(element({}));
  return {
    ...service,
    setData,
    alertQueue,
    rerender: (props: Partial<ScreenProps>) => view.rerender(element(props)),
  };
}

/**
 * The name pattern picks the ID buttons, queued or from the service, and leaves out the report and
 * pager buttons. Rows that a cleared table keeps under display none are not found by the role
 * query, so they don't count as shown.
 */
const shownIds = () =>
  screen.queryAllByRole('button', { name: /^\d+-\d{8}-77$|^S-/ }).map((button) => {
    const [text] = within(button).getAllByText(/./);
    return String(text.props.children);
  });
const pageField = () => screen.getByRole('button', { name: /^Page \d+ of \d+$/ });

test('page 1 puts the queue first, under the service page; later pages show the service alone', async () => {
  const { last } = draw();
  expect(last().page).toBe(1);
  await last().answer(servicePage(['S-1', 'S-2'], 31));
  expect(shownIds()).toEqual(['12-00000001-77', '12-00000002-77', 'S-1', 'S-2']);
  expect(screen.getAllByRole('button', { name: 'Send Failed' })).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Not Sent' })).toHaveLength(1);
  expect(pageField()).toHaveAccessibleName('Page 1 of 3');

  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  expect(last().page).toBe(2);
  await last().answer(servicePage(['S-16'], 31));
  expect(shownIds()).toEqual(['S-16']);

  // Going back asks for page 1 again, and only for that page are the queue's rows put in front.
  fireEvent.press(screen.getByRole('button', { name: 'First page' }));
  await last().answer(servicePage(['S-1'], 31));
  expect(shownIds()).toEqual(['12-00000001-77', '12-00000002-77', 'S-1']);
});

test('without an answer the queue is not shown either, and a failed page keeps the page count', async () => {
  const { last } = draw();
  // The queue's rows are set together with the service's, so a failed answer brings neither.
  await last().answer(false);
  expect(shownIds()).toEqual([]);

  // A pull to refresh asks again.
  const pull: { props: { onRefresh(): void } } =
    screen.getByTestId('history-scroll').props.refreshControl;
  act(() => pull.props.onRefresh());
  await last().answer(servicePage(['S-1'], 31));
  expect(pageField()).toHaveAccessibleName('Page 1 of 3');

  // The press itself sets page 3 and clears the table; the failed answer then leaves the count of
  // 3 as it was.
  fireEvent.press(screen.getByRole('button', { name: 'Last page' }));
  await last().answer({ Code: 1, Data: { Message: 'no list in this answer' } });
  expect(shownIds()).toEqual([]);
  expect(pageField()).toHaveAccessibleName('Page 3 of 3');
});

test('a failed load says so and offers to ask again; an empty page is only an empty table', async () => {
  const { asked, last } = draw({ offlineSubmissions: [] });
  const failure = () => screen.queryByText('The submission history could not be loaded.');
  await last().answer(false);
  expect(failure()).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The submission history could not be loaded.',
  );

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // The first load and the retry, both for page 1.
  expect(asked.map((request) => request.page)).toEqual([1, 1]);
  // Asking again: the busy sign, not the failure, stands in for the rows.
  expect(failure()).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await last().answer(servicePage(['S-1'], 1));
  expect(shownIds()).toEqual(['S-1']);
  expect(failure()).toBeNull();

  // A refresh that fails says so over the rows it leaves, which may be out of date.
  const pull: { props: { onRefresh(): void } } =
    screen.getByTestId('history-scroll').props.refreshControl;
  // Unlike a page change, a refresh does not clear the table first, so S-1 is still there when the
  // answer fails.
  act(() => pull.props.onRefresh());
  await last().answer({ Code: 1, Data: { Message: 'no list in this answer' } });
  expect(shownIds()).toEqual(['S-1']);
  expect(failure()).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // An empty list is still an answer: it replaces S-1 and ends both the notice and the busy sign.
  await last().answer(servicePage([], 0));
  expect(shownIds()).toEqual([]);
  expect(failure()).toBeNull();
  expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a failed later page is asked for again, not the first', async () => {
  const { getApiData, last } = draw();
  await last().answer(servicePage(['S-1'], 31));
  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  await last().answer(false);
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // Next page asked with this same path, so the check fails only if the retry asks for another
  // page. That a new request was made shows below: answering the settled one again would bring no
  // rows.
  expect(getApiData).toHaveBeenLastCalledWith('gettest?uid=77&page=2&pagesize=15&oid=12');
  await last().answer(servicePage(['S-16'], 31));
  expect(shownIds()).toEqual(['S-16']);
  expect(pageField()).toHaveAccessibleName('Page 2 of 3');
});

test('a busy sign stands in for the rows while the first page and a new page load', async () => {
  const { last } = draw();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // 20 rows at 15 a page make two pages, so there is a next page to press.
  await last().answer(servicePage(['S-1'], 20));
  expect(screen.queryByLabelText('Loading')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  expect(shownIds()).toEqual([]);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await last().answer(false);
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a new queue list, or the form flag, reloads the page shown; the flag is then cleared', async () => {
  const { asked, last, rerender, setData } = draw();
  await last().answer(servicePage(['S-1'], 31));
  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  await last().answer(servicePage(['S-16'], 31));
  expect(asked).toHaveLength(2);

  // Another list with the same rows still counts as a change.
  rerender({ offlineSubmissions: [queued('12-00000001-77', 9), queued('12-00000002-77', 0)] });
  // The reload asks for page 2, the page shown, not for page 1.
  expect(asked.map((request) => request.page)).toEqual([1, 2, 2]);
  await last().answer(servicePage(['S-17'], 31));
  expect(shownIds()).toEqual(['S-17']);

  rerender({ offlineSubmissions: [queued('12-00000001-77', 9), queued('12-00000002-77', 0)] });
  await last().answer(servicePage(['S-17'], 31));
  expect(asked).toHaveLength(4);
  const sameList = [queued('12-00000003-77', 0)];
  // A new list and the flag in one redraw make a single request, the fifth. setData is a mock, so
  // the flag stays up until the next rerender lowers it.
  rerender({ offlineSubmissions: sameList, refreshSubmissions: true });
  expect(asked).toHaveLength(5);
  expect(setData).toHaveBeenCalledWith('refreshSubmissions', false);
  await last().answer(servicePage(['S-16'], 31));
  // The same list again, with the flag down: nothing to reload.
  rerender({ offlineSubmissions: sameList, refreshSubmissions: false });
  expect(asked).toHaveLength(5);
});

test('after a redraw the table and the pager act on the shared state as it is then', async () => {
  const { alertQueue, getApiData, last, rerender } = draw();
  await last().answer(servicePage(['S-1'], 31));
  const dbRun = jest.fn(async () => undefined);
  // The queue list is the same array as before, so this redraw alone asks for nothing.
  rerender({ uid: 78, office: 13, dbRun });

  fireEvent.press(screen.getByRole('button', { name: 'Send Failed' }));
  // Button 1 is Delete in both dialogs: first beside OK, then beside Cancel in the confirmation
  // that takes its place.
  alertQueue.press(alertQueue.current()[0].id, 1);
  alertQueue.press(alertQueue.current()[0].id, 1);
  await act(async () => undefined);
  expect(dbRun).toHaveBeenCalledWith('DELETE FROM Submissions WHERE ID = ? AND Sent <> 1', [
    '12-00000001-77',
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  // The new uid and office reach the request although the handlers given to the table and the
  // pager are stable ones.
  expect(getApiData).toHaveBeenLastCalledWith('gettest?uid=78&page=2&pagesize=15&oid=13');
});

test('a row whose status changed in a later answer is drawn with its new status', async () => {
  const { last } = draw({ offlineSubmissions: [] });
  // Only the status differs between the two answers, so a row compared by its ID alone would go on
  // saying "Pending".
  const page = (Status: string): Envelope => ({
    Code: 1,
    Data: { total: 1, quellixtests: [{ OfficeSampleID: 'S-1', CreateDate: '1', Status }] },
  });
  await last().answer(page('Sample Received'));
  expect(screen.getByRole('button', { name: 'Pending' })).toBeOnTheScreen();

  const pull: { props: { onRefresh(): void } } =
    screen.getByTestId('history-scroll').props.refreshControl;
  act(() => pull.props.onRefresh());
  await last().answer(page('Completion'));
  expect(screen.queryByRole('button', { name: 'Pending' })).toBeNull();
  expect(screen.getByRole('button', { name: 'View' })).toBeOnTheScreen();
});
