/*
 * Drives the form through reloads, sign-outs, sending and cancelling, and compares what the fields
 * show with the draft in the browser's localStorage. Entries go in through the visible controls,
 * the stored text is read straight from the page, and a reload or a new sign-in then shows whether
 * the form was refilled from it. Storage is polled after an entry because the draft is written a
 * moment later. Windows wider than 360 pixels skip these tests.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signIn, tab } from './flows';
import { choose, field, openForm } from './formSteps';

// A request half filled in is the user's until it is sent, whatever ends the app meanwhile.

test.skip(({ viewport }) => (viewport?.width ?? 0) > 360, 'a field worker on a phone');

/**
 * The last number tells users apart: the second user of the same office is read under
 * formDraft-101-2002 below.
 */
const officeDraft = 'formDraft-101-2001';
/**
 * Gives the raw stored text, or null when the key is absent, so callers can look for a typed value
 * with toContain and for a removed draft with toBeNull.
 */
const storedDraft = (page: Page, key = officeDraft) =>
  page.evaluate((at) => localStorage.getItem(at), key);
const sampleID = (page: Page) =>
  page.getByRole('textbox', { name: 'Customer Sample ID (optional)' });
const city = (page: Page) => page.getByRole('textbox', { name: 'City' });
const harvest = (page: Page) =>
  page.getByRole('checkbox', { name: 'Participate in harvest analysis' });

/** The office user starts a request on top of the defaults; it is kept as the draft. */
async function startRequest(page: Page, lot: string) {
  await openForm(page);
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await sampleID(page).fill(lot);
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  // Without this wait a caller could sign out or reload before the delayed write, and the draft
  // would lack the lot number.
  await expect.poll(() => storedDraft(page), { timeout: 2000 }).toContain(lot);
}

/**
 * Reloading drops everything held in memory but keeps localStorage. The user is still signed in
 * afterwards, so the home screen is awaited instead of a new sign-in.
 */
async function backOnForm(page: Page) {
  await page.reload();
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await tab(page, 'tab-form').click();
}

test('a half-filled request is back after a reload; once sent, a reload opens a fresh form', async ({
  page,
  controls,
}) => {
  await openForm(page);
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  await choose(page, 'State/Region', 'Ontario');
  await city(page).fill('Gue');
  // The city is taken from the suggestions, not left as the typed "Gue"; the reload must bring
  // back the full "Guelph".
  await page.getByRole('button', { name: 'Guelph', exact: true }).click();
  await sampleID(page).fill('LOT-77');
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  await choose(page, 'Contact', 'Ben Sorensen');
  await choose(page, 'Species Category', 'Other Species');
  await choose(page, 'Species', 'Other');
  await page.getByRole('textbox', { name: 'Specify Other:' }).fill('Bison');
  // The box starts unticked, as the fresh form at the end shows, so this click turns it on and
  // Submit leads to the questionnaire first.
  await harvest(page).click();
  // One answer of the questionnaire, then back to the form without sending.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await choose(page, 'Storage type', 'Pile');
  // Leaving the questionnaire keeps the request and its answers, unlike Cancel on the confirmation
  // view, which the last test covers.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(field(page, 'Customer')).toBeVisible();
  // Kept within half a second of the last entry.
  await expect.poll(() => storedDraft(page), { timeout: 2000 }).toContain('Pile');

  // The app ends and starts again.
  await backOnForm(page);
  // Country, state and city depend on each other, so all three are checked: a restore that ran the
  // usual reset on a new country would empty the other two.
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): Canada',
  );
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Ontario');
  await expect(city(page)).toHaveValue('Guelph');
  await expect(sampleID(page)).toHaveValue('LOT-77');
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Prairie Feed Co-op');
  await expect(field(page, 'Contact')).toHaveAccessibleName('Contact: Ben Sorensen');
  await expect(field(page, 'Species')).toHaveAccessibleName('Species: Other');
  await expect(page.getByRole('textbox', { name: 'Specify Other:' })).toHaveValue('Bison');
  // Not changed by the user: the defaults.
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await expect(harvest(page)).toBeChecked();
  // The lists loaded as if the user had chosen: another city of Ontario is offered.
  await city(page).fill('Toron');
  // Replaces Guelph, so the record sent must carry the later choice and not the restored one.
  await page.getByRole('button', { name: 'Toronto', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  // Pile was answered before the reload, so the questionnaire's answers belong to the draft as
  // well.
  await expect(field(page, 'Storage type')).toHaveAccessibleName('Storage type: Pile');
  await page.getByRole('button', { name: /^Date ensiled/ }).click();
  // Picks the dialog by the date input inside it, so another open dialog cannot be matched by
  // mistake.
  const picker = page.getByRole('dialog').filter({ has: page.locator('input[type="date"]') });
  await picker.locator('input[type="date"]').fill('2026-09-15');
  await picker.getByRole('button', { name: 'OK' }).click();
  // This Submit belongs to the questionnaire; the confirmation view comes after it.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByTestId('confirmation-view').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('success-view')).toBeVisible();
  const [sent] = await controls.requests();
  // Compares just these fields and ignores the others in the record, so a new field does not break
  // the test.
  expect(sent.record).toMatchObject({
    SampleOriginCountry: 'Canada',
    SampleOriginCity: 'Toronto',
    CustomerSampleID: 'LOT-77',
    HasSurvey: true,
  });
  // Read once without polling: the draft has to be gone by the time the success view shows.
  expect(await storedDraft(page)).toBeNull();

  // The reload shows that nothing sent comes back: the country is the default again, not Canada.
  await backOnForm(page);
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): United States',
  );
  await expect(sampleID(page)).toHaveValue('');
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Select Customer');
  await expect(harvest(page)).not.toBeChecked();
});

test('another user never sees the draft; its own user has it back after signing in again', async ({
  page,
}) => {
  await startRequest(page, 'LOT-88');

  await tab(page, 'tab-home').click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Signing out leaves the draft in storage, which is what lets its owner find it later.
  expect(await storedDraft(page)).toContain('LOT-88');

  // The same office, another user.
  await openForm(page, 'qc@example.com');
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Select Customer');
  await expect(sampleID(page)).toHaveValue('');
  await sampleID(page).fill('QC-1');
  // The second user's entry lands under a separate key, so it cannot overwrite LOT-88.
  await expect.poll(() => storedDraft(page, 'formDraft-101-2002')).toContain('QC-1');
  await tab(page, 'tab-home').click();
  await page.getByRole('button', { name: 'Sign Out' }).click();

  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await tab(page, 'tab-form').click();
  // The value must be LOT-88 and not QC-1, although QC-1 was the last one typed in this browser.
  await expect(sampleID(page)).toHaveValue('LOT-88');
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Prairie Feed Co-op');
});

test('Cancel on the confirmation view starts a fresh form and leaves no draft', async ({
  page,
}) => {
  await startRequest(page, 'LOT-99');
  await choose(page, 'Contact', 'Ben Sorensen');
  // The harvest box is left unticked here, so Submit goes to the confirmation view without the
  // questionnaire.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByTestId('confirmation-view').getByRole('button', { name: 'Cancel' }).click();
  await expect(sampleID(page)).toHaveValue('');
  // Polled because the removal may follow the cleared field by a moment; the reload after it then
  // shows an empty form from storage too.
  await expect.poll(() => storedDraft(page)).toBeNull();
  await backOnForm(page);
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Select Customer');
});
