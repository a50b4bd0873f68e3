/*
 * Checks ADService with predictable random bytes, a clock the test sets and an in-memory store.
 * The first groups cover addresses, redirect classification and the stored record, with a fetch
 * that rejects, so no server is involved. The token endpoint group runs against a scripted HTTP
 * server: expiredSession installs an answer and loads an expired record, so the next token call
 * has to refresh. Those tests then compare the result given to the caller with the store, the
 * record in memory and the requests the server received.
 */
import { createHash } from 'node:crypto';

import type { IdentityFailure } from '../app/identity';
import { captureLog } from '../app/log';
import { startScriptedServer, type Script } from '../app/testing/scriptedServer';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import type { SecureStore } from '../platform/secureStore/types';
import { ADService, type ADConfig } from './ADService';
import { RequestType } from './RequestType';

const R = 'https://brelvik.b2clogin.com/oauth2/nativeclient';
/**
 * What the service derives from the tenant brelvik when neither domains nor an authority are
 * given; the first baseUri row checks it.
 */
const base = 'https://brelvik.b2clogin.com/brelvik.onmicrosoft.com';
const login = 'R2A_1Z_IVERIZORORERIDI';

// Counting bytes make the verifier and state predictable, so the address can be checked whole.
let restoreLog: () => void;
beforeAll(() => (restoreLog = captureLog(() => undefined)));
afterAll(() => restoreLog());

/**
 * The counter runs on across calls: a first call for 32 bytes gives 0 to 31 and a following one
 * for 16 gives 32 to 47. After 255 it starts again at 0.
 */
function countingBytes() {
  let next = 0;
  return (n: number) => Uint8Array.from({ length: n }, () => next++ % 256);
}

