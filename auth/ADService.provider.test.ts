import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { IdentityFailure } from '../app/identity';
import { captureLog } from '../app/log';
import { standInForFile } from '../app/testing/standIn';
import { waitFor } from '../app/testing/waitFor';
import { submitForm } from '../devserver/client';
import {
  authorityOf,
  demoPassword,
  localClientId,
  policies,
  redirectUriOf,
} from '../devserver/defaults';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import type { SecureStore } from '../platform/secureStore/types';
import { ADService, type ADConfig } from './ADService';
import { RequestType } from './RequestType';
import { standInConfig } from './testing';

/**
 * The account that signs in is also the one passed to revoke, so a revocation hits the tokens the
 * test has just obtained.
 */
const email = 'office@example.com';
/**
 * Kept in alphabetical order, because the test compares it with the sorted keys of the store.
 */
const storeKeys = ['accessToken', 'expiresOn', 'idToken', 'policy', 'refreshToken', 'tokenType'];

const standIn = standInForFile();

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = captureLog(() => undefined);
});
afterAll(() => restoreLog());

/**
 * Reads standIn.url when a test calls it, not while the file is loading.
 */
const configFor = (secureStore: SecureStore, overrides: Partial<ADConfig> = {}): ADConfig =>
  standInConfig(standIn.url, secureStore, overrides);

/** A client on the stand-in, with every token request's form body recorded. */
function makeClient(overrides: Partial<ADConfig> = {}) {
  // The service writes through store; data shows the same entries to the test and changes with
  // them, so a test that needs the earlier state has to copy it first.
  const { store, data } = createMemorySecureStore();
  const tokenRequests: string[] = [];
  // Records the body before passing the request on, so a delayed or dropped request is already
  // counted while its answer is outstanding. The sign-out test depends on that.
  const recordingFetch: typeof fetch = (input, init) => {
    if (String(input).includes('/oauth2/v2.0/token')) tokenRequests.push(String(init?.body));
    return fetch(input, init);
  };
  const service = new ADService();
  // Overrides are spread last: one that brings its own fetch would replace the recorder and leave
  // tokenRequests empty.
  service.init(configFor(store, { fetch: recordingFetch, ...overrides }));
  return { service, data, tokenRequests };
}

/** Fills in the provider's sign-in form at the client's address; gives the redirect URL. */
async function providerRedirect(service: ADService): Promise<string> {
  const redirect = await submitForm(service.getLoginURI(), {
    email,
    password: demoPassword,
    action: 'submit',
  });
  return redirect.href;
}

/**
 * The redirect has to pass through getLoginFlowResult before redemption. fetchAndSetTokenAsync
 * receives only the code, and it refuses a code whose redirect did not carry the state of the
 * pending sign-in.
 */
async function signIn(service: ADService): Promise<void> {
  const flow = service.getLoginFlowResult(await providerRedirect(service));
  expect(flow.requestType).toBe(RequestType.Code);
  expect(await service.fetchAndSetTokenAsync(flow.data, policies.login)).toEqual({
    isValid: true,
  });
}

test('sign-in: the code is redeemed with the verifier of the challenge that went out', async () => {
  const { service, data, tokenRequests } = makeClient();
  // Taken before signIn, which asks for the address again and gets the same one while the sign-in
  // is pending. That is why its challenge can be compared with the verifier sent later.
  const address = service.getLoginURI();
  await signIn(service);

  expect(tokenRequests).toHaveLength(1);
  const form = new URLSearchParams(tokenRequests[0]);
  // Comparing the entries as a list fixes their order and rules out extra fields. The verifier has
  // 43 characters because 32 bytes in unpadded base64url take 256 / 6, rounded up.
  expect([...form]).toEqual([
    ['client_id', localClientId],
    ['scope', 'openid offline_access'],
    ['redirect_uri', redirectUriOf(standIn.url)],
    ['grant_type', 'authorization_code'],
    ['code', expect.stringMatching(/^[\w-]+$/)],
    ['code_verifier', expect.stringMatching(/^[\w-]{43}$/)],
  ]);
  const verifier = form.get('code_verifier') ?? '';
  expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
    new URL(address).searchParams.get('code_challenge'),
  );

  expect([...data.keys()].sort()).toEqual(storeKeys);
  // expiresOn is in seconds, hence the division; the bound asks for more than 50 minutes of
  // remaining life.
  expect(Number(data.get('expiresOn'))).toBeGreaterThan(Date.now() / 1000 + 3000);
  expect(service.getIdToken()).toBe(data.get('idToken'));
  expect(await service.getAccessTokenAsync()).toEqual({
    isValid: true,
    data: `Bearer ${data.get('accessToken')}`,
  });
  // A fresh client finds the stored record valid.
  const again = new ADService();
  // The second service gets a copy of the entries in a store of its own, so its answer can come
  // only from what was written, not from the first service's memory.
  again.init(configFor(createMemorySecureStore(Object.fromEntries(data)).store));
  expect(await again.isAuthenticAsync()).toBe(true);
  // The sign-in is used up: the next address starts another one.
  expect(service.getLoginURI()).not.toBe(address);
});

