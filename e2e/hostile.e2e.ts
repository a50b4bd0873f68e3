import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signIn, tab } from './flows';
import { choose, field } from './formSteps';

// Every answer the app reads, spoiled by the stand-in: the app must neither crash nor leave a
// promise unhandled, and the user's way through the screens must go on.

type Mode = 'wrongData' | 'stallBody' | 'code0' | 'status500';

const endpoints: readonly [string, readonly Mode[]][] = [
  ['getaccountinfo', ['wrongData', 'stallBody']],
  ['versioncheck', ['wrongData', 'stallBody', 'status500']],
  ['countries', ['wrongData', 'stallBody', 'code0']],
  ['species', ['wrongData', 'stallBody']],
  ['feedmatrix', ['wrongData', 'code0']],
  ['offices', ['wrongData', 'stallBody']],
  ['RelationInfos', ['wrongData', 'stallBody', 'status500']],
  ['GetQuestionnaireSetting', ['wrongData', 'stallBody']],
  ['states', ['wrongData', 'stallBody', 'code0']],
  ['cities', ['wrongData', 'stallBody']],
  ['contact', ['wrongData', 'stallBody']],
  ['gettest', ['wrongData', 'stallBody', 'code0']],
];

/** Signs in and walks the screens that read every endpoint. */
async function walk(page: Page) {
  await signIn(page, 'office@example.com');
  const home = page.getByTestId('home-user-name');
  const refused = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(home.or(refused)).toBeVisible();
  // A profile answer of the wrong kind is no profile: the sign-in is refused, and that is all.
  if (await refused.isVisible()) return;
  await tab(page, 'tab-form').click();
  // The form has filled itself in once the default state shows.
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  await choose(page, 'State/Region', 'Ontario');
  await page.getByRole('textbox', { name: 'City' }).fill('Gue');
  await page.getByRole('textbox', { name: 'City' }).press('Enter');
  // The offices are there whatever the customer list holds.
  await choose(page, 'Customer', 'Office - Brelvik Midwest');
  await tab(page, 'tab-submission').click();
  await expect(page.getByText('Submission ID / Customer Sample ID')).toBeVisible();
}

for (const [endpoint, modes] of endpoints) {
  test(`spoiled answers of ${endpoint}: nothing crashes, nothing is left unhandled`, async ({
    page,
    controls,
  }) => {
    // Several sign-ins, each past answers that stall for a while.
    test.setTimeout(120000);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /unhandled|uncaught/i.test(message.text())) {
        problems.push(`console: ${message.text()}`);
      }
    });
    for (const mode of modes) {
      await controls.reset();
      await controls.fault(endpoint, { mode, ms: 1500, count: 20 });
      // A page of the origin without the app, so no running app writes its tokens back.
      await page.goto('/__dev/log');
      await page.evaluate(() => window.localStorage.clear());
      await walk(page);
    }
    expect(problems).toEqual([]);
  });
}
