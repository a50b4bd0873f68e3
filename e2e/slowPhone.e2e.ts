import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { choose, field, openForm } from './formSteps';

// A phone several times slower than this machine: what the user does next must not wait for, or
// be undone by, work the app leaves for a later frame.

test.beforeEach(async ({ page }) => {
  test.slow();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openForm(page);
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
});

const city = (page: Page) => page.getByRole('textbox', { name: 'City' });

async function expectTypedInCity(page: Page) {
  await page.keyboard.type('Ame');
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Ohio');
  await expect(city(page)).toHaveValue('Ame');
  await expect(city(page)).toBeFocused();
  await expect(page.getByRole('button', { name: 'Amelia', exact: true })).toBeVisible();
}

test('a tap as soon as a list has gone reaches the field that lay under it', async ({ page }) => {
  const box = await city(page).boundingBox();
  if (!box) throw new Error('City is not shown');
  await choose(page, 'State/Region', 'Ohio');
  // As a thumb does: no wait for the page to settle after the list went.
  await expect(page.getByTestId('menu-open')).toHaveCount(0);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expectTypedInCity(page);
});

test('a field that takes the focus in the frame a list closes keeps it', async ({ page }) => {
  // The earliest a tap can land: City takes the focus the moment the chosen list is hidden,
  // before the list's own hand-back of the focus, which waits for the next paint.
  await page.evaluate(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="menu-closing"]')) return;
      watch.disconnect();
      document.querySelector<HTMLInputElement>('[data-testid="form-city"]')?.focus();
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await choose(page, 'State/Region', 'Ohio');
  await expectTypedInCity(page);
});
