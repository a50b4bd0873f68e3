import { createHash } from 'node:crypto';

import { captureLog } from '../app/log';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { ADService, type ADConfig } from './ADService';
import { RequestType } from './RequestType';

const R = 'https://brelvik.b2clogin.com/oauth2/nativeclient';
const base = 'https://brelvik.b2clogin.com/brelvik.onmicrosoft.com';
const login = 'R2A_1Z_IVERIZORORERIDI';

// Counting bytes make the verifier and state predictable, so the address can be checked whole.
let restoreLog: () => void;
beforeAll(() => (restoreLog = captureLog(() => undefined)));
afterAll(() => restoreLog());

function countingBytes() {
  let next = 0;
  return (n: number) => Uint8Array.from({ length: n }, () => next++ % 256);
}

function makeService(overrides: Partial<ADConfig> = {}, stored: Record<string, string> = {}) {
  const { store, data } = createMemorySecureStore(stored);
  const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>(() =>
    Promise.reject(new Error('no request expected')),
  );
  const clock = { now: 1_700_000_000_000 };
  const service = new ADService();
  service.init({
    tenant: 'brelvik',
    appId: 'app-1',
    loginPolicy: login,
    passwordResetPolicy: 'B2C_1_TestService_PasswordReset',
    profileEditPolicy: 'B2C_1_TestService_ProfileEdit',
    redirectURI: R,
    scope: 'openid offline_access',
    secureStore: store,
    fetch,
    now: () => clock.now,
    randomBytes: countingBytes(),
    ...overrides,
  });
  return { service, data, fetch, clock };
}

describe('addresses', () => {
  test('sign-in address: fixed query fields, then the PKCE challenge and state', () => {
    const { service } = makeService();
    const verifier = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => i)).toString(
      'base64url',
    );
    const state = Buffer.from(Uint8Array.from({ length: 16 }, (_, i) => 32 + i)).toString(
      'base64url',
    );
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    expect(service.getLoginURI()).toBe(
      `${base}/${login}/oauth2/v2.0/authorize?client_id=app-1&response_type=code` +
        `&redirect_uri=${R}&response_mode=query&scope=openid%20offline_access` +
        `&code_challenge=${challenge}&code_challenge_method=S256&state=${state}`,
    );
    // Asked again it is the same address, so a web view can compare it with where it is.
    expect(service.getLoginURI()).toBe(service.getLoginURI());
    expect(service.getPasswordResetURI()).toMatch(
      `${base}/B2C_1_TestService_PasswordReset/oauth2/v2.0/authorize?client_id=app-1&`,
    );
    expect(service.getPasswordResetURI()).not.toContain(`state=${state}`);
    expect(service.getProfileEditURI()).toMatch(`/B2C_1_TestService_ProfileEdit/oauth2/v2.0/`);
    expect(service.getLogoutURI()).toBe(
      `${base}/${login}/oauth2/v2.0/logout?post_logout_redirect_uri=${R}`,
    );
  });

  test.each([
    [{}, base],
    [
      { loginDomain: 'login.example', directoryDomain: 'dir.example' },
      'https://brelvik.login.example/brelvik.dir.example',
    ],
    [
      { authority: 'http://127.0.0.1:9/b2c/brelvik.onmicrosoft.com/' },
      'http://127.0.0.1:9/b2c/brelvik.onmicrosoft.com',
    ],
  ])('baseUri from %j', (overrides, expected) => {
    expect(makeService(overrides).service.baseUri).toBe(expected);
  });

  test('redirect and scope are URI-encoded once at init; absent scope is the client id', () => {
    const { service } = makeService({ redirectURI: 'https://h/a b?x=1', scope: undefined });
    expect(service.redirectURI).toBe('https://h/a%20b?x=1');
    expect(service.scope).toBe('app-1%20offline_access');
  });
});

