/*
 * Tests the web views' load filters and navigation decisions with a real ADService and hand-built
 * redirect addresses; no web view or network takes part. Each address goes through the client's
 * own classification, so a change there shows up here as well. The addresses are computed once
 * from a shared client, and most tests compare against them. The cancellation tests build a client
 * of their own, because that step starts a new sign-in and replaces the pending states.
 */
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { ADService } from './ADService';
import {
  allowProfileEditLoad,
  allowSignInLoad,
  allowSignOutLoad,
  profileEditStep,
  signInStep,
} from './loginFlow';

const origin = 'http://127.0.0.1:8080';
const R = `${origin}/b2c/oauth2/nativeclient`;
const resetPolicy = 'B2C_1_TestService_PasswordReset';

function makeClient() {
  const client = new ADService();
  client.init({
    tenant: 'brelvik',
    appId: 'korvinel-local',
    loginPolicy: 'R2A_1Z_IVERIZORORERIDI',
    passwordResetPolicy: resetPolicy,
    profileEditPolicy: 'B2C_1_TestService_ProfileEdit',
    redirectURI: R,
    scope: 'openid offline_access',
    secureStore: createMemorySecureStore().store,
    authority: `${origin}/b2c/brelvik.onmicrosoft.com`,
    // The decisions need the address alone, so a request made through this fetch is rejected
    // instead of answered.
    fetch: () => Promise.reject(new Error('no request expected')),
  });
  return client;
}

const client = makeClient();
/**
 * Read once and compared later: the forgotten-password test expects the client to give the same
 * reset address again, so nothing may start a new sign-in on the shared client.
 */
const login = client.getLoginURI();
const reset = client.getPasswordResetURI();
const edit = client.getProfileEditURI();
/**
 * The values are percent-encoded on purpose. They show that a description comes back decoded while
 * a code keeps its escape.
 */
const addresses = {
  code: `${R}?state=s1&code=ab%2Fc`,
  forgot: `${R}?error=access_denied&error_description=AADB2C90118%3A+forgot&state=s1`,
  cancel: `${R}?error=access_denied&error_description=AADB2C90091%3A+cancelled&state=s1`,
  bare: `${R}?error=invalid_request&error_description=scope`,
  logout: client.getLogoutURI(),
  page: login,
};
type Kind = keyof typeof addresses;

// The loading flag decides only one case, a code under the sign-in rule, which is why the two code
// rows differ in nothing else. The profile-edit rule lets a forgotten password through, since it
// blocks only the bare redirect, a code and a cancellation.
describe('request filters', () => {
  // [address, loading flag, sign-in, sign-out, profile edit]
  test.each<[Kind, boolean, boolean, boolean, boolean]>([
    ['page', false, true, true, true],
    ['logout', false, true, true, true],
    ['code', true, true, true, false],
    ['code', false, false, true, false],
    ['forgot', true, false, true, true],
    ['cancel', true, false, true, false],
    ['bare', true, false, false, false],
  ])('%s (loading %s): sign-in %s, sign-out %s, edit %s', (kind, loading, signIn, out, editing) => {
    const request = { url: addresses[kind], loading };
    expect([
      allowSignInLoad(client, request),
      allowSignOutLoad(client, request),
      allowProfileEditLoad(client, request),
    ]).toEqual([signIn, out, editing]);
  });
});

