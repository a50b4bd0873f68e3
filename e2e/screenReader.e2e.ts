/*
 * Opens, replaces and closes views, mostly from the keyboard, and asserts after each step which
 * element holds the focus and under what accessible name. Faults, added requests and held answers
 * are arranged before the step that makes the app ask the server, so the order of the calls
 * matters. Key presses go to the page as a whole, so many focus assertions are also the
 * precondition of the next key. The history group shares a helper that brings the list into its
 * failed state, from which its tests recover or measure the layout.
 */
import type { Page } from '@playwright/test';

import type { devControls } from '../devserver/client';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { holdAnswers, provider, signIn, submitSignIn, tab } from './flows';
import { filledForm } from './formSteps';

// What a screen reader meets as views come and go: where the focus lands, and what is named.

type Controls = ReturnType<typeof devControls>;

/**
 * Without exact, the name would also match the "Submitting" button, since Playwright compares
 * names by substring by default.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Submit', exact: true });
const formTitle = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('heading', { name, level: 1 });

/** Presses a button with the keyboard, as someone who cannot point does. */
async function pressWithKeys(page: Page, name: string) {
  // The locator must match a single button, or focus() throws; exact keeps longer names that
  // contain this one out.
  const button = page.getByRole('button', { name, exact: true });
  await button.focus();
  // The key goes to whatever holds the focus, not to the locator, so a button that cannot be
  // focused fails here where a click would pass.
  await page.keyboard.press('Enter');
}

