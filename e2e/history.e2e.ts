import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { signIn, tab } from './flows';
import { choose, filledForm, submitAndConfirm } from './formSteps';

// The submission history: the queue's rows, the service's pages, QR codes and reports.

async function openHistory(page: Page) {
  await tab(page, 'tab-submission').click();
  await expect(page.getByText('Submission ID / Customer Sample ID')).toBeVisible();
}

const idButton = (page: Page, id: string) => page.getByRole('button', { name: id, exact: true });

test('31 requests make 3 pages; every pager control moves between them', async ({
  page,
  controls,
}) => {
  const { OfficeSampleIDs: ids } = await controls.addRequests('office@example.com', 31, 2);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await openHistory(page);
  const dropdown = page.getByRole('button', { name: /^Page \d+ of 3$/ });
  await expect(dropdown).toHaveAccessibleName('Page 1 of 3');
  await expectAccessible(page, 'the history');
  const newest = ids[ids.length - 1];
  const oldest = ids[0];
  await expect(idButton(page, newest).or(idButton(page, oldest)).first()).toBeVisible();

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 2 of 3');
  await page.getByRole('button', { name: 'Last page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 3 of 3');
  await expect(page.getByRole('button', { name: /^\d+-\d{8}-2001$/ })).toHaveCount(1);
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 3 of 3');
  await page.getByRole('button', { name: 'Previous page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 2 of 3');
  await page.getByRole('button', { name: 'First page' }).click();
  await expect(dropdown).toHaveAccessibleName('Page 1 of 3');
  await dropdown.click();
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
  await controls.fault('newtest', { mode: 'delay', ms: 60000, count: 100 });
  await filledForm(page);
  await submitAndConfirm(page);
  const saved = page.getByRole('alertdialog').filter({ hasText: 'saved offline' });
  await saved.getByRole('button', { name: 'OK' }).click();
  const failed = (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
  await page.getByRole('button', { name: 'New Test Request' }).click();
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  await choose(page, 'Contact', 'Ben Sorensen');
  await context.setOffline(true);
  await submitAndConfirm(page);
  const queued = (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
  await context.setOffline(false);

  await openHistory(page);
  const ids = page.getByRole('button', { name: /^\d+-\d{8}-2001$/ });
  await expect(ids.nth(0)).toHaveText(failed);
  await expect(ids.nth(1)).toHaveText(queued);
  await expect(page.getByRole('button', { name: 'Send Failed' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Not Sent' })).toBeVisible();
  await page.getByRole('button', { name: 'Not Sent' }).click();
  const notice = page.getByRole('alertdialog', { name: 'Request Not Sent' });
  await notice.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Send Failed' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Submission failed' });
  await expectAccessible(page, 'the send-failed dialog');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(ids.nth(0)).toHaveText(queued);
  await expect(idButton(page, failed)).toHaveCount(0);
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(idButton(page, queued)).toHaveCount(0);
});

test('a finished report opens in the viewer with the sign-in header; Pending explains itself', async ({
  page,
  controls,
  devServer,
}) => {
  const { OfficeSampleIDs: ids } = await controls.addRequests('office@example.com', 2, 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  const report = page.waitForRequest((request) => request.url().includes('/korvinel/reports/'));
  await openHistory(page);
  await page.getByRole('button', { name: 'Pending' }).click();
  const pending = page.getByRole('alertdialog', { name: 'Report Pending' });
  await expect(pending).toContainText('still being generated');
  await pending.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'View' }).click();
  const sent = await report;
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
  const png = PNG.sync.read(await page.getByTestId('history-qr').screenshot());
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(ids[0]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(idButton(page, ids[0])).toBeVisible();
});

test('offline the history says it cannot be viewed', async ({ page, context }) => {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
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
  const two = (n: number) => String(n).padStart(2, '0');
  const [month, day, year] = [two(now.getMonth() + 1), two(now.getDate()), now.getFullYear()];
  await expect(page.getByText(`${month}/${day}/${year}`).first()).toBeVisible();
  await tab(page, 'tab-home').click();
  await page.getByRole('link', { name: 'Change Language' }).click();
  await page.getByRole('button', { name: /Español/ }).click();
  await tab(page, 'tab-submission').click();
  await expect(page.getByText(`${day}/${month}/${year}`).first()).toBeVisible();
});
