/*
 * Renders the home screen with in-memory services and a hand-built shared state, then looks at
 * what a user would see and at the calls that leave the screen. The draw helper sets up the alert
 * queue, the store opener, the fetch answer and the queue rows, and hands them back for the
 * assertions. The cases cover the version dialogs and version line, the unsent queue online and
 * offline, sign-out, and a redraw with changed state. Log lines are captured around each test,
 * because a failed version check shows itself only there.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { captureLog } from '../app/log';
import type { ScreenProps } from '../app/root';
import { initialSharedState } from '../app/state';
import { startI18n } from '../i18n/testing';
import { createAlertQueue } from '../platform/alert/queue';
import { HomeScreen, type HomeServices } from './HomeScreen';
import type { VersionInfo } from './versionCheck';

// Jest lifts this call above the imports, so the factory has to require the memory store itself
// instead of using an imported name.
jest.mock('../platform/kv', () => {
  const { createMemoryKeyValueStore } = require('../platform/kv/memory');
  return { keyValueStore: createMemoryKeyValueStore().store };
});

let lines: string[] = [];
let restoreLog = () => undefined as void;
beforeEach(() => {
  lines = [];
  // Collected afresh for each test, so a failure line of one case can't satisfy the next.
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

type Answer = { status?: number; body: unknown };

// A queue row of the signed-in user of these tests (office 12, uid 77).
const queueRow = (n: number) => ({ ID: `12-0000000${n}-77`, Data: '{}', Sent: 0, Time: n });

/**
 * Rows are what the database query returns whatever its SQL, while the count on screen comes from
 * offlineSubmissions in the patch. A test that needs both has to pass both. Without an answer the
 * service replies with status 200 and an empty object.
 */
async function draw(patch: Partial<ScreenProps>, answer?: Answer, rows: unknown[] = []) {
  const { i18n } = await startI18n();
  const alertQueue = createAlertQueue();
  const opened: string[] = [];
  const requests: RequestInit[] = [];
  const services: HomeServices = {
    alerts: alertQueue.port,
    appInfo: { displayName: 'KORVINEL', version: '1.2.0' },
    linkOpener: { openURL: async (url) => void opened.push(url) },
    serviceOrigin: 'http://service',
    appStoreUrl: 'store://korvinel',
    timeoutMs: 1000,
    fetch: (async (_url: string, init: RequestInit) => {
      // Recorded before answering, so an empty list proves that no request went out.
      requests.push(init);
      return new Response(JSON.stringify(answer?.body ?? {}), { status: answer?.status ?? 200 });
    }) as typeof fetch,
  };
  // The patch is spread last and so wins over the defaults of a connected, signed-in user. The
  // cast is needed because only part of the screen's props is built here.
  const props = {
    ...initialSharedState('http://service'),
    isConnected: true,
    office: 12,
    uid: 77,
    setData: jest.fn(),
    dbQuery: jest.fn(async () => rows),
    sendUnsent: jest.fn(async () => true),
    logout: jest.fn(),
    ...patch,
  } as unknown as ScreenProps;
  const view = render(
    <I18nextProvider i18n={i18n}>
      <HomeScreen screenProps={props} services={services} />
    </I18nextProvider>,
  );
  return { view, props, alertQueue, opened, requests, i18n, services };
}

const ok = (data: VersionInfo): Answer => ({ body: { Code: 1, Data: data } });

test.each<[string, Answer, string[], string]>([
  ['unsupported', ok({ IsSupported: 0, LastestVersion: '9.0' }), [''], 'v1.2.0 '],
  ['IsSupported missing', ok({ LastestVersion: '1.2.0' }), [''], 'v1.2.0 (up to date) '],
  [
    'a newer version with an end of life',
    ok({
      IsSupported: 1,
      LastestVersion: '1.10.0',
      CurrentVersionEndOfLife: '2027-03-31T12:00:00',
    }),
    ['There is a new version of the app available.'],
    'v1.2.0 End of Life 03/31/2027',
  ],
  [
    'up to date, end of life ignored',
    ok({ IsSupported: 1, LastestVersion: '1.2.0', CurrentVersionEndOfLife: '2027-03-31' }),
    [],
    'v1.2.0 (up to date) ',
  ],
  [
    'an older version as text',
    ok({ IsSupported: true, LastestVersion: '1.1.9' }),
    ['There is a new version of the app available.'],
    'v1.2.0 ',
  ],
  ['Code 0', { body: { Code: 0, Message: 'down' } }, [], 'v1.2.0 '],
  ['Errors', { body: { Code: 1, Errors: ['x'], Data: { IsSupported: 0 } } }, [], 'v1.2.0 '],
  ['status 500', { status: 500, body: {} }, [], 'v1.2.0 '],
  [
    'an end of life that is no date',
    ok({ IsSupported: 1, LastestVersion: '1.10.0', CurrentVersionEndOfLife: 'next spring' }),
    ['There is a new version of the app available.'],
    'v1.2.0 ',
  ],
])('%s', async (_name, answer, titles, versionText) => {
  const { alertQueue, props } = await draw({}, answer);
  // No dialog alone doesn't mean failure: the up-to-date row has none either, but its line gains
  // '(up to date)'. Only a row with no dialog and a bare version line expects the log entry.
  const failed = titles.length === 0 && versionText === 'v1.2.0 ';
  // Every case ends in something seen: a dialog, a changed version line or the failure's log line.
  await waitFor(() => {
    expect(alertQueue.current().map((alert) => alert.title)).toEqual(titles);
    expect(screen.getByTestId('home-version')).toHaveTextContent(versionText);
    expect(lines.some((line) => line.startsWith('versioncheck api network error:'))).toBe(failed);
  });
  const unsupported = titles[0] === '';
  expect(props.setData).toHaveBeenCalledTimes(unsupported ? 1 : 0);
  if (unsupported) {
    expect(props.setData).toHaveBeenCalledWith('currentAppVersionSupported', false);
    // A single button leaves no way to cancel, unlike the new-version dialog.
    expect(alertQueue.current()[0].buttons.map((b) => b.text)).toEqual(['Update App']);
  }
});

