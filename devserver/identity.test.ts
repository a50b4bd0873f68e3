/*
 * Runs the sign-in endpoints over real HTTP, from the pages and their forms to the token exchange.
 * Most tests follow one path: a form is submitted at a policy, the redirect yields a code, and the
 * code is traded for tokens whose claims or later use are then checked. Faults, revocation and
 * token lifetime are arranged through `controls()` before the call they are meant for. Refusals
 * are told apart by their description, because the token endpoint gives its own refusals one
 * status.
 */
import { decodeJwt } from 'jose';

import {
  authorizeUrl,
  getApi,
  pkceOf,
  requestTokens,
  signIn,
  signInForCode,
  submitForm,
  type TokenAnswer,
} from './client';
import { authorityOf, localClientId, policies, redirectUriOf } from './defaults';
import { devServerPerFile } from './testServer';

/**
 * `origin` and `controls` are called inside the tests. The `test.each` tables are built while the
 * file loads, so they hold constants, or functions that are given the address later.
 */
const { origin, controls } = devServerPerFile();

/**
 * Checks the status before reading, so a refused exchange fails here on its status and not later
 * on a missing token. The body of a response can be read once, so callers work with the returned
 * answer.
 */
const tokensOf = async (response: Response) => {
  expect(response.status).toBe(200);
  return (await response.json()) as TokenAnswer;
};

/**
 * Returns the description so that a test can match the reason: a wrong policy and a wrong redirect
 * address are both a 400.
 */
const refusal = async (response: Response) => {
  expect(response.status).toBe(400);
  const body = (await response.json()) as { error_description?: unknown };
  expect(typeof body.error_description).toBe('string');
  return body.error_description as string;
};

