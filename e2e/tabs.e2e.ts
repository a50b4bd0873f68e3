import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { tab } from './flows';
import { filledForm, submitAndConfirm } from './formSteps';

// Two tabs of one browser share the stored app: one runs it, the other offers to take it over.

const notice = (page: Page) =>
  page.getByRole('heading', { name: 'KORVINEL is open in another tab' });
const useHere = (page: Page) => page.getByRole('button', { name: 'Use Here' });
const shownID = async (page: Page) =>
  (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';
const unsentLine = (page: Page) => page.getByTestId('home-unsent');
const userName = (page: Page) => page.getByTestId('home-user-name');

async function openHistory(page: Page) {
  await tab(page, 'tab-submission').click();
  await expect(page.getByText('Submission ID / Customer Sample ID')).toBeVisible();
}

/** A second tab of the same browser, showing that the app is open in the first. */
async function secondTab(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  return second;
}

test('a request sent in one tab is in the history of the tab that takes over, and back', async ({
  page,
  controls,
}) => {
  await filledForm(page);
  const second = await secondTab(page);
  await expectAccessible(second, 'the open-elsewhere notice');
  await submitAndConfirm(page);
  await expect(page.getByTestId('success-view')).toBeVisible();
  const id = await shownID(page);

  await useHere(second).click();
  await expect(userName(second)).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(useHere(page)).toBeVisible();
  await expectAccessible(page, 'the notice of the tab that yielded');
  await openHistory(second);
  await expect(second.getByRole('button', { name: id, exact: true })).toBeVisible();

  // The tab that yielded takes the app back, signed in with the tokens the other one kept.
  await useHere(page).click();
  await expect(userName(page)).toBeVisible();
  await expect(notice(second)).toBeVisible();
  await openHistory(page);
  await expect(page.getByRole('button', { name: id, exact: true })).toBeVisible();
  expect((await controls.requests()).map((request) => request.OfficeSampleID)).toEqual([id]);
});

test('a request queued in one tab stays queued in the tab that takes over and goes out once', async ({
  page,
  controls,
}) => {
  await filledForm(page);
  // Opened before the request is made, so what it read ahead at its start is out of date.
  const second = await secondTab(page);
  await controls.fault('newtest', { mode: 'status500', count: 1000 });
  await submitAndConfirm(page);
  const saved = page.getByRole('alertdialog').filter({ hasText: 'saved offline' });
  await saved.getByRole('button', { name: 'OK' }).click();
  const id = await shownID(page);

  await useHere(second).click();
  await expect(unsentLine(second)).toContainText('You have 1 unsent requests');
  await expect(notice(page)).toBeVisible();
  expect(await controls.requests()).toEqual([]);

  await controls.fault('newtest', { mode: 'status500', count: 0 });
  await unsentLine(second).click();
  await expect(unsentLine(second)).toBeHidden();
  expect((await controls.requests()).map((request) => request.OfficeSampleID)).toEqual([id]);
  // Only the tab that runs the app sends; the one that yielded stays quiet.
  await expect(notice(page)).toBeVisible();
});

test('a take-over waits for a send under way: its failed answer is kept and sent once', async ({
  page,
  controls,
}) => {
  await filledForm(page);
  const second = await secondTab(page);
  // The answer's headers come, then the body stalls and breaks: the send fails after a while.
  await controls.fault('newtest', { mode: 'stallBody', ms: 4000 });
  await submitAndConfirm(page);
  await useHere(second).click();
  await expect(second.getByText('Waiting for the other tab to save its work')).toBeVisible();
  await expect(page.getByText('Saving your work for the other tab')).toBeVisible();

  await expect(userName(second)).toBeVisible({ timeout: 15000 });
  await expect(useHere(page)).toBeVisible();
  // The row the failed answer left is sent again at the start of the tab that took over; the
  // service, which had stored the request before its answer broke, says it holds it already.
  const posts = async () =>
    (await controls.log()).filter((entry) => entry.path.endsWith('/newtest')).length;
  await expect.poll(posts).toBe(2);
  await expect(unsentLine(second)).toBeHidden();
  expect(await controls.requests()).toHaveLength(1);
});