test('the new-version dialog without notes has no message; Update App opens the store', async () => {
  const { alertQueue, opened } = await draw({}, ok({ IsSupported: 1, LastestVersion: '2.0' }));
  await waitFor(() => expect(alertQueue.current()).toHaveLength(1));
  const [alert] = alertQueue.current();
  expect(alert.message).toBeUndefined();
  expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'default'],
    ['Update App', 'destructive'],
  ]);
  // Buttons are pressed by index, and 1 is Update App because Cancel comes first.
  alertQueue.press(alert.id, 1);
  expect(opened).toEqual(['store://korvinel']);
});

test('offline: no request, unsent rows looked up but not sent, the offline tap alert', async () => {
  const rows = [queueRow(1)];
  const { requests, props, alertQueue } = await draw(
    { isConnected: false, offlineSubmissions: rows, salespersonName: '' },
    undefined,
    rows,
  );
  // Waiting for this call matters: the lookup is asynchronous, and checking sendUnsent earlier
  // would pass before the send could have happened.
  await waitFor(() => expect(props.setData).toHaveBeenCalledWith('unsentSubmissions', rows, false));
  expect(requests).toEqual([]);
  expect(props.sendUnsent).not.toHaveBeenCalled();
  expect(screen.getByTestId('home-user-name')).toHaveTextContent('Not Logged In');
  fireEvent.press(screen.getByTestId('home-unsent'));
  expect(alertQueue.current()[0]).toMatchObject({
    title: '',
    message: 'Requests will be sent next time app is loaded while online',
  });
});

test('the unsent line counts the queue, shows Sending during a pass, and sign-out is immediate', async () => {
  // A row of another account is neither counted nor sent.
  const rows = [queueRow(1), queueRow(2), queueRow(3)];
  // Differs from the signed-in user in the last part of the ID, 78 instead of 77. The query
  // returns it, yet the shared state must receive just the other three rows.
  const other = { ...queueRow(4), ID: '12-00000004-78' };
  const { props, view, i18n, services } = await draw(
    { offlineSubmissions: rows, salespersonName: 'Ana Ruiz' },
    undefined,
    [...rows, other],
  );
  await waitFor(() => expect(props.sendUnsent).toHaveBeenCalledTimes(1));
  expect(props.setData).toHaveBeenCalledWith('unsentSubmissions', rows, false);
  // A button that screen readers name by its text.
  expect(screen.getByRole('button', { name: /You have 3 unsent requests/ })).toBeTruthy();
  // The same i18n instance and services are passed again, so the sending flag is the one thing
  // that changes.
  view.rerender(
    <I18nextProvider i18n={i18n}>
      <HomeScreen screenProps={{ ...props, sending: true }} services={services} />
    </I18nextProvider>,
  );
  expect(screen.getByTestId('home-unsent')).toHaveTextContent('Sending');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  expect(props.logout).toHaveBeenCalledTimes(1);
});

test('a redraw with a changed record shows its name and count, and the tap acts on it', async () => {
  // The query rows stay at their empty default, so the work on first showing sends nothing, and
  // the single sendUnsent counted at the end can come only from the tap.
  const { props, view, i18n, services, alertQueue } = await draw({
    isConnected: false,
    offlineSubmissions: [queueRow(1)],
    salespersonName: '',
  });
  expect(screen.getByTestId('home-user-name')).toHaveTextContent('Not Logged In');
  expect(screen.getByTestId('home-unsent')).toHaveTextContent(/You have 1 unsent requests/);
  view.rerender(
    <I18nextProvider i18n={i18n}>
      <HomeScreen
        screenProps={{
          ...props,
          isConnected: true,
          offlineSubmissions: [queueRow(1), queueRow(2)],
          salespersonName: 'Ana Ruiz',
        }}
        services={services}
      />
    </I18nextProvider>,
  );
  expect(screen.getByTestId('home-user-name')).toHaveTextContent('Ana Ruiz');
  expect(screen.getByTestId('home-unsent')).toHaveTextContent(/You have 2 unsent requests/);
  // The first draw was offline. A handler still holding those props would raise the offline alert
  // instead of sending.
  fireEvent.press(screen.getByTestId('home-unsent'));
  expect(props.sendUnsent).toHaveBeenCalledTimes(1);
  expect(alertQueue.current()).toEqual([]);
});