function makeService(overrides: Partial<ADConfig> = {}, stored: Record<string, string> = {}) {
  const { store, data } = createMemorySecureStore(stored);
  // A rejection alone would not fail a test, because the service turns a failed fetch into a
  // noAnswer result. Tests that must stay off the network therefore also check that this mock was
  // not called.
  const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>(() =>
    Promise.reject(new Error('no request expected')),
  );
  // An object rather than a number, so a test can move the time after init and the service sees it
  // on its next reading. The unit is milliseconds.
  const clock = { now: 1_700_000_000_000 };
  const service = new ADService();
  // Overrides are spread last, and a key given as undefined replaces the default too. That is how
  // a test drops the scope or the rejecting fetch.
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
    // The verifier is expected from the first 32 bytes drawn and the state from the next 16, 32 to
    // 47. Drawing them in another order, or drawing more in between, would break this test.
    const verifier = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => i)).toString(
      'base64url',
    );
    const state = Buffer.from(Uint8Array.from({ length: 16 }, (_, i) => 32 + i)).toString(
      'base64url',
    );
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // Compared as a whole string, so the order of the fields and their encoding count as well: the
    // space in the scope becomes a plus sign.
    expect(service.getLoginURI()).toBe(
      `${base}/${login}/oauth2/v2.0/authorize?client_id=app-1&response_type=code` +
        `&redirect_uri=${encodeURIComponent(R)}&response_mode=query&scope=openid+offline_access` +
        `&code_challenge=${challenge}&code_challenge_method=S256&state=${state}`,
    );
    // Asked again it is the same address, so a web view can compare it with where it is.
    expect(service.getLoginURI()).toBe(service.getLoginURI());
    // Given a string, toMatch looks for it as plain text within the address, so dots and question
    // marks have no special meaning.
    expect(service.getPasswordResetURI()).toMatch(
      `${base}/B2C_1_TestService_PasswordReset/oauth2/v2.0/authorize?client_id=app-1&`,
    );
    // Each policy's address carries a state of its own, even within the same sign-in.
    expect(service.getPasswordResetURI()).not.toContain(`state=${state}`);
    expect(service.getProfileEditURI()).toMatch(`/B2C_1_TestService_ProfileEdit/oauth2/v2.0/`);
    expect(service.getLogoutURI()).toBe(
      `${base}/${login}/oauth2/v2.0/logout?post_logout_redirect_uri=${encodeURIComponent(R)}`,
    );
  });

  test('a new sign-in gets a fresh verifier and state for every policy', () => {
    const { service } = makeService();
    // Both addresses are read before startSignIn, since afterwards the old states can no longer be
    // asked for.
    const first = [service.getLoginURI(), service.getPasswordResetURI()];
    const fresh = service.startSignIn();
    expect(fresh).toBe(service.getLoginURI());
    const stateOf = (uri: string) => new URL(uri).searchParams.get('state');
    const challengeOf = (uri: string) => new URL(uri).searchParams.get('code_challenge');
    // Each new address is compared with both old ones, so a reset address that took over the
    // earlier sign-in's state would be caught too.
    for (const uri of [fresh, service.getPasswordResetURI()]) {
      expect(first.map(stateOf)).not.toContain(stateOf(uri));
      expect(first.map(challengeOf)).not.toContain(challengeOf(uri));
    }
  });

  // The tenant is used twice, as the first label of the host and of the directory. An authority
  // replaces the whole derived address and loses its trailing slash, so that a policy can follow
  // with exactly one.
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

  test('redirect and scope are kept plain and encoded once in each address; absent scope is the client id', () => {
    // The redirect holds a space, reserved characters and a bare percent sign, so wrong encoding
    // shows. Encoded once, the percent sign becomes %25 and reads back as itself; encoded twice it
    // would read back as %25.
    const { service } = makeService({ redirectURI: 'https://h/a b?x=1&y=%', scope: undefined });
    const query = new URL(service.getLoginURI()).searchParams;
    expect([query.get('redirect_uri'), query.get('scope')]).toEqual([
      'https://h/a b?x=1&y=%',
      'app-1 offline_access',
    ]);
    expect(new URL(service.getLogoutURI()).searchParams.get('post_logout_redirect_uri')).toBe(
      'https://h/a b?x=1&y=%',
    );
    // The redirect as a browser reports it, escaped, is still the app's own.
    const redirect = 'https://h/a%20b?x=1&y=%25';
    // The app's redirect already has a query here, so the code follows an ampersand. The redirect
    // on its own is still recognised as the app's, which gives Ignore and not Other.
    expect(service.getLoginFlowResult(`${redirect}&code=c`).requestType).toBe(RequestType.Code);
    expect(service.getLoginFlowResult(redirect).requestType).toBe(RequestType.Ignore);
  });
});

describe('classification', () => {
  // One service serves all the rows, with no sign-in pending: classification looks at the address
  // only and does not check the state.
  const { service } = makeService();
  // A non-empty code at the redirect wins over an error description. Otherwise the AADB2C number
  // decides: 90118 means password reset, also on a page of the provider itself, 90091 means
  // cancelled, and an unknown number at the redirect is ignored. The redirect is compared with
  // regard to case, so its upper-case form is Other. A sign-out address stays Logout even though
  // it contains the redirect in its query.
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
    [
      `${base}/${login}/oauth2/v2.0/logout?post_logout_redirect_uri=${encodeURIComponent(R)}`,
      RequestType.Logout,
      undefined,
    ],
    [
      `${R}?error_description=AADB2C90091%3A%20cancelled`,
      RequestType.Cancelled,
      'AADB2C90091%3A%20cancelled',
    ],
    [`${base}/${login}/api/SelfAsserted?tx=1`, RequestType.Other, undefined],
  ])('%s', (url, requestType, data) => {
    expect(service.getLoginFlowResult(url)).toEqual({ requestType, data });
  });

  test('its own sign-in and sign-out addresses', () => {
    // The sign-in address carries the redirect in its query, yet must not be taken for the
    // redirect itself.
    expect(service.getLoginFlowResult(service.getLoginURI()).requestType).toBe(RequestType.Other);
    expect(service.getLoginFlowResult(service.getLogoutURI()).requestType).toBe(RequestType.Logout);
  });

  test('query values stay raw and a later name wins', () => {
    // The fragment is cut off and %20+ stays undecoded. The repeated name keeps its first place
    // but takes the last value, 3.
    expect([...service._getQueryParams('x?a=1&b=%20+&a=3#f')]).toEqual([
      ['a', '3'],
      ['b', '%20+'],
    ]);
  });
});

