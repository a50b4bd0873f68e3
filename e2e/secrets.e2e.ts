import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { tab } from './flows';
import { filledForm, submitAndConfirm } from './formSteps';

// No token may reach a log line or any store but the secure one, whatever the user does.

/** The tokens the secure store holds now, and every other stored entry of the page. */
function storage(page: Page) {
  return page.evaluate(() => {
    const secrets: string[] = [];
    const others: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? '';
      const value = window.localStorage.getItem(key) ?? '';
      if (key.startsWith('secure:')) {
        // Other secure entries, such as `secure:expiresOn`, land in neither list; the length limit
        // keeps a short value from matching harmless text.
        if (/Token$/.test(key) && value.length > 16) secrets.push(value);
      } else others.push(`${key}=${value}`);
    }
    return { secrets, others };
  });
}

test('sign-in, a submission, a token refresh and a report view log no token', async ({
  page,
  controls,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const seen = new Set<string>();
  const collect = async () => {
    for (const secret of (await storage(page)).secrets) seen.add(secret);
  };

  // Comes before the form helper, so that the tokens of its sign-in already run out after seconds.
  await controls.tokenLifetime(4);
  await controls.addRequests('office@example.com', 1, 1);
  await filledForm(page);
  await collect();
  await submitAndConfirm(page);
  await expect(page.getByTestId('success-view')).toBeVisible();
  // Once the short lifetime is over, the history's request refreshes the ID token first.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => Number(window.localStorage.getItem('secure:expiresOn')) * 1000 < Date.now(),
        ),
      { timeout: 10000 },
    )
    .toBe(true);
  await tab(page, 'tab-submission').click();
  await page.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await collect();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.reload();
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await collect();

  // Too few tokens would make the search below prove little. An ID and a refresh token, before and
  // after the refresh, already give four.
  expect(seen.size).toBeGreaterThanOrEqual(4);
  const { others } = await storage(page);
  const logged = await controls.log();
  const places = [
    ...lines.map((line) => `console: ${line}`),
    ...others.map((entry) => `localStorage: ${entry}`),
    ...logged.map((entry) => `stand-in: ${entry.method} ${entry.path}?${entry.query}`),
  ];
  expect(lines.length).toBeGreaterThan(10);
  for (const secret of seen) {
    expect(places.filter((place) => place.includes(secret))).toEqual([]);
  }
});