test('a code redirect of another sign-in is refused without a token request', async () => {
  const victim = makeClient();
  const attacker = makeClient();
  // Starts a sign-in here first, so that there is a pending state for the foreign redirect to
  // differ from.
  victim.service.getLoginURI();
  const foreign = victim.service.getLoginFlowResult(await providerRedirect(attacker.service));
  // Classification goes by the address alone, so the foreign code still counts as a code; the
  // refusal comes at redemption.
  expect(foreign.requestType).toBe(RequestType.Code);

  expect(await victim.service.fetchAndSetTokenAsync(foreign.data, policies.login)).toEqual({
    isValid: false,
    data: 'Sign-in state mismatch',
    failure: 'refused',
  });
  expect(victim.tokenRequests).toHaveLength(0);
  expect(victim.data.size).toBe(0);
  // The user's own sign-in is still pending and completes.
  await signIn(victim.service);
  expect(victim.data.get('idToken')).toBeTruthy();
});

test('an expired token is refreshed once for all the calls that find it expired', async () => {
  const { service, data, tokenRequests } = makeClient();
  // With a lifetime of 0 the token has expired as soon as it is issued. The lifetime goes back to
  // 3600 before the refresh, or the refreshed token would be expired too.
  await standIn.controls.tokenLifetime(0);
  await signIn(service);
  expect(service._isTokenValid()).toBe(false);
  const old = Object.fromEntries(data);
  await standIn.controls.tokenLifetime(3600);
  // Empties the array in place, since the recording fetch keeps pushing to this same array.
  tokenRequests.length = 0;

  // All five calls start before an answer can arrive, so they have to share one request, the
  // forced one included. The access-token caller reads its own part of the same new record.
  const results = await Promise.all([
    service.getIdTokenAsync(),
    service.getIdTokenAsync(),
    service.getIdTokenAsync(true),
    service.getAccessTokenAsync(),
    service.getIdTokenAsync(),
  ]);

  expect(tokenRequests).toEqual([
    new URLSearchParams([
      ['client_id', localClientId],
      ['scope', 'openid offline_access'],
      ['redirect_uri', redirectUriOf(standIn.url)],
      ['grant_type', 'refresh_token'],
      ['refresh_token', old.refreshToken],
    ]).toString(),
  ]);
  const idToken = data.get('idToken');
  expect(idToken).not.toBe(old.idToken);
  expect(data.get('refreshToken')).not.toBe(old.refreshToken);
  const ok = { isValid: true, data: idToken };
  expect(results).toEqual([
    ok,
    ok,
    ok,
    { isValid: true, data: `Bearer ${data.get('accessToken')}` },
    ok,
  ]);
  // Now valid: answered from memory.
  expect(await service.getIdTokenAsync()).toEqual(ok);
  expect(tokenRequests).toHaveLength(1);
});

// [case, failure, message, arrange, the wait the provider asked for]
test.each<[string, IdentityFailure, string, () => Promise<unknown>, number?]>([
  [
    'a revoked refresh token',
    'refused',
    'The refresh token has expired, has been used already or has been revoked.',
    () => standIn.controls.revoke(email),
  ],
  [
    'a provider fault',
    'noAnswer',
    'Internal Server Error',
    () => standIn.controls.fault('token', { mode: 'status500' }),
  ],
  [
    'a throttled provider',
    'noAnswer',
    'AADB2C90229: slow down',
    () => standIn.controls.fault('token', { mode: 'status429', message: 'AADB2C90229: slow down' }),
    1000,
  ],
  [
    'a cut connection',
    'noAnswer',
    'fetch failed',
    () => standIn.controls.fault('token', { mode: 'dropBeforeStore' }),
  ],
])('%s: a %s failure that keeps the record', async (_case, failure, message, arrange, ...wait) => {
  const { service, data } = makeClient();
  await signIn(service);
  const before = Object.fromEntries(data);
  // Arranged after the sign-in, so the fault or revocation meets the refresh and not the
  // redemption of the code.
  await arrange();

  // Rows without the last column: a test taking more arguments would get a done callback.
  expect(await service.getIdTokenAsync(true)).toEqual({
    isValid: false,
    data: message,
    failure,
    retryAfterMs: wait[0],
  });
  // Even a refused refresh leaves the old record in the store and in memory; only signing out
  // empties it here.
  expect(Object.fromEntries(data)).toEqual(before);
  expect(service.getIdToken()).toBe(before.idToken);
});

