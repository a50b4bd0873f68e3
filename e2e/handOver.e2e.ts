import type { Page } from '@playwright/test';

import type { TokenAnswer } from '../devserver/client';
import { expect, test } from './fixtures';
import { openElsewhere, secondTab, signIn, tab, useHere } from './flows';

// A tab hands the app over while its token refresh is out. The provider has already spent the
// old refresh token by then, so the tab that takes over must get the rotated one.

const isTokenCall = (address: string) => address.includes('/oauth2/v2.0/token');
const userName = (page: Page) => page.getByTestId('home-user-name');
const storedRefreshToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('secure:refreshToken'));
const tokenRanOut = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem('secure:expiresOn')) * 1000 <= Date.now());

/** The refresh tokens this page redeems, in order. */
function redeemedBy(page: Page): string[] {
  const grants: string[] = [];
  page.on('request', (request) => {
    const grant = new URLSearchParams(request.postData() ?? '').get('refresh_token');
    if (isTokenCall(request.url()) && grant !== null) grants.push(grant);
  });
  return grants;
}

async function openHistory(page: Page) {
  await tab(page, 'tab-submission').click();
  await expect(page.getByRole('heading', { name: 'Submissions' })).toBeVisible();
}

test('a tab yields only once its refresh is answered and stored; the next redeems the new token', async ({
  page,
  context,
  controls,
}) => {
  // Two ID tokens have to run out on the way.
  test.setTimeout(60000);
  const tokenStatuses: number[] = [];
  context.on('response', (response) => {
    if (isTokenCall(response.url())) tokenStatuses.push(response.status());
  });
  const tokenCalls = async () =>
    (await controls.log()).filter((entry) => isTokenCall(entry.path)).length;

  await controls.tokenLifetime(3);
  await signIn(page, 'office@example.com');
  await expect(userName(page)).toHaveText('Olivia Hartmann');
  const spent = await storedRefreshToken(page);
  const second = await secondTab(page);
  const redeemedBySecond = redeemedBy(second);
  // The refreshed ID token outlives the held answer and the hand-over, then runs out too.
  await controls.tokenLifetime(12);
  await controls.fault('token', { mode: 'holdAnswer', ms: 3000 });

  await expect.poll(() => tokenRanOut(page)).toBe(true);
  const refreshAnswer = page.waitForResponse((response) => isTokenCall(response.url()));
  let refreshAnswered = false;
  refreshAnswer.then(
    () => (refreshAnswered = true),
    () => undefined,
  );
  await tab(page, 'tab-submission').click();
  // The refresh has reached the provider, which spent the old token before holding the answer.
  await expect.poll(tokenCalls).toBe(2);
  await controls.tokenLifetime(3600);

  await useHere(second).click();
  await expect(second.getByText('Waiting for the other tab to save its work')).toBeVisible();
  await expect(page.getByText('Saving your work for the other tab')).toBeVisible();
  expect(refreshAnswered).toBe(false);
  const rotated = ((await (await refreshAnswer).json()) as TokenAnswer).refresh_token;
  expect(rotated).toEqual(expect.any(String));
  expect(rotated).not.toBe(spent);

  await expect(userName(second)).toHaveText('Olivia Hartmann');
  await expect(useHere(page)).toBeVisible();
  await expect(openElsewhere(page)).toBeVisible();
  // A start online refreshes at once; otherwise the history needs a refresh once the token ran
  // out. Either way the first token redeemed is the one the held answer brought.
  await expect
    .poll(async () => redeemedBySecond.length > 0 || (await tokenRanOut(second)), {
      timeout: 20000,
    })
    .toBe(true);
  await openHistory(second);
  await expect.poll(() => redeemedBySecond).toEqual([rotated]);

  await second.reload();
  await expect(userName(second)).toHaveText('Olivia Hartmann');
  await openHistory(second);
  await expect(second.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  expect(redeemedBySecond).not.toContain(spent);
  await expect.poll(() => tokenStatuses.length).toBeGreaterThanOrEqual(3);
  expect(tokenStatuses.filter((status) => status !== 200)).toEqual([]);
});
