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
    fetch: () => Promise.reject(new Error('no request expected')),
  });
  return client;
}

const client = makeClient();
const login = client.getLoginURI();
const reset = client.getPasswordResetURI();
const edit = client.getProfileEditURI();
const addresses = {
  code: `${R}?state=s1&code=ab%2Fc`,
  forgot: `${R}?error=access_denied&error_description=AADB2C90118%3A+forgot&state=s1`,
  cancel: `${R}?error=access_denied&error_description=AADB2C90091%3A+cancelled&state=s1`,
  bare: `${R}?error=invalid_request&error_description=scope`,
  logout: client.getLogoutURI(),
  page: login,
};
type Kind = keyof typeof addresses;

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
  const now = () => 1_700_000_000_123;
  const settled = (url: string) => ({ url, loading: false });

  test.each([
    [
      'a cancellation at the sign-in page reloads it afresh',
      'cancel',
      login,
      `${login}&reloadedAt=1700000000123`,
    ],
    [
      'a second cancellation goes back to the plain sign-in page',
      'cancel',
      `${login}&reloadedAt=1`,
      login,
    ],
    ['a cancellation on the reset page goes to the sign-in page', 'cancel', reset, login],
    ['a forgotten password opens the reset page', 'forgot', login, reset],
  ] as const)('%s', (_name, kind, uri, next) => {
    expect(signInStep(client, settled(addresses[kind]), uri, now)).toEqual({
      kind: 'load',
      uri: next,
    });
  });

  test.each([
    ['a state still loading', { url: addresses.cancel, loading: true }, login],
    ['a forgotten password on the reset page', settled(addresses.forgot), reset.toUpperCase()],
    [
      'an address that differs from the shown one only in case',
      settled(addresses.cancel.replace('http:', 'HTTP:')),
      addresses.cancel,
    ],
    ['a provider page', settled(edit), login],
    ['the bare redirect', settled(addresses.bare), login],
    ['the sign-out address', settled(addresses.logout), login],
  ])('nothing for %s', (_name, state, uri) => {
    expect(signInStep(client, state, uri, now)).toEqual({ kind: 'none' });
  });

  test.each([
    ['the sign-in policy', login, 'R2A_1Z_IVERIZORORERIDI'],
    ['the reset policy once the reset page is shown', reset, resetPolicy],
  ])('a code is redeemed as it stands in the address, with %s', (_name, uri, policy) => {
    expect(signInStep(client, settled(addresses.code), uri, now)).toEqual({
      kind: 'redeem',
      code: 'ab%2Fc',
      policy,
    });
  });
});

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