test('after a password-reset sign-in, a later start refreshes at that policy and stays signed in', async () => {
  const { service, data } = makeClient();
  service.startSignIn();
  const redirect = await submitForm(service.getPasswordResetURI(), {
    email,
    newPassword: demoPassword,
    action: 'submit',
  });
  const flow = service.getLoginFlowResult(redirect.href);
  // The policy passed must be the one whose address was opened, because it is stored with the
  // tokens and later refreshes go to it.
  expect(await service.fetchAndSetTokenAsync(flow.data, policies.passwordReset)).toEqual({
    isValid: true,
  });
  expect(data.get('policy')).toBe(policies.passwordReset);

  // Plays a restart of the app: the second init swaps in a copy of the stored entries, and
  // isAuthenticAsync loads them before the refresh needs the token and policy.
  const later = makeClient();
  later.service.init(configFor(createMemorySecureStore(Object.fromEntries(data)).store));
  await later.service.isAuthenticAsync();
  const refreshed = await later.service.getIdTokenAsync(true);
  expect(refreshed).toEqual({ isValid: true, data: expect.any(String) });
  // The stand-in turned the refresh token over: the request was answered, not refused.
  expect(later.service.tokenResult?.refreshToken).not.toBe(data.get('refreshToken'));
  expect(later.service.tokenResult?.policy).toBe(policies.passwordReset);
});

test('signing out while a refresh is under way drops its answer', async () => {
  const { service, data, tokenRequests } = makeClient();
  await signIn(service);
  await standIn.controls.fault('token', { mode: 'delay', ms: 300 });

  const refresh = service.getIdTokenAsync(true);
  // The sign-in sent the first request, so a count of 2 means the refresh is on its way. Signing
  // out earlier could miss the case under test.
  await waitFor(() => tokenRequests.length === 2, 'the refresh request');
  await service.logoutAsync();

  expect(await refresh).toEqual({
    isValid: false,
    data: 'Signed out while the token request was under way',
    failure: 'refused',
  });
  // Checked after the refresh has ended, so a late write of its tokens would show up here.
  expect(data.size).toBe(0);
  expect(service.getIdToken()).toBeUndefined();
});

describe('time-out', () => {
  // Held outside the test so that afterEach can close the server even when an expectation fails;
  // it stays undefined for the row that starts none.
  let stalled: Server | undefined;
  afterEach(() => {
    // The unfinished response keeps its connection open, and close alone would wait for it.
    stalled?.closeAllConnections();
    stalled?.close();
    stalled = undefined;
  });

  // Headers and then silence: the time-out must also cover reading the body.
  async function stalledAuthority(): Promise<string> {
    const hanging = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // fetch resolves once the headers are in, so a timer stopped at that point would leave the
      // read of this half-written body hanging.
      response.write('{"token_type":');
    });
    stalled = hanging;
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const { port } = hanging.address() as AddressInfo;
    return `http://127.0.0.1:${port}/b2c/brelvik.onmicrosoft.com`;
  }

  test.each([
    [
      'the provider does not answer',
      async () => {
        await standIn.controls.fault('token', { mode: 'delay', ms: 1000 });
        return authorityOf(standIn.url);
      },
    ],
    ['the answer stops after its headers', stalledAuthority],
  ])('%s: the request fails after timeoutMs', async (_case, authority) => {
    const { service, data } = makeClient({ authority: await authority(), timeoutMs: 250 });
    const started = Date.now();
    // The third argument marks the grant as a refresh token, so no pending sign-in or state is
    // needed to get as far as the request.
    expect(await service.fetchAndSetTokenAsync('some-refresh-token', policies.login, true)).toEqual(
      { isValid: false, data: 'request timed out after 250 ms', failure: 'noAnswer' },
    );
    // The lower bound allows 10 ms for timer and clock rounding below the configured 250.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(data.size).toBe(0);
  });
});

test('no token, code or verifier appears in any log line', async () => {
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  try {
    const { service, data, tokenRequests } = makeClient();
    // A function, because tokens change with each refresh and signing out empties the store, so
    // they are collected after every step. The length limit leaves out short values such as the
    // token type and expiry time, which could turn up in a log line by chance.
    const secrets = () => [
      ...[...data.values()].filter((value) => value.length > 20),
      ...tokenRequests.flatMap((form) =>
        ['code', 'code_verifier', 'refresh_token'].map(
          (name) => new URLSearchParams(form).get(name) ?? '',
        ),
      ),
    ];
    const seen: string[] = [];

    // A refused foreign redirect, a sign-in, a refresh, a refused refresh and a sign-out.
    const other = makeClient();
    service.getLoginURI();
    const foreign = service.getLoginFlowResult(await providerRedirect(other.service));
    await service.fetchAndSetTokenAsync(foreign.data, policies.login);
    seen.push(foreign.data ?? '');
    await signIn(service);
    seen.push(...secrets());
    expect((await service.getIdTokenAsync(true)).isValid).toBe(true);
    seen.push(...secrets());
    await standIn.controls.revoke(email);
    expect((await service.getIdTokenAsync(true)).isValid).toBe(false);
    seen.push(...secrets());
    await service.logoutAsync();

    const tokens = seen.filter((secret) => secret.length > 20);
    // Without these two minimum counts the test would also pass if nothing had been collected or
    // logged.
    expect(tokens.length).toBeGreaterThanOrEqual(8);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => tokens.some((token) => line.includes(token)))).toEqual([]);
  } finally {
    restore();
  }
});