describe('sign-in navigation states', () => {
  // signInStep answers none while a page is loading, so a case that should act needs a settled
  // state.
  const settled = (url: string) => ({ url, loading: false });
  const stateOf = (uri: string) => new URL(uri).searchParams.get('state');

  test('a forgotten password opens the reset page', () => {
    expect(signInStep(client, settled(addresses.forgot), login)).toEqual({
      kind: 'load',
      uri: reset,
    });
  });

  // The cases are functions because the shown address must come from the client that the test
  // creates.
  test.each([
    ['the sign-in page', (own: ADService) => own.getLoginURI()],
    ['the reset page', (own: ADService) => own.getPasswordResetURI()],
  ])('a cancellation on %s starts a fresh sign-in', (_name, shown) => {
    const own = makeClient();
    const uri = shown(own);
    // Both states are read before the step, since startSignIn replaces them.
    const before = [stateOf(own.getLoginURI()), stateOf(own.getPasswordResetURI())];
    const step = signInStep(own, settled(addresses.cancel), uri);
    const fresh = own.getLoginURI();
    expect(step).toEqual({ kind: 'load', uri: fresh });
    // Only the query may differ from the shared client's address, so the step leads to the sign-in
    // page even when the reset page was showing.
    expect(fresh.split('?')[0]).toBe(login.split('?')[0]);
    // Neither earlier state is pending any more: a fresh one for each policy.
    expect(before).not.toContain(stateOf(fresh));
    expect(before).not.toContain(stateOf(own.getPasswordResetURI()));
  });

  // The last two rows fix the precedence: without a description the error name is the message, and
  // with one the description wins, "scope" over "invalid_request".
  test.each([
    [
      `${R}?error=server_error&error_description=AADB2C90000%3A+Something+went+wrong.&state=s1`,
      'AADB2C90000: Something went wrong.',
    ],
    [`${R}?error=access_denied&error_description=AADB2C90273%3a%20denied`, 'AADB2C90273: denied'],
    [`${R}?error=access_denied&state=s1`, 'access_denied'],
    [addresses.bare, 'scope'],
  ])('an error redirect ends the sign-in with its plain description: %s', (url, message) => {
    expect(signInStep(client, settled(url), login)).toEqual({ kind: 'fail', message });
  });

  // The rows leave signInStep at different points. The loading state returns before the address is
  // classified, the upper-cased reset address keeps the reset page from being loaded again, and
  // the HTTP: address returns before its request type is considered.
  test.each([
    ['a state still loading', { url: addresses.cancel, loading: true }, login],
    ['a forgotten password on the reset page', settled(addresses.forgot), reset.toUpperCase()],
    [
      'an address that differs from the shown one only in case',
      settled(addresses.cancel.replace('http:', 'HTTP:')),
      addresses.cancel,
    ],
    ['a provider page', settled(edit), login],
    ['the bare redirect', settled(R), login],
    ['the sign-out address', settled(addresses.logout), login],
  ])('nothing for %s', (_name, state, uri) => {
    expect(signInStep(client, state, uri)).toEqual({ kind: 'none' });
  });

  test.each([
    ['the sign-in policy', login, 'R2A_1Z_IVERIZORORERIDI'],
    ['the reset policy once the reset page is shown', reset, resetPolicy],
  ])('a code is redeemed as it stands in the address, with %s', (_name, uri, policy) => {
    // Decoded, the code would read ab/c. The policy follows from the shown address: reset contains
    // the reset policy's name, login does not.
    expect(signInStep(client, settled(addresses.code), uri)).toEqual({
      kind: 'redeem',
      code: 'ab%2Fc',
      policy,
    });
  });
});

// Unlike signInStep, profileEditStep has no loading check, so the first two rows act although
// their page is still loading.
describe('profile-edit navigation states', () => {
  const caseOnly = addresses.cancel.replace('http:', 'HTTP:');
  test.each([
    [
      'a cancellation ends the edit, loading or not',
      { url: addresses.cancel, loading: true },
      edit,
      { kind: 'done' },
    ],
    [
      'a code is redeemed with the edit policy',
      { url: addresses.code, loading: true },
      edit,
      { kind: 'redeem', code: 'ab%2Fc', policy: 'B2C_1_TestService_ProfileEdit' },
    ],
    [
      'a forgotten password changes nothing',
      { url: addresses.forgot, loading: false },
      edit,
      { kind: 'none' },
    ],
    [
      'an address equal to the shown one but for case changes nothing',
      { url: caseOnly, loading: false },
      addresses.cancel,
      { kind: 'none' },
    ],
  ])('%s', (_name, state, uri, step) => {
    expect(profileEditStep(client, state, uri)).toEqual(step);
  });
});
