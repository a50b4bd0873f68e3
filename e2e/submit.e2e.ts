/*
 * Follows a test request from the filled form through confirmation to the record the service
 * stores, then puts lost connections, failing answers and reloads in its way. The tests take the
 * ID from the success view and compare it with the OfficeSampleID of the stored requests, so a
 * lost request and a doubled one both show. The unsent line on the Home tab is the second witness:
 * it stands while a request is queued and goes once it is delivered. Faults are set through
 * controls before the step that meets them.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { postRecordFields } from '../devserver/postRecord';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { tab } from './flows';
import { choose, field, filledForm, openForm, submitAndConfirm } from './formSteps';

// A test request from Submit to the stand-in, online, offline and through the service's faults.

const successView = (page: Page) => page.getByTestId('success-view');
/**
 * A missing text becomes '', which the comparisons with a stored ID would then reject.
 */
const shownID = async (page: Page) =>
  (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
const unsentLine = (page: Page) => page.getByTestId('home-unsent');

/**
 * Picks the alert by any text in it, title or message, so that the OK pressed belongs to the
 * expected alert and not to another one.
 */
async function pressOK(page: Page, text: string | RegExp) {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('online: the confirmation lists every entry, Confirm sends it once, the QR code holds the ID', async ({
  page,
  controls,
}) => {
  await filledForm(page);
  // Without exact, 'Submit' would match as part of a longer name such as 'Submitting'.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const confirmation = page.getByTestId('confirmation-view');
  await expect(confirmation).toContainText('Confirm Submission');
  for (const text of [
    'United States',
    'Iowa',
    'Ames',
    'None',
    'Prairie Feed Co-op',
    'Ben Sorensen',
    'Mature Dairy Cows',
    'Forages',
    'Corn Silage',
    'English',
  ]) {
    await expect(confirmation).toContainText(text);
  }
  await expectAccessible(page, 'the confirmation view');
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect(successView(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Submission Successful' })).toBeVisible();
  await expectAccessible(page, 'the success view');

  const id = await shownID(page);
  // The outer numbers are the OfficeID and SalePersonID checked in the record below, so
  // '101-12345678-2001' passes and an ID of another office does not.
  expect(id).toMatch(/^101-\d{8}-2001$/);
  // The code is drawn as SVG but jsQR reads RGBA pixels, so the element is photographed and the
  // PNG decoded first. If no code is found, the optional chaining yields undefined and the
  // comparison fails.
  const png = PNG.sync.read(await successView(page).locator('svg').first().screenshot());
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(id);

  const stored = await controls.requests();
  expect(stored.map((request) => request.OfficeSampleID)).toEqual([id]);
  // Arrays are compared in order, so the keys of the posted JSON must follow postRecordFields
  // exactly. Only SurveyData is left out, as this request has no questionnaire.
  expect(Object.keys(JSON.parse(stored[0].json) as object)).toEqual(
    postRecordFields.filter((name) => name !== 'SurveyData'),
  );
  // Unlisted fields are ignored, but listed ones are compared with their type: CompanyID is the
  // string '3001' here and the number 3001 in a customer's own request.
  expect(stored[0].record).toMatchObject({
    SampleOriginCountry: 'United States',
    SampleOriginState: 'Iowa',
    SampleOriginCity: 'Ames',
    CustomerSampleID: '',
    CompanyID: '3001',
    ContactID: '5002',
    OASC: 0,
    OfficeID: 101,
    SalePersonID: 2001,
    Lab: 58,
    LabName: 'RE Ziv',
    HasSurvey: false,
  });

  await page.getByRole('button', { name: 'New Test Request' }).click();
  // A new request keeps the country of the last one but starts with no customer chosen.
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): United States',
  );
  await expect(field(page, 'Customer')).toHaveAccessibleName('Customer: Select Customer');
});

test('offline: stored without an alert, then delivered once when the phone is online', async ({
  page,
  context,
  controls,
}) => {
  await filledForm(page);
  // The network goes only after the form is filled, because loading the app and signing in need
  // it.
  await context.setOffline(true);
  await submitAndConfirm(page);
  await expect(successView(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const id = await shownID(page);
  await tab(page, 'tab-home').click();
  await expect(unsentLine(page)).toContainText('You have 1 unsent requests');
  // Together with the unsent line this shows that the request exists on the phone alone.
  expect(await controls.requests()).toEqual([]);

  await context.setOffline(false);
  // Nothing is tapped here: the app itself has to notice the connection and send, which may take
  // longer than the default timeout.
  await expect(unsentLine(page)).toBeHidden({ timeout: 15000 });
  expect((await controls.requests()).map((request) => request.OfficeSampleID)).toEqual([id]);
});

test('the queue survives a restart of the app and goes out once the service accepts again', async ({
  page,
  context,
  controls,
}) => {
  await filledForm(page);
  await context.setOffline(true);
  await submitAndConfirm(page);
  await expect(successView(page)).toBeVisible();
  const id = await shownID(page);
  // Must be in place before the network returns, or the app could deliver the request at once and
  // leave no queue for the restart to find. The high count also covers automatic retries.
  await controls.fault('newtest', { mode: 'status500', count: 1000 });
  await context.setOffline(false);
  await page.reload();
  await expect(unsentLine(page)).toContainText('You have 1 unsent requests');
  expect(await controls.requests()).toEqual([]);

  await controls.fault('newtest', { mode: 'status500', count: 0 });
  // With the fault lifted, a tap on the line sends the queue without waiting for the next
  // automatic attempt.
  await unsentLine(page).click();
  await expect(unsentLine(page)).toBeHidden();
  expect((await controls.requests()).map((request) => request.OfficeSampleID)).toEqual([id]);
});

test('answer 8: the service message word for word, back on the filled form, nothing stored', async ({
  page,
  controls,
}) => {
  const message = 'The laboratory takes no samples from this region until 2 January.';
  await controls.fault('newtest', { mode: 'code8', message });
  await filledForm(page);
  await submitAndConfirm(page);
  const dialog = page.getByRole('alertdialog', { name: 'Submission to Server Failed' });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The contact is still chosen, so the user can correct the request without filling the form
  // again.
  await expect(field(page, 'Contact')).toHaveAccessibleName('Contact: Ben Sorensen');
  await expect(page.getByTestId('confirmation-view')).toHaveCount(0);
  expect(await controls.requests()).toEqual([]);
  await tab(page, 'tab-home').click();
  // A refusal with answer 8 is final. Unlike after an answer 500, the request must not be queued,
  // or it would be refused over and over.
  await expect(unsentLine(page)).toHaveCount(0);
});

test('an answer 101 with a request id is the echo of our own post: success, no alert, nothing queued', async ({
  page,
  controls,
}) => {
  // The request id in the data makes the difference: the same code101 without one is treated
  // further down as a failure to be resent.
  await controls.fault('newtest', { mode: 'code101', data: { requestid: 'R-ECHO' } });
  await filledForm(page);
  await submitAndConfirm(page);
  await expect(successView(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The id is stored once the success frame is painted, not with it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('requestID'))).toBe('R-ECHO');
  await tab(page, 'tab-home').click();
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await expect(unsentLine(page)).toHaveCount(0);
  // The faked answer stored nothing, and nothing is posted again.
  expect(await controls.requests()).toEqual([]);
});

// With true, the first post is lost and the restarted app has to send the request itself. With
// false, the first post is still stored later, and the resend must not add a second copy.
for (const [dropIfGone, what] of [
  [true, 'the post abandoned with the page'],
  [false, 'the post stored after the page went'],
] as const) {
  test(`a reload while Confirm's post waits (${what}): exactly one copy on the service`, async ({
    page,
    controls,
  }) => {
    await controls.fault('newtest', { mode: 'delay', ms: 5000, dropIfGone });
    await filledForm(page);
    await submitAndConfirm(page);
    // A slow answer: the view says the request is on its way and offers nothing to leave it by.
    const view = page.getByTestId('confirmation-view');
    await expect(view.getByRole('button', { name: 'Submitting', exact: true })).toBeDisabled();
    await expect(view.getByRole('button', { name: /^(Edit|Cancel)$/ })).toHaveCount(0);
    // Two seconds into a delay of five the post is still open, so the reload cuts it off before
    // the page has an answer.
    await page.waitForTimeout(2000);
    expect(await controls.requests()).toEqual([]);
    await page.reload();
    await expect(page.getByTestId('home-user-name')).toBeVisible();
    // The request was stored before its post: the start sends it, or meets the service's 101.
    await expect.poll(async () => (await controls.requests()).length, { timeout: 20000 }).toBe(1);
    await expect(unsentLine(page)).toHaveCount(0, { timeout: 10000 });
    // The poll stops at the first copy, so a late one needs time to appear. The reload came at
    // least 2 s after the post; with these 4 s the check falls after the 5 s delay.
    await page.waitForTimeout(4000);
    expect(await controls.requests()).toHaveLength(1);
  });
}

for (const [fault, what] of [
  ['status500', 'answer 500'],
  ['dropAfterStore', 'a connection lost after the service stored it'],
  ['code101', 'an answer 101 without a request id'],
] as const) {
  test(`${what}: kept for resending, delivered exactly once`, async ({ page, controls }) => {
    await controls.fault('newtest', { mode: fault });
    await filledForm(page);
    await submitAndConfirm(page);
    // Chromium itself may repeat a POST whose reused connection broke; the service then answers
    // that it holds the request already, which counts as accepted.
    const saved = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Submission will be saved offline to be resent later.' });
    await expect(saved.or(successView(page))).toBeVisible();
    // isVisible doesn't wait, but the line before has already waited for one of the two outcomes.
    // The alert is dismissed only if it came.
    if (await saved.isVisible()) await saved.getByRole('button', { name: 'OK' }).click();
    await expect(successView(page)).toBeVisible();
    const id = await shownID(page);
    await tab(page, 'tab-home').click();
    // The automatic retry may come first; otherwise a tap on the unsent line sends it, once the
    // line is drawn.
    await expect
      .poll(async () => {
        // The automatic retry can remove the line between this check and the click. The short
        // timeout and the swallowed error turn that into another round of the poll instead of a
        // failed test.
        if (await unsentLine(page).isVisible()) {
          await unsentLine(page)
            .click({ timeout: 1000 })
            .catch(() => undefined);
        }
        return (await controls.requests()).length;
      })
      .toBe(1);
    // When the service had stored the request before the connection broke, the poll is satisfied
    // from the start. This line then checks that the phone has learned of it and dropped its copy.
    await expect(unsentLine(page)).toBeHidden();
    expect((await controls.requests()).map((request) => request.OfficeSampleID)).toEqual([id]);
  });
}

test("a customer's request carries the customer's company and id", async ({ page, controls }) => {
  await openForm(page, 'customer@example.com');
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
  await choose(page, 'Feed Category', 'Ingredients');
  // Choosing the category raises an alert, which has to be closed before the ingredient list can
  // be used.
  await pressOK(page, 'not all ingredients');
  await choose(page, 'Feed Ingredient', 'Barley');
  await submitAndConfirm(page);
  await expect(successView(page)).toBeVisible();
  const [stored] = await controls.requests();
  // A customer has no office or salesperson, so both are 0, where a request made by office staff
  // carries 101 and 2001.
  expect(stored.record).toMatchObject({
    CompanyID: 3001,
    ContactID: 5001,
    OfficeID: 0,
    SalePersonID: 0,
    OASC: 0,
  });
});

test('the harvest questionnaire: required answers, then its answers go with the request', async ({
  page,
  controls,
}) => {
  await filledForm(page);
  // With this box ticked, Submit leads to the questionnaire first and to the confirmation only
  // after its answers are accepted.
  await page.getByRole('checkbox', { name: 'Participate in harvest analysis' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  // Several of these texts may be on the page together, and an assertion on one element fails with
  // more than one match; first() settles on one.
  await expect(
    page
      .getByRole('heading', { name: /Corn Silage|Harvest|Questionnaire/ })
      .or(page.getByText('Date ensiled'))
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'the questionnaire');
  // Sent empty on purpose: the missing date must hold the form back with an alert.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await pressOK(page, '(Date ensiled) Required');

  await page.getByRole('button', { name: /^Date ensiled/ }).click();
  const picker = page.getByRole('dialog').filter({ has: page.locator('input[type="date"]') });
  // A date input takes its value as year-month-day whatever format the browser displays, and the
  // answer is expected in that same form.
  await picker.locator('input[type="date"]').fill('2026-09-15');
  await expectAccessible(page, 'the date picker');
  await picker.getByRole('button', { name: 'OK' }).click();
  await choose(page, 'Storage type', 'Bunker');
  await page.getByRole('checkbox', { name: 'Homofermentative' }).click();
  // None is ticked and unticked again. The answers at the end hold Homofermentative alone, so this
  // detour must neither leave None behind nor lose the earlier choice.
  await page.getByRole('checkbox', { name: 'None' }).click();
  await page.getByRole('checkbox', { name: 'None' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();

  const confirmation = page.getByTestId('confirmation-view');
  await expect(confirmation).toContainText('2026-09-15');
  await expect(confirmation).toContainText('Bunker');
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect(successView(page)).toBeVisible();
  const [stored] = await controls.requests();
  expect(stored.record).toMatchObject({ HasSurvey: true });
  // SurveyData is JSON text inside the record, so it needs a parse of its own after the record's.
  const survey = JSON.parse(String((stored.record as { SurveyData: unknown }).SurveyData)) as {
    Q: string;
    A: string;
  }[];
  // Reduced to pairs, so other properties of an entry don't matter, while the number of answers
  // and their order do.
  expect(survey.map(({ Q, A }) => [Q, A])).toEqual([
    ['Date ensiled', '2026-09-15'],
    ['Storage type', 'Bunker'],
    ['Inoculant used', 'Homofermentative'],
  ]);
});
