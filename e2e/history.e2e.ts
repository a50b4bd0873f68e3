/*
 * Drives the submission history in a browser against a controllable service: paging, unsent rows,
 * reports, QR codes, dates and loading states. A typical test seeds requests or faults through
 * `controls`, signs in, waits for the user name on Home and only then opens the history tab. Rows
 * are recognised by their submission ID, which comes either from the seeding answer or from the
 * success view after a real submit. Answers and faults have to be arranged before the action that
 * asks for them, because the app sends its request as soon as a screen opens.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { holdAnswers, signIn, tab } from './flows';
import { choose, filledForm, submitAndConfirm } from './formSteps';

// The submission history: the queue's rows, the service's pages, QR codes and reports.

async function openHistory(page: Page) {
  // Waits for the table's English heading, so the tests that expect the offline text, the busy
  // sign or Spanish labels click the tab themselves.
  await tab(page, 'tab-submission').click();
  await expect(page.getByText('Submission ID / Customer Sample ID')).toBeVisible();
}

/**
 * The exact match matters because a name is otherwise matched as a substring, and an ID starting
 * with 1- would also be found inside one starting with 11-.
 */
const idButton = (page: Page, id: string) => page.getByRole('button', { name: id, exact: true });

// A page holds 15 rows, so 31 requests split into 15, 15 and 1.
test('31 requests make 3 pages; every pager control moves between them', async ({
  page,
  controls,
}) => {
  const { OfficeSampleIDs: ids } = await controls.addRequests('office@example.com', 31, 2);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await openHistory(page);
  // The pattern leaves the current page number open, so this one locator follows the button while
  // its name changes from page to page.
  const dropdown = page.getByRole('button', { name: /^Page \d+ of 3$/ });
  await expect(dropdown).toHaveAccessibleName('Page 1 of 3');
  await expectAccessible(page, 'the history', { contrastChecked: true });
  const newest = ids[ids.length - 1];
  const oldest = ids[0];
  // Either end of the list may stand on page 1, so the sort order is not fixed here. first() keeps
  // the locator to one element should both match, since strict mode rejects two.
  await expect(idButton(page, newest).or(idButton(page, oldest)).first()).toBeVisible();

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 2 of 3');
  await page.getByRole('button', { name: 'Last page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 3 of 3');
  // 31 - 2 × 15 leaves a single row on the last page.
  await expect(page.getByRole('button', { name: /^\d+-\d{8}-2001$/ })).toHaveCount(1);
  // On the last page the control must stay where it is and not wrap round to page 1. click() waits
  // for an enabled button, so the control also has to remain enabled here.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 3 of 3');
  await page.getByRole('button', { name: 'Previous page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 2 of 3');
  await page.getByRole('button', { name: 'First page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 1 of 3');
  await dropdown.click();
  // Exact, so that the list entry is not confused with a pager label such as "Page 3 of 3".
  await page.getByRole('button', { name: 'Page 3', exact: true }).click();
  await expect(dropdown).toHaveAccessibleName('Page 3 of 3');
});

test('queued and failed requests come first on page 1; a failed one can be deleted', async ({
  page,
  context,
  controls,
}) => {
  // A failed send first, then one saved offline whose resend is held while the history is open;
  // the service holds two pages of older requests.
  await controls.addRequests('office@example.com', 20);
  // The first post fails; every later one hangs, so no automatic resend settles either row.
  await controls.fault('newtest', { mode: 'status500', count: 1 });
  // This fault is set after the single failure and takes over once that one is used up; swapping
  // the two would make the first request hang instead of fail.
  await controls.fault('newtest', { mode: 'delay', ms: 60000, count: 100 });
  // Nothing in this test signs in beforehand, so it relies on filledForm to arrive at a signed-in
  // page with the form filled.
  await filledForm(page);
  await submitAndConfirm(page);
  const saved = page.getByRole('alertdialog').filter({ hasText: 'saved offline' });
  await expect(saved).toBeVisible();
  await expectAccessible(page, 'the saved-offline alert over the confirmation view');
  await saved.getByRole('button', { name: 'OK' }).click();
  // Kept on the phone, it is not called a success.
  const kept = page.getByText(
    'This request is saved on this phone and will be sent automatically as soon as the phone can reach the service.',
  );
  await expect(page.getByRole('heading', { name: 'Saved on This Phone' })).toBeVisible();
  await expect(kept).toBeVisible();
  await expect(page.getByText('Submission Successful')).toHaveCount(0);
  await expectAccessible(page, 'the success view of a kept request');
  // The ID is kept because the history row is found by it later. Missing text becomes an empty
  // string, which cannot equal the text of a row matched by the ID pattern, so the test then fails
  // at the first row check.
  const failed = (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
  await page.getByRole('button', { name: 'New Test Request' }).click();
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  await choose(page, 'Contact', 'Ben Sorensen');
  // Without a network the post cannot reach the service, so this request becomes the waiting row
  // and not a second failed one.
  await context.setOffline(true);
  await submitAndConfirm(page);
  await expect(page.getByRole('heading', { name: 'Saved on This Phone' })).toBeVisible();
  await expect(kept).toBeVisible();
  const queued = (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
  // The history cannot be viewed offline, so the connection must return before the tab is opened.
  // A resend set off by the reconnection meets the delayed answer and leaves the row as it is.
  await context.setOffline(false);

  await openHistory(page);
  const ids = page.getByRole('button', { name: /^\d+-\d{8}-2001$/ });
  // The failed request was made first and stands above the queued one; both precede the 20 rows
  // from the service.
  await expect(ids.nth(0)).toHaveText(failed);
  await expect(ids.nth(1)).toHaveText(queued);
  await expect(page.getByRole('button', { name: 'Send Failed' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Not Sent' })).toBeVisible();
  await page.getByRole('button', { name: 'Not Sent' }).click();
  const notice = page.getByRole('alertdialog', { name: 'Request Not Sent' });
  await notice.getByRole('button', { name: 'OK' }).click();

  // The way out comes first and has the focus; Delete asks again, naming the request.
  const sendFailed = page.getByRole('button', { name: 'Send Failed' });
  await sendFailed.click();
  const dialog = page.getByRole('alertdialog', { name: 'Submission failed' });
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(dialog.getByRole('button')).toHaveText(['OK', 'Delete']);
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await expectAccessible(page, 'the send-failed dialog');
  // Enter presses whichever button has the focus, so a quick confirmation closes the dialog and
  // the row survives.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(ids.nth(0)).toHaveText(failed);

  await sendFailed.click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog', { name: 'Delete This Request?' });
  await expect(question).toContainText(`Request ${failed} has not reached the service.`);
  await expect(question.getByRole('button')).toHaveText(['Cancel', 'Delete']);
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page, 'the delete question');
  // Escape must act as Cancel: the question closes and nothing is deleted.
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(ids.nth(0)).toHaveText(failed);

  await sendFailed.click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  // With the failed row gone, the queued one moves up to first place.
  await expect(ids.nth(0)).toHaveText(queued);
  await expect(idButton(page, failed)).toHaveCount(0);
  // The 20 service requests still fill two pages, and a row that belongs to the phone must not be
  // repeated on the second.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(idButton(page, queued)).toHaveCount(0);
});

test('a finished report opens in the viewer with the sign-in header; Pending explains itself', async ({
  page,
  controls,
  devServer,
}) => {
  // One row ends up as Pending and the other as View, so each button name used below matches a
  // single element, as click() requires.
  const { OfficeSampleIDs: ids } = await controls.addRequests('office@example.com', 2, 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  // Listening starts before the click and is awaited after it; if it began after the click, the
  // request could already have passed.
  const report = page.waitForRequest((request) => request.url().includes('/korvinel/reports/'));
  await openHistory(page);
  await page.getByRole('button', { name: 'Pending' }).click();
  const pending = page.getByRole('alertdialog', { name: 'Report Pending' });
  await expect(pending).toContainText('still being generated');
  await pending.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'View' }).click();
  const sent = await report;
  // Playwright gives header names in lower case. The pattern demands at least one character after
  // the colon, so a header without a value fails.
  expect(sent.headers().authorization).toMatch(/^EPI smh\.kfbkucv\.cwvqqcwj:.+/);
  expect(new URL(sent.url()).origin).toBe(devServer.url);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectAccessible(page, 'the report viewer');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(ids).toHaveLength(2);
});

test('a submission ID opens its QR code, and Back returns', async ({ page, controls }) => {
  const { OfficeSampleIDs: ids } = await controls.addRequests('office@example.com', 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await openHistory(page);
  await idButton(page, ids[0]).click();
  await expect(page.getByTestId('history-qr-id')).toHaveText(ids[0]);
  await expectAccessible(page, 'the QR view');
  // The code is read back from the pixels on screen, which proves that it can be scanned and not
  // merely that an image is present. jsQR returns null when it finds no code, and the comparison
  // then fails on undefined.
  const png = PNG.sync.read(await page.getByTestId('history-qr').screenshot());
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(ids[0]);
  // The ID's text stands centred under the centred code.
  const middle = async (testId: string) =>
    page.getByTestId(testId).evaluate((element) => {
      // A range measures the contents and not the element. A full-width block would count as
      // centred even if its text stood at the left edge.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return box.x + box.width / 2;
    });
  // The middles may differ by less than 2 CSS pixels: 180 and 181.5 pass, 180 and 182 do not.
  expect(Math.abs((await middle('history-qr-id')) - (await middle('history-qr')))).toBeLessThan(2);
  // With the keyboard: Back returns to the ID that was opened.
  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(idButton(page, ids[0])).toBeFocused();
});

test('offline the history says it cannot be viewed', async ({ page, context }) => {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  // The connection is cut only after sign-in, which needs the service.
  await context.setOffline(true);
  await tab(page, 'tab-submission').click();
  await expect(page.getByText('Submission History cannot be viewed while offline.')).toBeVisible();
  await expectAccessible(page, 'the offline history');
});

test('dates are month first in English and day first in Spanish', async ({ page, controls }) => {
  await controls.addRequests('office@example.com', 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await openHistory(page);
  const now = new Date();
  // Pads to two digits, so month 3 and day 5 give 03/05 in English and 05/03 in Spanish.
  // getMonth() counts from 0, hence the 1 added below.
  const two = (n: number) => String(n).padStart(2, '0');
  const [month, day, year] = [two(now.getMonth() + 1), two(now.getDate()), now.getFullYear()];
  await expect(page.getByText(`${month}/${day}/${year}`).first()).toBeVisible();
  await tab(page, 'tab-home').click();
  await page.getByRole('link', { name: 'Change Language' }).click();
  await page.getByRole('button', { name: /Español/ }).click();
  await tab(page, 'tab-submission').click();
  await expect(page.getByText(`${day}/${month}/${year}`).first()).toBeVisible();
  // The pager is named in the language too.
  for (const name of ['Primera página', 'Página anterior', 'Página siguiente', 'Última página']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Página 1 de 1' })).toBeVisible();
});

test('a busy sign shows while the history and a new page load, never an empty table', async ({
  page,
  controls,
}) => {
  await controls.addRequests('office@example.com', 31);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  // The hold must be in place before the tab is clicked, or the answer could arrive before the
  // busy sign is looked for. The returned function lets the answer through.
  let release = await holdAnswers(page, '**/korvinel/apis/gettest?*');
  await tab(page, 'tab-submission').click();
  const busy = page.getByRole('main').getByRole('progressbar', { name: 'Loading' });
  await expect(busy).toBeVisible();
  await expectAccessible(page, 'the history loading');
  release();
  const ids = page.getByRole('button', { name: /^\d+-\d{8}-2001$/ });
  await expect(ids).toHaveCount(15);
  await expect(busy).toHaveCount(0);

  // Drops the first hold, so that only the one for page 2 acts on the next request.
  await page.unrouteAll();
  release = await holdAnswers(page, '**/korvinel/apis/gettest?*page=2*');
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(busy).toBeVisible();
  // The rows of page 1 are taken away while page 2 loads, so old rows are not mistaken for the new
  // page.
  await expect(ids).toHaveCount(0);
  release();
  // After the first 15 of 31 rows, 16 remain, so page 2 is full as well.
  await expect(ids).toHaveCount(15);
  await expect(busy).toHaveCount(0);
});

test('a busy sign lies over a report until it has loaded', async ({ page, controls }) => {
  await controls.addRequests('office@example.com', 1, 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await openHistory(page);
  // Set after the history has opened and before View is pressed, because pressing View is what
  // requests the report.
  const release = await holdAnswers(page, '**/korvinel/reports/**');
  await page.getByRole('button', { name: 'View' }).click();
  const busy = page.getByRole('dialog').getByRole('progressbar', { name: 'Loading' });
  await expect(busy).toBeVisible();
  await expectAccessible(page, 'the report loading');
  release();
  await expect(busy).toHaveCount(0);
  // A busy sign that has gone does not prove that anything was drawn, so a canvas inside the
  // report must be visible too.
  await expect(
    page.getByRole('document', { name: 'Report' }).locator('canvas').first(),
  ).toBeVisible();
});