describe('classification', () => {
  const { service } = makeService();
  test.each([
    [`${R}?code=ab%2Fc&state=s`, RequestType.Code, 'ab%2Fc'],
    [`${R}?error_description=x&code=c`, RequestType.Code, 'c'],
    [`${R}?code=a&code=b`, RequestType.Code, 'b'],
    [
      `${R}?error=access_denied&error_description=AADB2C90118%3a+forgot`,
      RequestType.PasswordReset,
      'AADB2C90118%3a+forgot',
    ],
    [`${base}/p/page?error_description=AADB2C90118`, RequestType.PasswordReset, 'AADB2C90118'],
    [
      `${R}?error_description=AADB2C90091%3a+cancelled`,
      RequestType.Cancelled,
      'AADB2C90091%3a+cancelled',
    ],
    [R, RequestType.Ignore, undefined],
    [`${R}?error_description=AADB2C99999`, RequestType.Ignore, 'AADB2C99999'],
    [`${R}?code=&error_description=`, RequestType.Ignore, ''],
    [`${R.toUpperCase()}?code=c`, RequestType.Other, 'c'],
    [`https://elsewhere/?code=c`, RequestType.Other, 'c'],
    [
      `${base}/${login}/oauth2/v2.0/logout?post_logout_redirect_uri=${R}`,
      RequestType.Logout,
      undefined,
    ],
    [`${base}/${login}/api/SelfAsserted?tx=1`, RequestType.Other, undefined],
  ])('%s', (url, requestType, data) => {
    expect(service.getLoginFlowResult(url)).toEqual({ requestType, data });
  });

  test('its own sign-in and sign-out addresses', () => {
    expect(service.getLoginFlowResult(service.getLoginURI()).requestType).toBe(RequestType.Other);
    expect(service.getLoginFlowResult(service.getLogoutURI()).requestType).toBe(RequestType.Logout);
  });

  test('query values stay raw and a later name wins', () => {
    expect([...service._getQueryParams('x?a=1&b=%20+&a=3#f')]).toEqual([
      ['a', '3'],
      ['b', '%20+'],
    ]);
  });
});

describe('stored record', () => {
  const stored = (expiresOn: string) => ({
    tokenType: 'Bearer',
    accessToken: '',
    idToken: 'id-1',
    refreshToken: 'rt-1',
    expiresOn,
  });

  test.each([
    ['1700000000', 1_699_999_999_999, true],
    ['1700000000', 1_700_000_000_000, false],
    ['1700000000', 1_700_000_000_001, false],
    ['soon', 0, false],
  ])('expiresOn %s at %i ms is valid: %s', async (expiresOn, now, valid) => {
    const { service, clock } = makeService({}, stored(expiresOn));
    clock.now = now;
    expect(await service.isAuthenticAsync()).toBe(valid);
    // An expired record is kept, so that its refresh token can still be used.
    expect(service.getIdToken()).toBe('id-1');
  });

  test('a valid record answers without a request; the access token is type and token', async () => {
    const { service, fetch } = makeService({}, stored('1800000000'));
    await service.isAuthenticAsync();
    expect(await service.getIdTokenAsync()).toEqual({ isValid: true, data: 'id-1' });
    expect(await service.getAccessTokenAsync()).toEqual({ isValid: true, data: 'Bearer ' });
    expect(fetch).not.toHaveBeenCalled();
  });

  test('nothing stored: not signed in, and no request is made', async () => {
    const { service, fetch } = makeService();
    expect(await service.isAuthenticAsync()).toBe(false);
    expect(service.getIdToken()).toBeUndefined();
    expect(await service.getIdTokenAsync()).toEqual({
      isValid: false,
      data: 'Empty refresh token or user not logged in',
    });
    expect(await service.fetchAndSetTokenAsync('', login)).toEqual({
      isValid: false,
      data: 'Empty auth code',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  test('logoutAsync empties the record and the five keys', async () => {
    const { service, data } = makeService({}, { ...stored('1800000000'), other: 'kept' });
    await service.isAuthenticAsync();
    await service.logoutAsync();
    expect(service.getIdToken()).toBeUndefined();
    expect(Object.fromEntries(data)).toEqual({ other: 'kept' });
  });
});

test.each([
  ['a code never met in a redirect', () => 'code-1'],
  ['a redirect without state', (s: ADService) => code(s, `${R}?code=code-1`)],
  ['a redirect with a foreign state', (s: ADService) => code(s, `${R}?code=code-1&state=forged`)],
])('code redemption refused for %s, without a request', async (_case, grant) => {
  const { service, fetch } = makeService();
  service.getLoginURI();
  expect(await service.fetchAndSetTokenAsync(grant(service), login)).toEqual({
    isValid: false,
    data: 'Sign-in state mismatch',
  });
  expect(fetch).not.toHaveBeenCalled();
});

function code(service: ADService, url: string): string {
  return service.getLoginFlowResult(url).data ?? '';
}
