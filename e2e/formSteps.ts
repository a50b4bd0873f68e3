// Steps on the test request form, shared by the form and submission tests.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import { signIn, tab } from './flows';

/** The closed field of a dropdown, named by its label and showing its current text. */
export const field = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}: `) });

/**
 * Scrolls the open list from its top until `row` is drawn: a long list draws only the rows in
 * view, so an entry far from the current one exists only once scrolled to.
 */
export async function revealRow(page: Page, row: Locator): Promise<void> {
  const menu = page.getByTestId('menu-open');
  // An opening list scrolls to its current row and takes the focus there: wait for that first.
  await expect.poll(() => menu.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  const scrollBy = (step: number | 'top') =>
    menu.evaluate((box, by) => {
      const scroller = [...box.querySelectorAll('div')].find((element) =>
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
      );
      if (!scroller) return false;
      const before = scroller.scrollTop;
      scroller.scrollTop = by === 'top' ? 0 : before + scroller.clientHeight * by;
      return scroller.scrollTop !== before;
    }, step);
  if ((await row.count()) > 0) return;
  await scrollBy('top');
  for (let moved = true; moved; moved = await scrollBy(0.8)) {
    const drawn = await row
      .first()
      .waitFor({ state: 'attached', timeout: 250 })
      .then(
        () => true,
        () => false,
      );
    if (drawn) return;
  }
}

/** Chooses `entry` in the open list. */
export async function pick(page: Page, entry: string | RegExp) {
  const row = page.getByRole('button', { name: entry, exact: typeof entry === 'string' });
  await revealRow(page, row);
  await row.click();
}

export async function choose(page: Page, label: string, entry: string | RegExp) {
  await field(page, label).click();
  await pick(page, entry);
}

export async function openForm(page: Page, email = 'office@example.com') {
  await signIn(page, email);
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await tab(page, 'tab-form').click();
}

/** Signs in as the office user and completes the form on top of the default settings. */
export async function filledForm(page: Page) {
  await openForm(page);
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  await choose(page, 'Contact', 'Ben Sorensen');
}

/** Submit, then the confirmation view's Confirm. */
export async function submitAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}
