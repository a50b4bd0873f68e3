// Steps on the test request form, shared by the form and submission tests.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { signIn, tab } from './flows';

/** The closed field of a dropdown, named by its label and showing its current text. */
export const field = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}: `) });

export async function choose(page: Page, label: string, entry: string | RegExp) {
  await field(page, label).click();
  await page.getByRole('button', { name: entry, exact: typeof entry === 'string' }).click();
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