describe('stored record', () => {
  // Written without a policy and with an empty access token, so these tests also cover a record
  // that lacks both.
  const stored = (expiresOn: string) => ({
    tokenType: 'Bearer',
    accessToken: '',
    idToken: 'id-1',
    refreshToken: 'rt-1',
    expiresOn,
  });

  // expiresOn is in seconds and the clock in milliseconds. 1700000000 is still valid at
  // 1_699_999_999_999 and no longer at 1_700_000_000_000, so the moment of expiry itself counts as
  // expired. A text that is not a number is invalid at any time, even at 0.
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
    // Loads the record from the store into memory, where the next two calls find it.
    await service.isAuthenticAsync();
    expect(await service.getIdTokenAsync()).toEqual({ isValid: true, data: 'id-1' });
    // The type and the token are joined by a space; with an empty access token only the type and
    // that space remain, and the result still counts as valid.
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
      failure: 'refused',
    });
    // An empty code gets its own message, not the state mismatch that an unknown code gets.
    expect(await service.fetchAndSetTokenAsync('', login)).toEqual({
      isValid: false,
      data: 'Empty auth code',
      failure: 'refused',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  test('logoutAsync empties the record and its six keys', async () => {
    // The policy makes up the sixth key, and the unrelated key shows that signing out deletes its
    // own keys instead of clearing the store.
    const { service, data } = makeService(
      {},
      { ...stored('1800000000'), policy: 'B2C_1_TestService_PasswordReset', other: 'kept' },
    );
    await service.isAuthenticAsync();
    await service.logoutAsync();
    expect(service.getIdToken()).toBeUndefined();
    expect(Object.fromEntries(data)).toEqual({ other: 'kept' });
  });
});

// Each grant is made by a function of the service, because a redirect counts only for the instance
// that classified it.
test.each([
  ['a code never met in a redirect', () => 'code-1'],
  ['a redirect without state', (s: ADService) => code(s, `${R}?code=code-1`)],
  ['a redirect with a foreign state', (s: ADService) => code(s, `${R}?code=code-1&state=forged`)],
])('code redemption refused for %s, without a request', async (_case, grant) => {
  const { service, fetch } = makeService();
  // A sign-in is pending in every row, so the refusal comes from the code or state and not from
  // having no sign-in at all.
  service.getLoginURI();
  expect(await service.fetchAndSetTokenAsync(grant(service), login)).toEqual({
    isValid: false,
    data: 'Sign-in state mismatch',
    failure: 'refused',
  });
  expect(fetch).not.toHaveBeenCalled();
});

/**
 * Besides returning the raw code, this shows the redirect to the service, which has to have seen
 * the state that came with a code before it will redeem it.
 */
function code(service: ADService, url: string): string {
  return service.getLoginFlowResult(url).data ?? '';
}

