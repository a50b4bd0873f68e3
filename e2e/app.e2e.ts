/*
 * Collects console errors and uncaught exceptions while the start page loads and expects none by
 * network idle; both listeners are attached before the navigation, or early errors would be lost.
 */
import { expect, test } from './fixtures';

test('the web app loads from the stand-in in Chromium without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root > *').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
