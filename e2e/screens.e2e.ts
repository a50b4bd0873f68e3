import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { signIn, tab } from './flows';

// How the screens fit the window, read with a screen reader and answer the keyboard.

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
}

const fontOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontFamily);

async function signedIn(page: Page) {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
}

test('each screen names itself once, in the title and one level-1 heading, within one main', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sign In');
  const loginColumn = (await boxOf(page.getByRole('button', { name: 'Sign In' }))).width;
  await signedIn(page);

  for (const [id, title, heading] of [
    ['tab-home', 'Home', 'Brelvik KORVINEL'],
    ['tab-form', 'Test Request Submission Form', 'Test Request Submission Form'],
    ['tab-submission', 'Submissions', 'Submissions'],
  ]) {
    await tab(page, id).click();
    await expect(page).toHaveTitle(title);
    const headings = page.getByRole('heading', { level: 1 });
    await expect(headings).toHaveCount(1);
    await expect(headings).toHaveAccessibleName(heading);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page, `the ${title} screen`);
  }

  // Home's header shows no title; the others' titles fit a phone's width in the theme's font.
  await tab(page, 'tab-home').click();
  await expect(page.getByRole('banner')).toHaveCount(0);
  expect((await boxOf(page.getByRole('button', { name: 'Sign Out' }))).width).toBe(loginColumn);
  await tab(page, 'tab-form').click();
  const title = page.getByRole('banner').getByRole('heading');
  expect(await fontOf(title)).toBe('source-sans-semibold');
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test('the tab bar: tabs known by their label alone, the active one filled, no light hairlines', async ({
  page,
}) => {
  await signedIn(page);
  const bar = page.getByRole('navigation');
  for (const name of ['Home', 'Test Request', 'Submissions']) {
    const button = bar.getByRole('tab', { name, exact: true });
    await expect(button).toHaveAccessibleName(name);
    // What a screen reader meets inside the tab is the label; the icon is hidden from it.
    const spoken = await button.evaluate((element) => {
      const walk = (node: Node): string =>
        node instanceof Element && node.getAttribute('aria-hidden') === 'true'
          ? ''
          : node.nodeType === Node.TEXT_NODE
            ? (node.textContent ?? '')
            : Array.from(node.childNodes).map(walk).join('');
      return walk(element);
    });
    expect(spoken).toBe(name);
  }

  const active = bar.getByRole('tab', { selected: true });
  await expect(active).toHaveCSS('background-color', 'rgb(168, 70, 20)');
  expect((await boxOf(active)).height).toBeCloseTo(
    (await boxOf(bar.getByRole('tablist'))).height,
    0,
  );

  const lightBorders = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((element) => {
      const style = getComputedStyle(element);
      return (['Top', 'Right', 'Bottom', 'Left'] as const).flatMap((side) =>
        style.getPropertyValue(`border-${side.toLowerCase()}-width`) !== '0px' &&
        style.getPropertyValue(`border-${side.toLowerCase()}-color`) === 'rgb(216, 216, 216)'
          ? [`${element.tagName} ${side}`]
          : [],
      );
    }),
  );
  expect(lightBorders).toEqual([]);
});

test('a long address in "Login Failed" wraps inside a dialog that fits the screen', async ({
  page,
  controls,
}) => {
  const address = 'korvinel.laboratory.requests@brelvik-feed-and-mill-services.example';
  await controls.fault('getaccountinfo', {
    mode: 'code101',
    message: `The account ${address} is not enabled.`,
  });
  await signIn(page, 'office@example.com');
  const dialog = page.getByRole('alertdialog', { name: 'Login Failed' });
  const message = dialog.getByText(address, { exact: false });
  await expect(message).toBeVisible();

  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  const frame = await boxOf(dialog);
  expect(frame.x).toBeGreaterThan(0);
  expect(frame.x + frame.width).toBeLessThan(screen.width);
  const text = await boxOf(message);
  expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width);
  expect(await message.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
    true,
  );
  expect(await fontOf(dialog.getByText('Login Failed'))).toBe('source-sans-semibold');
  expect(await fontOf(message)).toBe('source-sans');
  await expectAccessible(page, 'the "Login Failed" dialog with an address');

  // A single OK is no way out: Escape leaves the dialog as it is.
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await ok.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a dialog takes the focus, keeps it, backs out with Escape and gives the focus back', async ({
  page,
  controls,
}) => {
  await controls.version({ IsSupported: 1, LastestVersion: '9.9.9', Notes: 'Faster forms.' });
  // The answer waits until the focus is somewhere known on the Home screen.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/common/versioncheck', async (route) => {
    await released;
    await route.continue();
  });
  await signedIn(page);
  const link = page.getByRole('link', { name: 'Change Language' });
  await link.focus();
  release();

  const dialog = page.getByRole('alertdialog', {
    name: 'There is a new version of the app available.',
  });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Update App' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(link).toBeFocused();
});

test('the language picker scrolls on a short screen and draws one line under each row', async ({
  page,
}) => {
  await page.setViewportSize({ width: page.viewportSize()?.width ?? 360, height: 420 });
  await page.goto('/');
  await page.getByRole('link', { name: 'Change Language' }).click();
  const picker = page.getByRole('dialog', { name: 'Change Language' });
  const rows = picker.getByRole('button');
  await expect(rows).toHaveCount(6);
  const lines = await rows.evaluateAll((buttons) =>
    buttons.map(
      (button) =>
        [button, ...Array.from(button.querySelectorAll('*'))].filter(
          (element) => getComputedStyle(element).borderBottomWidth !== '0px',
        ).length,
    ),
  );
  expect(lines).toEqual([1, 1, 1, 1, 1, 1]);

  await rows.last().click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test.describe('west of UTC', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  for (const [endOfLife, line] of [
    ['2027-03-31', /^v1\.0\.0 End of Life 03\/31\/2027$/],
    ['next spring', /^v1\.0\.0\s*$/],
  ] as const) {
    test(`an end of life of "${endOfLife}" reads ${line}`, async ({ page, controls }) => {
      await controls.version({
        IsSupported: 1,
        LastestVersion: '9.9.9',
        CurrentVersionEndOfLife: endOfLife,
      });
      await signedIn(page);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('home-version')).toHaveText(line);
    });
  }
});
