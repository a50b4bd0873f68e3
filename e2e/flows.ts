// Steps of a new user's way through the web build, shared by the end-to-end tests.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The identity provider's pages inside the sign-in web view. */
export const provider = (page: Page) => page.frameLocator('iframe');

export const tab = (page: Page, testId: string) => page.getByTestId(testId);

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(provider(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** Fills in the provider's sign-in page that is shown. */
export async function submitSignIn(page: Page, email: string): Promise<void> {
  await provider(page).getByLabel('Email Address').fill(email);
  await provider(page).getByLabel('Password', { exact: true }).fill('demo');
  await provider(page).getByRole('button', { name: 'Sign in' }).click();
}

export async function signIn(page: Page, email: string): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, email);
}

/** Holds the answers to the requests that match `pattern` until the function it answers is called. */
export async function holdAnswers(page: Page, pattern: string): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

/** The notice of a tab whose app runs in another tab of the browser. */
export const openElsewhere = (page: Page) =>
  page.getByRole('heading', { name: 'KORVINEL is open in another tab' });

export const useHere = (page: Page) => page.getByRole('button', { name: 'Use Here' });

/** A second tab of the same browser, showing that the app is open in the first. */
export async function secondTab(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  await second.goto('/');
  await expect(openElsewhere(second)).toBeVisible();
  return second;
}