describe('authorization code flow', () => {
  test('the sign-in form yields a code, the code an ID token that opens the service', async () => {
    const code = await signInForCode(origin(), 'office@example.com');
    // The URL-safe base64 alphabet needs no escaping, which the next test relies on when it pastes
    // a code into a form body by hand.
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    const answer = await tokensOf(await requestTokens(origin(), { code }));
    expect(answer).toEqual(
      expect.objectContaining({
        token_type: 'Bearer',
        access_token: expect.any(String),
        id_token: expect.any(String),
        refresh_token: expect.any(String),
        id_token_expires_in: 3600,
      }),
    );
    expect(Math.abs(answer.not_before - Date.now() / 1000)).toBeLessThan(5);
    // Decodes the claims without verifying the signature; the call to `countries` below shows that
    // the service accepts the token.
    const claims = decodeJwt(answer.id_token);
    expect(claims).toEqual(
      expect.objectContaining({
        aud: localClientId,
        iss: `${authorityOf(origin())}/v2.0/`,
        emails: ['office@example.com'],
        exp: answer.not_before + answer.id_token_expires_in,
      }),
    );
    expect((await getApi(origin(), 'countries', answer.id_token)).status).toBe(200);
  });

  test('a code is good once, at the policy that issued it, from the same redirect', async () => {
    const tokenUrl = `${authorityOf(origin())}/${policies.login}/oauth2/v2.0/token`;
    // Each case signs in for a code of its own, because a code is used up by the attempt to redeem
    // it, even when that attempt is refused.
    const elsewhere = await signInForCode(origin(), 'office@example.com');
    // Client, grant type, policy and code are all good here, so the redirect address alone can
    // cause the refusal.
    const body = `client_id=${localClientId}&redirect_uri=http://127.0.0.1:1/b2c/oauth2/nativeclient&grant_type=authorization_code&code=${elsewhere}`;
    const misdirected = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(await refusal(misdirected)).toMatch(/redirect/);

    const code = await signInForCode(origin(), 'office@example.com');
    expect(await refusal(await requestTokens(origin(), { code }, 'passwordReset'))).toMatch(
      /policy/,
    );

    // The first exchange must succeed; otherwise the second refusal would say nothing about a code
    // being used twice.
    const once = await signInForCode(origin(), 'office@example.com');
    await tokensOf(await requestTokens(origin(), { code: once }));
    expect(await refusal(await requestTokens(origin(), { code: once }))).toMatch(/invalid/);
  });

  // The challenge is made from the first verifier in each row. The last row matters as much as the
  // wrong one: if leaving the verifier out were accepted, the challenge would protect nothing.
  test.each([
    ['the right verifier', 200, 'verifier-one-verifier-one-verifier-one-43chars'],
    ['a wrong verifier', 400, 'another-verifier-another-verifier-another-43'],
    ['no verifier', 400, undefined],
  ])('with PKCE, %s gives %i', async (_, status, verifier) => {
    const pkce = pkceOf('verifier-one-verifier-one-verifier-one-43chars');
    const code = await signInForCode(origin(), 'office@example.com', 'demo', { pkce });
    const response = await requestTokens(origin(), { code, verifier });
    expect(response.status).toBe(status);
  });

  // The endpoint checks the client before the grant type, and both before the grant. So the first
  // row names the right client to get as far as its grant type, while the second is refused before
  // its code is looked at.
  test.each([
    ['an unknown grant type', `grant_type=password&client_id=${localClientId}`],
    ['another client', 'grant_type=authorization_code&client_id=someone-else&code=x'],
    ['a made-up code', `grant_type=authorization_code&client_id=${localClientId}&code=made-up`],
    [
      'a made-up refresh token',
      `grant_type=refresh_token&client_id=${localClientId}&refresh_token=x`,
    ],
  ])('%s is refused with a description', async (_, body) => {
    const response = await fetch(`${authorityOf(origin())}/${policies.login}/oauth2/v2.0/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    await refusal(response);
  });

  test('the password-reset flow ends in a code for its own policy and sets the new password', async () => {
    const redirect = await submitForm(authorizeUrl(origin(), { policy: 'passwordReset' }), {
      email: 'customer@example.com',
      newPassword: 'fresh',
      action: 'submit',
    });
    const code = redirect.searchParams.get('code') ?? '';
    await tokensOf(await requestTokens(origin(), { code }, 'passwordReset'));
    // The old password draws the form again instead of redirecting with a code, which the helper
    // reports by throwing. Together with the next line this shows that the password was replaced,
    // not added.
    await expect(signIn(origin(), 'customer@example.com', 'demo')).rejects.toThrow();
    await signIn(origin(), 'customer@example.com', 'fresh');
  });

  // The new name travels with the code into the token and is not written to the account, so it has
  // to be checked on the token from this very exchange.
  test('the profile-edit flow ends in a code whose token carries the new name', async () => {
    const redirect = await submitForm(authorizeUrl(origin(), { policy: 'profileEdit' }), {
      email: 'qc@example.com',
      password: 'demo',
      displayName: 'Q. Castell',
      action: 'submit',
    });
    const code = redirect.searchParams.get('code') ?? '';
    const answer = await tokensOf(await requestTokens(origin(), { code }, 'profileEdit'));
    expect(decodeJwt(answer.id_token)).toEqual(
      expect.objectContaining({ name: 'Q. Castell', tfp: policies.profileEdit }),
    );
  });
});

describe('refresh tokens', () => {
  test('each refresh rotates the refresh token; a spent or revoked one is refused', async () => {
    const first = await signIn(origin(), 'office@example.com');
    const second = await tokensOf(
      await requestTokens(origin(), { refreshToken: first.refresh_token ?? '' }),
    );
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.id_token).not.toBe('');
    await refusal(await requestTokens(origin(), { refreshToken: first.refresh_token ?? '' }));

    // The second token has not been spent yet, so its refusal below can come only from the
    // revocation.
    await controls().revoke('office@example.com');
    await refusal(await requestTokens(origin(), { refreshToken: second.refresh_token ?? '' }));
  });

  test('a refresh token is redeemed only at the policy that issued it', async () => {
    // The reset form asks for no old password, so this works whatever password an earlier test
    // left on the account.
    const redirect = await submitForm(authorizeUrl(origin(), { policy: 'passwordReset' }), {
      email: 'customer@example.com',
      newPassword: 'demo',
      action: 'submit',
    });
    const code = redirect.searchParams.get('code') ?? '';
    const reset = await tokensOf(await requestTokens(origin(), { code }, 'passwordReset'));
    const refreshToken = reset.refresh_token ?? '';
    for (const elsewhere of ['login', 'profileEdit'] as const) {
      expect(await refusal(await requestTokens(origin(), { refreshToken }, elsewhere))).toMatch(
        /^AADB2C90088: /,
      );
    }
    // Refused elsewhere, it is still good where it was issued.
    const renewed = await tokensOf(
      await requestTokens(origin(), { refreshToken }, 'passwordReset'),
    );
    expect(decodeJwt(renewed.id_token).tfp).toBe(policies.passwordReset);

    // The same rule in the other direction: a token from the login policy is refused at the reset
    // policy.
    const login = await signIn(origin(), 'office@example.com');
    const atReset = await requestTokens(
      origin(),
      { refreshToken: login.refresh_token ?? '' },
      'passwordReset',
    );
    expect(await refusal(atReset)).toMatch(/^AADB2C90088: /);
  });

  test('holdAnswer spends the refresh token at once and holds only the answer back', async () => {
    const first = await signIn(origin(), 'office@example.com');
    const spent = { refreshToken: first.refresh_token ?? '' };
    // Order matters: the held call is to take this first fault and the later call the delay. The
    // 1500 ms leave room for the second call, delayed by 200 ms, to be answered while the first is
    // still waiting.
    await controls().fault('token', { mode: 'holdAnswer', ms: 1500 });
    // The second call waits before it is read, so the held one has been redeemed by then.
    await controls().fault('token', { mode: 'delay', ms: 200 });
    let heldAnswered = false;
    const held = requestTokens(origin(), spent).then((response) => {
      heldAnswered = true;
      return response;
    });
    const tokenCalls = async () =>
      (await controls().log()).filter((entry) => entry.path.endsWith('/token')).length;
    // With a log that starts empty, the exchange made by `signIn` is the first entry and the held
    // call the second. Without this wait the next request could overtake the held one and take its
    // fault.
    while ((await tokenCalls()) < 2) await new Promise((resolve) => setTimeout(resolve, 20));

    expect(await refusal(await requestTokens(origin(), spent))).toMatch(/used already/);
    // The refusal has arrived while the first answer is still outstanding, so the token was spent
    // before that answer went out.
    expect(heldAnswered).toBe(false);
    const renewed = await tokensOf(await held);
    await tokensOf(await requestTokens(origin(), { refreshToken: renewed.refresh_token ?? '' }));
  });

  test('the lifetime control sets the lifetime of tokens issued from then on', async () => {
    // Set before signing in, because the lifetime is read at the moment tokens are issued.
    await controls().tokenLifetime(120);
    const answer = await signIn(origin(), 'qc@example.com');
    expect(answer.id_token_expires_in).toBe(120);
    expect(decodeJwt(answer.id_token).exp).toBe(answer.not_before + 120);
  });
});

describe('provider pages', () => {
  // Keeps `fetch` from following the redirect, so that the 302 and its target can be examined
  // themselves.
  const redirectOf = async (address: string) => {
    const response = await fetch(address, { redirect: 'manual' });
    expect(response.status).toBe(302);
    return response.headers.get('location') ?? '';
  };

  test('the sign-in page has the form the web view fills in', async () => {
    const page = await (await fetch(authorizeUrl(origin()))).text();
    for (const part of [
      'name="email"',
      'name="password"',
      '>Sign in<',
      'Forgot your password?',
      '>Cancel<',
    ]) {
      expect(page).toContain(part);
    }
  });

  test('a wrong password or an unknown account draws the form again with a message', async () => {
    for (const [email, password] of [
      ['office@example.com', 'wrong'],
      ['nobody@example.com', 'demo'],
    ]) {
      // A refused sign-in answers 200, like the first drawing of the form. Redirects are not
      // followed because an accepted sign-in would end on the blank page, which answers 200 too.
      const response = await fetch(authorizeUrl(origin()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password, action: 'submit' }).toString(),
        redirect: 'manual',
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('role="alert"');
    }
  });

  test.each([
    ['forgot password', 'AADB2C90118'],
    ['cancel', 'AADB2C90091'],
  ])('%s leads back to the redirect address with %s', async (what, errorCode) => {
    // Cancelling is a posted form, while the forgotten password is a plain link, so its address is
    // derived from the authorize address with the query kept.
    const location =
      what === 'cancel'
        ? (await submitForm(authorizeUrl(origin()), { action: 'cancel' })).href
        : await redirectOf(authorizeUrl(origin()).replace('/authorize?', '/forgotpassword?'));
    expect(location.startsWith(`${redirectUriOf(origin())}?`)).toBe(true);
    expect(new URL(location).searchParams.get('error_description')).toContain(errorCode);
  });

  test('sign-out leads back to the redirect address, which is a blank page', async () => {
    const redirect = redirectUriOf(origin());
    const location = await redirectOf(
      `${authorityOf(origin())}/${policies.login}/oauth2/v2.0/logout?post_logout_redirect_uri=${redirect}`,
    );
    expect(location).toBe(redirect);
    const blank = await fetch(redirect);
    expect(blank.status).toBe(200);
    expect(await blank.text()).toContain('<body></body>');
  });

  // Each row spoils one part of an otherwise good address. With the client, redirect or policy
  // unknown, the answer has to be a page: a redirect would send the user to an address that was
  // not registered.
  test.each([
    ['another client', (address: string) => address.replace(localClientId, 'intruder')],
    [
      'a foreign redirect',
      (address: string) =>
        address.replace(/redirect_uri=[^&]*/, 'redirect_uri=https://evil.example/'),
    ],
    ['an unknown policy', (address: string) => address.replace(policies.login, 'B2C_1_nothing')],
  ])('an authorize request with %s shows an error page', async (_, spoil) => {
    const response = await fetch(spoil(authorizeUrl(origin())), { redirect: 'manual' });
    // An unknown policy gives 404, the other two 400.
    expect([400, 404]).toContain(response.status);
  });
});
