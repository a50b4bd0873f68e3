/*
 * Renders the three sign-in views around a fake web view and plays the provider's part by calling
 * the props they hand it: the load filter, navigation states, load ends and errors. The views work
 * on the shared `adService`, which `setUp` configures afresh before each test with a memory store,
 * a fixed clock, predictable random bytes and a fake fetch. What a view did is read from the
 * address it shows next, its two callbacks, the token requests and the store.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../app/log';
import type { EmbeddedWebViewProps, WebViewHandle } from '../platform/webview/types';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { adService } from './ADService';
import { EditView } from './EditView';
import { LoginView, signInUserAgent } from './LoginView';
import { LogoutView } from './LogoutView';

// The web view is a stand-in that shows its settings and hands out a controllable handle.
const mockHandle: WebViewHandle = {
  stopLoading: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  focus: jest.fn(),
};
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with `mock`; renaming this one or `mockHandle` would break the file.
 */
const mockBack: { handler?: () => boolean } = {};
jest.mock('../platform/webview', () => {
  // Required inside the factory, because the file's own imports are not available to it when it is
  // lifted to the top.
  const { createElement, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    // The ref is taken out and filled with the shared handle; the other props land on a plain
    // View, where the tests can read and call them.
    EmbeddedWebView: ({ ref, ...props }: EmbeddedWebViewProps) => {
      useImperativeHandle(ref, () => mockHandle);
      return createElement(View, { ...props, testID: 'web-view' });
    },
    subscribeHardwareBack: (handler: () => boolean) => {
      mockBack.handler = handler;
      // Clearing the handler lets a test see that a view unsubscribed when it was unmounted.
      return () => (mockBack.handler = undefined);
    },
  };
});

const origin = 'http://127.0.0.1:8080';
const R = `${origin}/b2c/oauth2/nativeclient`;
const base = `${origin}/b2c/brelvik.onmicrosoft.com`;
const policies = {
  login: 'R2A_1Z_IVERIZORORERIDI',
  reset: 'B2C_1_TestService_PasswordReset',
  edit: 'B2C_1_TestService_ProfileEdit',
};
const now = 1_700_000_000_000;
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three base64url parts in the shape of a JWT. The audience equals the `appId` given in `setUp`,
 * and the times run one hour from the fixed clock, from 1700000000 to 1700003600.
 */
const idToken = `${part({ alg: 'HS256' })}.${part({ aud: 'korvinel-local', iat: now / 1000, exp: now / 1000 + 3600 })}.c2ln`;

let secure: Map<string, string>;
let fetchMock: jest.Mock<Promise<Response>, [string, RequestInit]>;
let restoreLog: () => void;

/**
 * A test may call this again to start with tokens already stored; it must do so before rendering,
 * since the views use the one shared client. `secure` then points at the new store's data.
 */
function setUp(stored: Record<string, string> = {}) {
  const memory = createMemorySecureStore(stored);
  secure = memory.data;
  let next = 0;
  adService.init({
    tenant: 'brelvik',
    appId: 'korvinel-local',
    loginPolicy: policies.login,
    passwordResetPolicy: policies.reset,
    profileEditPolicy: policies.edit,
    redirectURI: R,
    scope: 'openid offline_access',
    secureStore: memory.store,
    authority: base,
    fetch: (url, init) => fetchMock(String(url), init ?? {}),
    now: () => now,
    // The counter runs on between calls: a request for 32 bytes gives 0 to 31, and one for 16
    // after it gives 32 to 47. The values are repeatable, yet successive sign-ins differ.
    randomBytes: (n) => Uint8Array.from({ length: n }, () => next++ % 256),
  });
}

beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  jest.spyOn(Date, 'now').mockReturnValue(now + 5);
  // Token requests succeed unless a test sets another answer.
  fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>(async () =>
    Response.json({
      token_type: 'Bearer',
      id_token: idToken,
      refresh_token: 'refresh-new',
      not_before: now / 1000,
      id_token_expires_in: 3600,
    }),
  );
  setUp();
});
afterEach(() => {
  restoreLog();
  // The handle's mock functions live as long as the file, so their calls are cleared here;
  // otherwise the exact counts would include those of earlier tests.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

/**
 * Looked up at each call, because a step may have rendered the view with a new address or new
 * handlers.
 */
const webView = () => screen.getByTestId('web-view').props as EmbeddedWebViewProps;
const stateOf = (uri: string) => new URL(uri).searchParams.get('state');
/**
 * Carries over the state of the address that began the attempt, so the redirect belongs to it. The
 * default code is percent-encoded to show that it gets decoded: 'c%2F1' must reach the token
 * request as 'c/1'.
 */
const codeFor = (uri: string, code = 'c%2F1') => `${R}?state=${stateOf(uri)}&code=${code}`;
const cancelled = `${R}?error=access_denied&error_description=AADB2C90091%3A+cancelled`;
/**
 * Has the same `error` value as the cancellation; only the code inside the description tells the
 * two apart.
 */
const forgotten = `${R}?error=access_denied&error_description=AADB2C90118%3A+forgot`;
/**
 * Reports a finished load, since the sign-in view skips states that are still loading. `act`
 * applies the resulting render before the next line reads the props.
 */
const settle = (url: string) =>
  act(() => webView().onNavigationStateChange?.({ url, loading: false }));

async function showLogin() {
  const onSuccess = jest.fn();
  const onFail = jest.fn();
  render(
    <LoginView
      onSuccess={onSuccess}
      onFail={onFail}
      renderLoading={() => <Text>busy</Text>}
      accessibilityLabel="provider page"
    />,
  );
  // The web view appears only after the asynchronous look for a stored token, so it has to be
  // awaited.
  await screen.findByTestId('web-view');
  const login = webView().source?.uri ?? '';
  expect(login).toBe(adService.getLoginURI());
  return { onSuccess, onFail, login };
}

describe('LoginView', () => {
  test('a valid stored token ends the sign-in at once, without a web view', async () => {
    // Valid for another 60 seconds by the fixed clock.
    setUp({ idToken: 'id-old', expiresOn: String(now / 1000 + 60) });
    const onSuccess = jest.fn();

    render(<LoginView onSuccess={onSuccess} onFail={jest.fn()} />);

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('opens the sign-in address privately, as a desktop browser, passing other settings on', async () => {
    const { login } = await showLogin();

    expect(webView()).toMatchObject({
      source: { uri: login },
      userAgent: signInUserAgent,
      incognito: true,
      startInLoadingState: true,
      accessibilityLabel: 'provider page',
    });
    expect(webView().renderLoading).toBeDefined();
    // The view keeps its own callbacks and passes only the remaining settings on.
    expect(webView()).not.toHaveProperty('onFail');
  });

  test('every start and every cancellation begins a sign-in with a fresh state', async () => {
    const { login } = await showLogin();
    const states = [stateOf(login)];

    settle(cancelled);
    states.push(stateOf(webView().source?.uri ?? ''));
    settle(cancelled);
    states.push(stateOf(webView().source?.uri ?? ''));
    screen.unmount();
    states.push(stateOf((await showLogin()).login));

    // A set drops duplicates, so a size of 4 means that the first start, the two cancellations and
    // the second start all had different states.
    expect(new Set(states).size).toBe(4);
    expect(webView().source?.uri).toMatch(`${base}/${policies.login}/oauth2/v2.0/authorize?`);
  });

  test('a code is refused as a fresh load, let through in a redirect chain, and redeemed once', async () => {
    const { onSuccess, onFail, login } = await showLogin();
    const code = codeFor(login);

    const filter = webView().onShouldStartLoadWithRequest!;
    // The same address gets two answers: `loading` false means a load of its own, true a step in a
    // redirect chain.
    expect([filter({ url: code, loading: false }), filter({ url: code, loading: true })]).toEqual([
      false,
      true,
    ]);
    expect(mockHandle.stopLoading).toHaveBeenCalledTimes(1);
    settle(code);
    // The same finished state reported twice must not spend the code twice, hence the single
    // request below.
    settle(code);

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${base}/${policies.login}/oauth2/v2.0/token?`);
    expect(new URLSearchParams(String(fetchMock.mock.calls[0][1].body)).get('code')).toBe('c/1');
    expect(secure.get('idToken')).toBe(idToken);
    expect(onFail).not.toHaveBeenCalled();
  });

  test('after a forgotten password the reset page opens and its code is redeemed with its policy', async () => {
    const { onSuccess } = await showLogin();
    const reset = adService.getPasswordResetURI();

    settle(forgotten);
    expect(webView().source?.uri).toBe(reset);
    settle(codeFor(reset));

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The policy follows from the page that was showing: by now that is the reset address, which
    // contains the reset policy's name.
    expect(fetchMock.mock.calls[0][0]).toBe(`${base}/${policies.reset}/oauth2/v2.0/token?`);
  });

  test.each([
    [
      'a refused code gives the provider’s description',
      (login: string) => {
        // Replaces the default success before the code is sent, so the refusal comes from the
        // token request and not from the redirect.
        fetchMock.mockResolvedValue(
          Response.json({ error_description: 'The code has expired.' }, { status: 400 }),
        );
        settle(codeFor(login));
      },
      'The code has expired.',
    ],
    [
      'an error redirect gives the provider’s description, decoded',
      () => settle(`${R}?error=server_error&error_description=AADB2C90000%3A+Try+again.`),
      'AADB2C90000: Try again.',
    ],
    [
      'a page that fails to load names the address',
      () =>
        act(() =>
          webView().onError?.({ url: `${base}/page`, description: 'net::ERR_CONNECTION_REFUSED' }),
        ),
      `Error accessing ${base}/page, net::ERR_CONNECTION_REFUSED`,
    ],
  ])('%s', async (_name, fail, message) => {
    const { onSuccess, onFail, login } = await showLogin();

    fail(login);

    await waitFor(() => expect(onFail).toHaveBeenCalledWith(message));
    // The flow has ended: nothing that follows acts again.
    settle(`${R}?error=access_denied`);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('the hardware back button goes back in the web view and never leaves it', async () => {
    await showLogin();

    // True tells React Native that the press was handled, so the screen is not left.
    expect(mockBack.handler?.()).toBe(true);
    expect(mockHandle.goBack).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(mockBack.handler).toBeUndefined();
  });
});

describe('LogoutView', () => {
  test('lets the provider sign out, refuses the way back, then forgets the tokens once', async () => {
    setUp({ idToken: 'id-old', refreshToken: 'r', expiresOn: String(now / 1000 + 60) });
    const onSuccess = jest.fn();
    render(<LogoutView onSuccess={onSuccess} onFail={jest.fn()} />);
    const logout = adService.getLogoutURI();

    expect(webView().source?.uri).toBe(logout);
    const filter = webView().onShouldStartLoadWithRequest!;
    // Only the bare redirect address is refused, even inside a redirect chain; the provider's own
    // page must load for its sign-out to happen.
    expect([filter({ url: logout, loading: false }), filter({ url: R, loading: true })]).toEqual([
      true,
      false,
    ]);
    act(() => webView().onLoadEnd?.({ url: R, loading: false }));
    // A second load end must not start another sign-out, so `onSuccess` is still expected once.
    act(() => webView().onLoadEnd?.({ url: R, loading: false }));

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(secure.size).toBe(0);
  });
});

describe('EditView', () => {
  // The last column is the number of token requests: a cancellation ends the view well but has no
  // code to redeem.
  test.each([
    ['a cancellation ends it without a token request', () => cancelled, 0],
    ['a code is redeemed with the edit policy', (edit: string) => codeFor(edit), 1],
  ])('%s', async (_name, address, requests) => {
    const onSuccess = jest.fn();
    render(<EditView onSuccess={onSuccess} onFail={jest.fn()} />);
    const edit = adService.getProfileEditURI();
    expect(webView().source?.uri).toBe(edit);

    // Loading states count here, and the first one ends the view.
    act(() => webView().onNavigationStateChange?.({ url: address(edit), loading: true }));
    act(() => webView().onNavigationStateChange?.({ url: address(edit), loading: false }));

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    // Without a request there is no recorded call to look at.
    if (requests) {
      expect(fetchMock.mock.calls[0][0]).toBe(`${base}/${policies.edit}/oauth2/v2.0/token?`);
    }
  });
});
