import { authorizeUrl } from '../devserver/client';
import {
  apiBasePath,
  authorityOf,
  authorizationPrefix,
  localClientId,
  policies,
  redirectUriOf,
  scope,
} from '../devserver/defaults';
import { expect, test } from './fixtures';

/**
 * Compares origin and path and leaves out the query, because the same address comes back with
 * either a code or an error attached.
 */
const isRedirect = (origin: string) => (url: URL) =>
  `${url.origin}${url.pathname}` === redirectUriOf(origin);

test('the sign-in page yields a code, the code tokens, the ID token the service', async ({
  page,
  devServer,
}) => {
  const origin = devServer.url;
  await page.goto(authorizeUrl(origin));
  await page.getByLabel('Email Address').fill('office@example.com');
  // By default `getByLabel` also accepts labels that merely contain the word; `exact` rules those
  // out.
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(isRedirect(origin));
  const code = new URL(page.url()).searchParams.get('code') ?? '';
  expect(code).not.toBe('');

  // Redeemed from the page itself, as the web app does on this origin.
  const result = await page.evaluate(
    async ({ tokenUrl, body, countriesUrl, prefix }) => {
      const answer = await (
        await fetch(tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        })
      ).json();
      const withHeader = await fetch(countriesUrl, {
        headers: { Authorization: `${prefix}${answer.id_token}` },
      });
      // The same request without the header is the counter-check: 200 with and 401 without shows
      // that the token makes the difference.
      const without = await fetch(countriesUrl);
      return {
        fields: Object.keys(answer),
        countries: (await withHeader.json()).Data.length,
        statuses: [withHeader.status, without.status],
      };
    },
    {
      tokenUrl: `${authorityOf(origin)}/${policies.login}/oauth2/v2.0/token`,
      body: new URLSearchParams([
        ['client_id', localClientId],
        ['scope', scope],
        ['redirect_uri', redirectUriOf(origin)],
        ['grant_type', 'authorization_code'],
        ['code', code],
      ]).toString(),
      countriesUrl: `${origin}${apiBasePath}countries`,
      prefix: authorizationPrefix,
    },
  );
  // Further fields are allowed; a missing one fails.
  expect(result.fields).toEqual(
    expect.arrayContaining([
      'token_type',
      'access_token',
      'id_token',
      'refresh_token',
      'not_before',
      'id_token_expires_in',
    ]),
  );
  expect(result.statuses).toEqual([200, 401]);
  expect(result.countries).toBeGreaterThan(200);
});

test.describe('leaving the sign-in page', () => {
  for (const [what, errorCode] of [
    ['Forgot your password?', 'AADB2C90118'],
    ['Cancel', 'AADB2C90091'],
  ] as const) {
    test(`"${what}" returns to the redirect address with ${errorCode}`, async ({
      page,
      devServer,
    }) => {
      await page.goto(authorizeUrl(devServer.url));
      // The two ways out have different roles on the page, one a button and the other a link.
      const target = page.getByRole(what === 'Cancel' ? 'button' : 'link', { name: what });
      await target.click();
      await page.waitForURL(isRedirect(devServer.url));
      expect(new URL(page.url()).searchParams.get('error_description')).toContain(errorCode);
    });
  }
});
