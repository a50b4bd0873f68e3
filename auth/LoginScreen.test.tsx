/*
 * Drives the login screen through its buttons with a fake sign-in view, a fake `fetch` and a spied
 * `Alert`. Pressing `Sign In` and then one of the fake's two texts makes the sign-in end well or
 * badly; what follows is read from the drawn screen, the alert and the mocked operations returned
 * by `draw`. A test that needs an account answer has to install it before pressing `tokens
 * stored`, because that press starts the request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Alert } from 'react-native';

import { captureLog } from '../app/log';
import type { ScreenProps } from '../app/root';
import { initialSharedState } from '../app/state';
import en from '../i18n/catalogues/en';
import { startI18n } from '../i18n/testing';
import { adService } from './ADService';
import { LoginScreen } from './LoginScreen';

// The sign-in web view is tried on its own; here it only ends, well or not.
jest.mock('./LoginView', () => {
  // Jest lifts `jest.mock` above the imports, so the factory can't use the names imported at the
  // top and requires its own.
  const { createElement } = require('react');
  const { Pressable, Text, View } = require('react-native');
  return {
    LoginView: (props: { onSuccess(): void; onFail(message: string): void }) =>
      createElement(
        View,
        { testID: 'login-view' },
        createElement(
          Pressable,
          { onPress: props.onSuccess },
          createElement(Text, null, 'tokens stored'),
        ),
        createElement(
          Pressable,
          { onPress: () => props.onFail('Error accessing page, offline') },
          createElement(Text, null, 'page failed'),
        ),
      ),
  };
});

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  // This value has to come back in the `token` write and in the Authorization header.
  jest.spyOn(adService, 'getIdToken').mockReturnValue('id-token-1');
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function answering(status: number, body: unknown) {
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => Response.json(body, { status }));
}

/**
 * The `setData` mock records its arguments and does not run the callback passed with them, so a
 * test can run that callback itself and see what it triggers.
 */
async function draw() {
  const { i18n } = await startI18n();
  const operations = {
    setData: jest.fn<void, Parameters<ScreenProps['setData']>>(),
    storeData: jest.fn(async () => undefined),
    logout: jest.fn(),
    loadInitData: jest.fn(async () => undefined),
  };
  const screenProps = {
    ...initialSharedState('http://127.0.0.1:8080'),
    ...operations,
  } as unknown as ScreenProps;
  render(
    <I18nextProvider i18n={i18n}>
      <LoginScreen screenProps={screenProps} />
    </I18nextProvider>,
  );
  return operations;
}

const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));

test('Sign In, About and Change Language each open their view', async () => {
  await draw();
  expect(screen.getByRole('heading', { name: 'Brelvik KORVINEL' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'About KORVINEL' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Change Language' })).toBeTruthy();

  press('About KORVINEL');
  expect(screen.getByText(en.about.line1)).toBeTruthy();
  press('Back');
  expect(screen.queryByText(en.about.line1)).toBeNull();

  press('Change Language');
  expect(screen.getByText('Français')).toBeTruthy();

  // The language picker is still open at this point; signing in replaces the whole tree, its About
  // button included.
  press('Sign In');
  expect(screen.getByTestId('login-view')).toBeTruthy();
  expect(screen.queryByText('About KORVINEL')).toBeNull();
});

test.each([
  ['the sign-in view fails', 'page failed', undefined, 'Error accessing page, offline', false],
  ['the account request has no answer', 'tokens stored', [500, {}], undefined, true],
  [
    'Code is not 1',
    'tokens stored',
    [200, { Code: 2, Message: 'Account disabled' }],
    'Account disabled',
    true,
  ],
  [
    'Code 1 comes without Data',
    'tokens stored',
    [200, { Code: 1 }],
    en.login.notSetupProperly,
    true,
  ],
] as const)(
  '%s: "Login Failed", then the buttons again',
  async (_name, end, answer, message, logout) => {
    // The first row has no answer: a failing sign-in view leads straight to the alert without an
    // account request, so `fetch` is left alone.
    if (answer) answering(answer[0], answer[1]);
    const operations = await draw();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    press('Sign In');
    press(end);

    await screen.findByText('Sign In');
    expect(alert.mock.calls).toEqual([['Login Failed', message, [{ text: 'OK' }], undefined]]);
    // A failure in the view comes before any tokens are reported stored, so only the account
    // failures sign out.
    expect(operations.logout).toHaveBeenCalledTimes(logout ? 1 : 0);
    expect(operations.setData).not.toHaveBeenCalled();
  },
);

test('a profile signs in with the fresh ID token, which is written first', async () => {
  const fetch = answering(200, {
    Code: '1',
    Data: { User: { ID: 5, FullName: 'Carl Customer', Role: 4 }, Companies: [] },
  });
  const operations = await draw();
  const alert = jest.spyOn(Alert, 'alert');

  press('Sign In');
  press('tokens stored');

  // Thirteen is the whole set of writes, token included; an empty Companies list doesn't lower it.
  await waitFor(() => expect(operations.setData).toHaveBeenCalledTimes(13));
  const [key, value, persist, afterToken] = operations.setData.mock.calls[0];
  expect([key, value, persist]).toEqual(['token', 'id-token-1', false]);
  // The load hangs on the token write's fourth argument: nothing is loaded until that callback
  // runs.
  expect(operations.loadInitData).not.toHaveBeenCalled();
  afterToken?.();
  expect(operations.loadInitData).toHaveBeenCalledTimes(1);
  expect(fetch.mock.calls[0][1]?.headers).toMatchObject({
    Authorization: 'EPI smh.kfbkucv.cwvqqcwj:id-token-1',
  });
  expect(alert).not.toHaveBeenCalled();
  expect(operations.logout).not.toHaveBeenCalled();
});

test('from the tokens until the profile answers, a named busy sign stands in for the web view', async () => {
  // A placeholder until `fetch` is called; the promise then hands over its resolver, so the test
  // decides when the profile answers.
  let answer = (_response: Response) => undefined as void;
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }),
  );
  await draw();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  press('Sign In');
  press('tokens stored');

  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByTestId('login-view')).toBeNull();
  // Code 0 counts as no answer, so the sign-in fails and the buttons come back in place of the
  // busy sign.
  await act(async () => answer(Response.json({ Code: 0 }, { status: 200 })));
  await screen.findByText('Sign In');
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