describe('token endpoint answers', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  // The first script does nothing; expiredSession sets the real one for each test, since the
  // server is shared by the group.
  beforeAll(async () => (server = await startScriptedServer(() => undefined)));
  afterAll(() => server.close());

  // The expiry lies well before the clock's 1_700_000_000 seconds, so the record counts as expired
  // and an ordinary token call has to refresh.
  const before = {
    tokenType: 'Bearer',
    accessToken: 'at-old',
    idToken: 'id-old',
    refreshToken: 'rt-old-refresh-token',
    expiresOn: '1600000000',
  };

  // A service on the scripted server whose stored record has expired, so the next call refreshes.
  async function expiredSession(
    script: Script,
    overrides: Partial<ADConfig> = {},
    stored: Record<string, string> = before,
  ) {
    server.script(script);
    // Clears what earlier tests left behind, so that counts and indexes into received refer to
    // this test alone.
    server.received.length = 0;
    // Setting fetch to undefined removes the rejecting mock, so requests really reach the scripted
    // server.
    const made = makeService(
      { authority: `${server.origin}/b2c/brelvik.onmicrosoft.com`, fetch: undefined, ...overrides },
      stored,
    );
    // Gives false for an expired record, but loads it all the same, and the refresh takes its
    // token from there.
    await made.service.isAuthenticAsync();
    return made;
  }

  const answer =
    (status: number, body: string, contentType = 'application/json'): Script =>
    (_request, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    };
  // JSON.stringify leaves out fields that are undefined, so a row can pass id_token: undefined to
  // get an answer without one.
  const tokens = (fields: Record<string, unknown>) =>
    answer(200, JSON.stringify({ token_type: 'Bearer', ...fields }));
  const page = '<html><body>Sign in to the hotel Wi-Fi</body></html>';
  // The phone's clock stands at 1_700_000_000 s; the provider's is a day behind.
  const claims = { aud: 'app-1', iat: 1_699_913_600, exp: 1_699_917_200 };
  // By the phone's clock this token expired long ago, as exp is 82,800 seconds behind it, yet it
  // must be accepted. Only claims that contradict each other or name another client are turned
  // down.
  const idToken = jwt(claims);
  // Has no refresh token, so a test adds one where the provider is meant to rotate it.
  const usable = { id_token: idToken, not_before: 1_699_913_600, id_token_expires_in: 3600 };

  // Sent with three statuses below: as a 400 it is a refusal, but as a 408 or 403 it counts as no
  // answer. An OAuth error alone is therefore not enough to call the grant refused.
  const grantExpired = '{"error":"invalid_grant","error_description":"AADB2C90080: grant expired"}';
  // Counts as no answer even with a 400, so the error code matters as well as the status.
  const busy = '{"error":"temporarily_unavailable","error_description":"busy"}';
  // The message used when the answer brings no error description; an error code, if there is one,
  // follows in brackets.
  const status = (code: number) => `Token endpoint answered with status ${code}`;
  const unusable = (fields: string) => `Token answer not usable: ${fields}`;

  // [case, failure, message, answer, refresh token stored afterwards]
  test.each<[string, IdentityFailure, string, Script, string?]>([
    [
      'a 400 with an OAuth error',
      'refused',
      'AADB2C90080: grant expired',
      answer(400, grantExpired),
    ],
    [
      'a 401 with only an error code',
      'refused',
      `${status(401)} (invalid_client)`,
      answer(401, '{"error":"invalid_client"}'),
    ],
    ['a 503 with an OAuth error', 'noAnswer', 'busy', answer(503, busy)],
    ['a 429 of a throttled provider', 'noAnswer', 'busy', answer(429, busy)],
    ['a 400 saying it is busy', 'noAnswer', 'busy', answer(400, busy)],
    [
      'a 408 with an OAuth error',
      'noAnswer',
      'AADB2C90080: grant expired',
      answer(408, grantExpired),
    ],
    [
      'a 403 with an OAuth error',
      'noAnswer',
      'AADB2C90080: grant expired',
      answer(403, grantExpired),
    ],
    ['a 502 page', 'noAnswer', status(502), answer(502, page, 'text/html')],
    ['a 403 page of a portal', 'noAnswer', status(403), answer(403, page, 'text/html')],
    ['a 404 JSON of another kind', 'noAnswer', status(404), answer(404, '{"message":"no route"}')],
    ['a 200 page', 'noAnswer', 'Token answer is not JSON', answer(200, page, 'text/html')],
    ['a 200 JSON text', 'noAnswer', 'Token answer is not a JSON record', answer(200, '"ok"')],
    [
      'a 200 without id_token',
      'noAnswer',
      'ID token is not a JWT',
      tokens({ ...usable, id_token: undefined, access_token: 'at-new', refresh_token: 'rt-new' }),
      'rt-new',
    ],
    [
      'a 200 with an empty id_token',
      'noAnswer',
      'ID token is not a JWT',
      tokens({ ...usable, id_token: '', refresh_token: 'rt-new' }),
      'rt-new',
    ],
    [
      'a 200 whose ID token payload is not JSON',
      'noAnswer',
      'ID token is not a JWT',
      tokens({ ...usable, id_token: 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.c2ln' }),
    ],
    [
      'a 200 with an ID token for another client',
      'noAnswer',
      'ID token was issued for another client',
      tokens({ ...usable, id_token: jwt({ ...claims, aud: ['app-2'] }), refresh_token: 'rt-new' }),
      'rt-new',
    ],
    [
      'a 200 with an ID token that expires before it was issued',
      'noAnswer',
      'ID token expires before it was issued',
      tokens({ ...usable, id_token: jwt({ ...claims, exp: claims.iat - 1 }) }),
    ],
    [
      'a 200 with an ID token without exp',
      'noAnswer',
      'ID token claims not usable: exp',
      tokens({ ...usable, id_token: jwt({ aud: 'app-1', iat: claims.iat }) }),
    ],
    [
      'a 200 whose lifetime is not a number',
      'noAnswer',
      unusable('id_token_expires_in'),
      tokens({ ...usable, id_token_expires_in: true, refresh_token: 'rt-new' }),
      'rt-new',
    ],
  ])(
    '%s: %s; record and store unchanged but for a new refresh token',
    async (_case, failure, message, script, ...newRefreshToken) => {
      const { service, data } = await expiredSession(script);
      expect(await service.getIdTokenAsync()).toEqual({ isValid: false, data: message, failure });
      // A failed refresh is not repeated by the service itself; one call makes one request.
      expect(server.received).toHaveLength(1);
      // Rows without the last column: a test taking more arguments would get a done callback.
      const kept = newRefreshToken[0] ?? before.refreshToken;
      // A new refresh token is kept even when the rest of the answer cannot be used, because the
      // provider may no longer accept the old one. Everything else stays as it was, so the next
      // refresh can still succeed.
      expect(Object.fromEntries(data)).toEqual({ ...before, refreshToken: kept });
      expect(service.getIdToken()).toBe('id-old');
      // Memory must hold the same token as the store, since the next refresh in this session reads
      // it from there.
      expect(service.tokenResult?.refreshToken).toBe(kept);
    },
  );

  test.each([
    ['absent', {}],
    ['null', { refresh_token: null }],
    ['empty', { refresh_token: '' }],
  ])('refresh token %s in the answer: the old one stays in use', async (_case, fields) => {
    // Numeric texts for the times, as some provider versions send them.
    const { service, data } = await expiredSession(
      tokens({
        id_token: idToken,
        not_before: '1699913600',
        id_token_expires_in: '3600',
        ...fields,
      }),
    );
    expect(await service.getIdTokenAsync()).toEqual({ isValid: true, data: idToken });
    // The expiry is 1_700_000_000 plus 3600. The answer brought no access token, so the old one is
    // replaced by an empty text and not carried over next to the new ID token.
    expect(Object.fromEntries(data)).toEqual({
      tokenType: 'Bearer',
      accessToken: '',
      idToken,
      refreshToken: before.refreshToken,
      // Counted from the phone's clock when the answer came, not from the provider's times.
      expiresOn: '1700003600',
      policy: login,
    });
    // The record is valid again, so a second refresh has to be forced to see which refresh token
    // goes out.
    await service.getIdTokenAsync(true);
    expect(new URLSearchParams(server.received[1].body).get('refresh_token')).toBe(
      before.refreshToken,
    );
  });

  // A policy the app knows is used as stored; a missing or unknown one falls back to the sign-in
  // policy, which is then written to the new record.
  test.each([
    ['no stored policy', undefined, login],
    [
      'the password-reset policy',
      'B2C_1_TestService_PasswordReset',
      'B2C_1_TestService_PasswordReset',
    ],
    ['a policy this app does not know', 'B2C_1_Retired', login],
  ])(
    'a refresh with %s goes to the policy that issued it, which the new record keeps',
    async (_case, policy, target) => {
      // Leaves the key out altogether for the first row, as in a record stored without a policy.
      const stored = policy === undefined ? before : { ...before, policy };
      const { service, data } = await expiredSession(tokens(usable), {}, stored);
      expect((await service.getIdTokenAsync()).isValid).toBe(true);
      expect(server.received.map((request) => request.url)).toEqual([
        `/b2c/brelvik.onmicrosoft.com/${target}/oauth2/v2.0/token`,
      ]);
      expect(data.get('policy')).toBe(target);
    },
  );

  test('a code is redeemed at its policy, which is stored; a bad ID token there stores nothing', async () => {
    // Starts with an empty store, so whatever is found there later came from redeeming the code.
    const { service, data } = await expiredSession(
      tokens({ ...usable, refresh_token: 'rt-new' }),
      {},
      {},
    );
    const reset = service.getPasswordResetURI();
    const redirect = `${R}?state=${new URL(reset).searchParams.get('state')}&code=a%2Fb+c`;
    const grant = code(service, redirect);
    expect(await service.fetchAndSetTokenAsync(grant, 'B2C_1_TestService_PasswordReset')).toEqual({
      isValid: true,
    });
    // The code is kept raw as a%2Fb+c and decoded once before it goes into the form. Sent on
    // undecoded, it would arrive encoded twice and the provider would not recognise it.
    expect(new URLSearchParams(server.received[0].body).get('code')).toBe('a/b c');
    expect(data.get('policy')).toBe('B2C_1_TestService_PasswordReset');

    // Removes the first record, so that anything left at the end could only come from the failed
    // redemption.
    await service.logoutAsync();
    server.script(
      tokens({ ...usable, id_token: jwt({ ...claims, aud: 'app-2' }), refresh_token: 'rt-x' }),
    );
    const login2 = service.getLoginURI();
    const again = code(service, `${R}?state=${new URL(login2).searchParams.get('state')}&code=c2`);
    // The same faulty ID token gives noAnswer on a refresh but refused here, and its refresh token
    // rt-x is not stored: there is no earlier session to keep going.
    expect(await service.fetchAndSetTokenAsync(again, login)).toEqual({
      isValid: false,
      data: 'ID token was issued for another client',
      failure: 'refused',
    });
    expect(data.size).toBe(0);
    expect(service.tokenResult).toBeNull();
  });

  test('a store that fails while writing: noAnswer, the new record already in memory', async () => {
    const { store } = createMemorySecureStore(before);
    // Reads still work and only writes fail. The store has to be seeded here, because the
    // secureStore override replaces the one expiredSession would fill.
    const failing: SecureStore = {
      ...store,
      setItemAsync: () => Promise.reject(new Error('keychain locked')),
    };
    const { service } = await expiredSession(tokens(usable), { secureStore: failing });
    expect(await service.getIdTokenAsync()).toEqual({
      isValid: false,
      data: 'keychain locked',
      failure: 'noAnswer',
    });
    // The new record reaches memory before the store is written, so the session can go on with it
    // although the caller was told of a failure.
    expect(service.getIdToken()).toBe(idToken);
  });

  test('refreshesSettled answers only once a refresh under way has stored its rotated token', async () => {
    // The server holds its answer until release is called, which keeps the refresh under way for
    // as long as the test needs.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const rotated = tokens({ ...usable, refresh_token: 'rt-rotated' });
    const { service, data } = await expiredSession((request, response) => {
      answered.then(() => rotated(request, response)).catch(() => undefined);
    });
    const refreshing = service.getIdTokenAsync(true);
    let settled = false;
    const waiting = service.refreshesSettled().then(() => (settled = true));
    // Gives a refreshesSettled that does not wait the time to show itself before the answer is let
    // go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    release();
    await waiting;
    // Read before the refresh itself is awaited, so the token must have been stored by the time
    // refreshesSettled answers.
    expect(data.get('refreshToken')).toBe('rt-rotated');
    expect(await refreshing).toEqual({ isValid: true, data: idToken });
    // With nothing under way it answers at once.
    await service.refreshesSettled();
  });

  const minute = 60000;
  // The phone's clock stands at 1_700_000_000 s: two minutes on as an HTTP date.
  const twoMinutesOn = new Date(1_700_000_000_000 + 2 * minute).toUTCString();
  // The last two columns are the number of requests that five calls lead to and the wait reported
  // by the first. 7200 seconds would be two hours and is cut to 15 minutes. An unreadable value
  // sets no wait, and neither does a readable one on a 500, so there all five calls reach the
  // server.
  test.each<[string, number, string, number, number | undefined]>([
    ['seconds on a 429', 429, '60', 1, minute],
    ['an HTTP date on a 503', 503, twoMinutesOn, 1, 2 * minute],
    ['hours, held only as long as the resend waits at most', 429, '7200', 1, 15 * minute],
    ['a value that cannot be read', 429, 'soon', 5, undefined],
    ['a number that is no HTTP date', 503, '1.5', 5, undefined],
    ['on another status', 500, '60', 5, undefined],
  ])(
    'Retry-After as %s holds the next refreshes until then',
    async (_case, status, retryAfter, requests, heldMs) => {
      const throttled: Script = (_request, response) => {
        response.writeHead(status, {
          'Content-Type': 'application/json',
          'Retry-After': retryAfter,
        });
        response.end(busy);
      };
      // The wait is measured on this separate counter and not on the wall clock, which stands
      // still here. Only the HTTP date is compared with the wall clock, giving 120,000 ms.
      const own = { elapsed: 0 };
      const { service } = await expiredSession(throttled, { elapsed: () => own.elapsed });
      const answers = [];
      // The calls come at 0, 1000, 2000, 3000 and 4000 ms of elapsed time.
      for (let call = 0; call < 5; call += 1) {
        answers.push(await service.getIdTokenAsync());
        own.elapsed += 1000;
      }
      expect(server.received).toHaveLength(requests);
      expect(answers.every((answer) => answer.failure === 'noAnswer')).toBe(true);
      expect(answers[0].retryAfterMs).toBe(heldMs);
      if (heldMs === undefined) return;
      // The fifth call reports what is left: for a wait of 60,000 ms that is 56,000. Calls made
      // during the wait do not prolong it.
      expect(answers[4].retryAfterMs).toBe(heldMs - 4000);
      // Once the wait is over the next refresh goes out.
      server.script(tokens(usable));
      // The counter already stands at 5000 after the loop, so this moves it well past the end of
      // the wait.
      own.elapsed += heldMs;
      expect((await service.getIdTokenAsync()).isValid).toBe(true);
      expect(server.received).toHaveLength(2);
    },
  );

  test('a state the provider sent back percent-encoded still matches its sign-in', async () => {
    const { service } = await expiredSession(
      tokens({ ...usable, refresh_token: 'rt-new' }),
      {},
      {},
    );
    const state = new URL(service.getLoginURI()).searchParams.get('state') ?? '';
    // Escapes every character, even those that need no escaping, so that A becomes %41. Comparing
    // the raw text with the state sent out would fail, so the service has to decode it first.
    const encoded = [...state]
      .map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
      .join('');
    const grant = code(service, `${R}?code=c1&state=${encoded}`);
    expect(await service.fetchAndSetTokenAsync(grant, login)).toEqual({ isValid: true });
    expect(server.received).toHaveLength(1);
  });
});

/** An unsigned JWT with these claims: the client checks the claims, the service the signature. */
function jwt(claims: Record<string, unknown>): string {
  // The payload is unpadded base64url of the JSON, the form in which the client reads the claims;
  // the third part is a fixed text, so changed claims need no new signature.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}