test('the sign-in view, then Home, takes the focus when it opens', async ({ page }) => {
  await page.goto('/');
  await pressWithKeys(page, 'Sign In');
  const signInView = page.locator('iframe');
  await expect(signInView).toHaveAccessibleName('Sign in');
  await expect(signInView).toBeFocused();
  // The frame's content has to be there before Tab is pressed, or there would be no field inside
  // for the focus to reach.
  await expect(provider(page).getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Tab goes on into the provider's page.
  await page.keyboard.press('Tab');
  await expect(provider(page).getByLabel('Email Address')).toBeFocused();

  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  await expect(page.getByRole('heading', { name: 'Brelvik KORVINEL', level: 1 })).toBeFocused();

  // A tab opened from the bar keeps the focus on the bar; its title takes none.
  await tab(page, 'tab-submission').click();
  // Waiting for the new screen first matters: the clicked tab could have the focus for a moment
  // before the screen takes it away.
  await expect(page.getByRole('heading', { name: 'Submissions' })).toBeVisible();
  await expect(tab(page, 'tab-submission')).toBeFocused();
});

test('while the post is on its way the summary is reached by Tab; the outcome then has the focus', async ({
  page,
}) => {
  await filledForm(page);
  await pressWithKeys(page, 'Submit');
  // The hold has to be in place before Confirm sends the post; the view then stays in its
  // submitting state until held() is called.
  const held = await holdAnswers(page, '**/korvinel/apis/newtest*');
  await pressWithKeys(page, 'Confirm');
  const view = page.getByTestId('confirmation-view');
  await expect(view.getByRole('button', { name: 'Submitting', exact: true })).toBeDisabled();
  await expectAccessible(page, 'the confirmation view while submitting');
  // With its button disabled, the view itself must be the next stop, or the summary would be out
  // of reach from the keyboard.
  await page.keyboard.press('Tab');
  await expect(view).toBeFocused();

  held();
  await expect(formTitle(page, 'Submission Successful')).toBeFocused();
  await expect(page.getByTestId('success-view')).toBeVisible();
});

test('offline, "Saved on This Phone" has the focus once the request is kept', async ({
  page,
  context,
}) => {
  // Filling the form comes before going offline, because loading the page needs the network.
  await filledForm(page);
  await context.setOffline(true);
  await pressWithKeys(page, 'Submit');
  await pressWithKeys(page, 'Confirm');
  await expect(formTitle(page, 'Saved on This Phone')).toBeFocused();
});

test('a dialog whose opener has gone gives the focus to the screen it leaves', async ({
  page,
  controls,
}) => {
  // The profile is read during sign-in, so the refusal must be set up beforehand.
  await controls.fault('getaccountinfo', { mode: 'code101', message: 'Not enabled.' });
  await signIn(page, 'office@example.com');
  // The sign-in view that opened it closed behind the dialog.
  const failed = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(failed.getByRole('button', { name: 'OK' })).toBeFocused();
  // Enter closes the dialog only because OK holds the focus, which the line above has made sure
  // of.
  await page.keyboard.press('Enter');
  await expect(failed).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Brelvik KORVINEL', level: 1 })).toBeFocused();
  // Home carries the same level-1 heading, so the heading alone does not tell the screens apart;
  // reaching Sign In with one Tab does, and shows that the tab order goes on from the heading.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeFocused();
});

test('a dialog over the outcome keeps the focus; once answered, the outcome has it', async ({
  page,
  controls,
}) => {
  // Unlike the offline case, the post is answered, with a 500. The request is kept as well, but a
  // dialog opens over the outcome and the two compete for the focus.
  await controls.fault('newtest', { mode: 'status500', count: 1 });
  await filledForm(page);
  await submit(page).click();
  await pressWithKeys(page, 'Confirm');
  const saved = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Submission will be saved offline to be resent later.' });
  const ok = saved.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(formTitle(page, 'Saved on This Phone')).toBeFocused();
});

test('the QR view of a history row takes the focus with its title, the ID read out', async ({
  page,
  controls,
}) => {
  // Takes the first returned ID, which is the exact name of its button in the history and part of
  // the title checked below.
  const {
    OfficeSampleIDs: [id],
  } = await controls.addRequests('office@example.com', 1);
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await tab(page, 'tab-submission').click();
  await pressWithKeys(page, id);
  // Found by level alone, so that the accessible name is a check of its own and not part of the
  // search.
  const title = page.getByRole('heading', { level: 2 });
  await expect(title).toHaveAccessibleName(`Submission ID: ${id}`);
  await expect(title).toBeFocused();
  await expectAccessible(page, 'the QR view with its title focused');
});

test.describe('the history that could not be loaded', () => {
  const failure = (page: Page) => page.getByText('The submission history could not be loaded.');
  // Matches a whole name of digits, a hyphen, eight digits and "-2001", so counting these buttons
  // counts history rows and leaves out Try Again.
  const ids = (page: Page) => page.getByRole('button', { name: /^\d+-\d{8}-2001$/ });

  // Two requests exist before the reads start to fail, so an empty list here can only come from
  // the failure. The fault must be set before the tab opens the history.
  async function failedHistory(page: Page, controls: Controls) {
    await controls.addRequests('office@example.com', 2);
    await controls.fault('gettest', { mode: 'status500', count: 100 });
    await signIn(page, 'office@example.com');
    await expect(page.getByTestId('home-user-name')).toBeVisible();
    await tab(page, 'tab-submission').click();
    // Found by its alert role, so the message must be one that a screen reader announces without
    // the focus moving there.
    await expect(page.getByRole('alert')).toHaveText('The submission history could not be loaded.');
  }

  test('says so and loads again with Try Again', async ({ page, controls }) => {
    await failedHistory(page, controls);
    await expect(ids(page)).toHaveCount(0);
    await expectAccessible(page, 'the history that could not be loaded', {
      contrastChecked: true,
    });

    // A count of 0 ends the fault, so the next read brings the two requests added earlier.
    await controls.fault('gettest', { mode: 'status500', count: 0 });
    await pressWithKeys(page, 'Try Again');
    await expect(ids(page)).toHaveCount(2);
    await expect(failure(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
  });

  // The second window stands for a 360×740 phone: 180×2 and 370×2 device pixels.
  for (const [what, viewport, deviceScaleFactor] of [
    ['at 320 px', { width: 320, height: 640 }, 1],
    ['at 200 % zoom', { width: 180, height: 370 }, 2],
  ] as const) {
    test.describe(what, () => {
      test.use({ viewport, deviceScaleFactor });
      // Both window sizes become this one here: once is enough.
      test.beforeEach(() => test.skip(test.info().project.name !== 'phone'));

      test('the notice wraps inside the window and Try Again is reached', async ({
        page,
        controls,
      }) => {
        await failedHistory(page, controls);
        const notice = page.getByRole('alert');
        const button = page.getByRole('button', { name: 'Try Again' });
        await button.scrollIntoViewIfNeeded();
        for (const part of [notice, button]) {
          const box = await part.boundingBox();
          // A missing box gives null, which is not true and fails too. At 320 px, a part at x 16
          // and 288 wide ends at 304 and passes.
          expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
          // The box can lie inside the window while its text spills out; a scrollWidth above
          // clientWidth shows that.
          expect(await part.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
            true,
          );
        }
        await expectAccessible(page, `the history that could not be loaded ${what}`);
      });
    });
  }

  test('an empty history is only the table header', async ({ page }) => {
    await signIn(page, 'office@example.com');
    await expect(page.getByTestId('home-user-name')).toBeVisible();
    await tab(page, 'tab-submission').click();
    await expect(page.getByText('Submission ID / Customer Sample ID')).toBeVisible();
    // Waits for loading to end, so that the absence of the failure notice is not judged too early.
    await expect(page.getByTestId('history-loading')).toHaveCount(0);
    await expect(failure(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
  });
});

for (const [language, button] of [
  ['Español', 'Acerca de KORVINEL'],
  ['Português', 'Sobre o KORVINEL'],
  ['Русский', 'О системе KORVINEL'],
] as const) {
  test(`in ${language} the about page, whose drawn title is empty, is named by its button`, async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Change Language' }).click();
    await page.getByRole('button', { name: new RegExp(language) }).click();
    await page.getByRole('button', { name: button }).click();
    const about = page.getByRole('dialog', { name: button });
    await expect(about).toBeVisible();
    await expect(about.getByRole('heading')).toHaveAccessibleName(button);
    // The text is empty while the name is not, so a screen reader depends on the name being set
    // apart from the drawn text.
    await expect(about.getByRole('heading')).toHaveText('');
    await expectAccessible(page, `the about page in ${language}`);
  });
}
