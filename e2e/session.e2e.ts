/*
 * Drives the web app through sign-in, password reset, refusal, sign-out, version notices and
 * language choice as a user would. Outcomes are read from the roles and names on screen, from the
 * localStorage entries the app keeps, and, for a queued request, from what the service has stored.
 * The controls fixture changes how the service answers, so a fault, token lifetime or version has
 * to be set before the step that is meant to meet it. The user name on the Home tab serves as the
 * mark that a sign-in has gone all the way through.
 */
import { policies } from '../devserver/defaults';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { openSignIn, provider, signIn, submitSignIn, tab } from './flows';
import { filledForm, submitAndConfirm } from './formSteps';

// A new user's way through the web build served by the stand-in.

test('the login screen leads through the provider page to the Home tab', async ({ page }) => {
  await page.goto('/');
  for (const name of ['Sign In', 'About KORVINEL']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByRole('link', { name: 'Change Language' })).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await page.getByRole('button', { name: 'About KORVINEL' }).click();
  const about = page.getByRole('dialog', { name: 'Brelvik® KORVINEL™' });
  await expect(about.getByRole('heading', { name: /Brelvik® KORVINEL™/i })).toBeVisible();
  await expectAccessible(page, 'the about page');
  await about.getByRole('button', { name: 'Back' }).click();
  await expect(about).toBeHidden();

  await page.getByRole('button', { name: 'Sign In' }).click();
  // Playwright compares string names without regard to case, so 'Sign in' and 'Sign In' are the
  // same to getByRole. Searching inside provider(page) is what tells the provider's button from
  // the one on the login screen.
  await expect(provider(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page, 'the sign-in view');
  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  await expectAccessible(page, 'the Home tab');
  for (const [id, label] of [
    ['tab-home', 'Home'],
    ['tab-form', 'Test Request'],
    ['tab-submission', 'Submissions'],
  ]) {
    await expect(tab(page, id)).toContainText(label);
  }
});

test('a forgotten password ends signed in; Cancel returns to the sign-in page', async ({
  page,
}) => {
  await openSignIn(page);
  await provider(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancel must lead back to the provider's own page; the reset below starts from there, without
  // opening the sign-in again.
  await expect(provider(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
  await provider(page).getByRole('link', { name: 'Forgot your password?' }).click();
  await expect(provider(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  await provider(page).getByLabel('Email Address').fill('office@example.com');
  await provider(page).getByLabel('New Password').fill('demo');
  await provider(page).getByRole('button', { name: 'Continue' }).click();
  // No password is entered a second time: finishing the reset has to sign the user in by itself.
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
});

test('after a password-reset sign-in the refresh of a short-lived token keeps the user signed in', async ({
  page,
  controls,
}) => {
  // Set before the sign-in, because the token issued there is the one that has to run out during
  // the test.
  await controls.tokenLifetime(3);
  await openSignIn(page);
  await provider(page).getByRole('link', { name: 'Forgot your password?' }).click();
  await provider(page).getByLabel('Email Address').fill('office@example.com');
  await provider(page).getByLabel('New Password').fill('demo');
  await provider(page).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  // The callback runs in the browser and can't see variables of the test, so the key travels as an
  // argument: secure('policy') reads the entry 'secure:policy'.
  const secure = (key: string) =>
    page.evaluate((name) => localStorage.getItem(`secure:${name}`), key);
  // Checked again at the end: the refresh must leave the session under the password-reset policy,
  // not move it to another one.
  expect(await secure('policy')).toBe(policies.passwordReset);
  const issued = await secure('refreshToken');
  // Lengthened before the refresh happens, so the new token outlives the rest of the test instead
  // of running out again at once.
  await controls.tokenLifetime(3600);

  // The stored expiry is in seconds and Date.now() in milliseconds, hence the factor: 1700000000
  // is compared as 1700000000000. A missing entry counts as 0 and would end the wait immediately.
  await page.waitForFunction(
    () => Number(localStorage.getItem('secure:expiresOn')) * 1000 <= Date.now(),
  );
  await tab(page, 'tab-submission').click();
  await expect(page.getByRole('heading', { name: 'Submissions' })).toBeVisible();
  // The heading may be drawn before the new token is stored, so the value is polled. A changed
  // refresh token proves that a refresh took place and the old session was not merely still shown.
  await expect.poll(() => secure('refreshToken')).not.toBe(issued);
  await tab(page, 'tab-home').click();
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  expect(await secure('policy')).toBe(policies.passwordReset);
});

test('a sign-in the provider denies ends on the login screen after "Login Failed"; the next one works', async ({
  page,
  controls,
}) => {
  // Nothing lifts this fault later, yet the second sign-in is expected to pass, so the test relies
  // on the denial hitting one authorize request only.
  await controls.fault('authorize', { mode: 'deny' });
  await signIn(page, 'office@example.com');
  const dialog = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(dialog).toContainText(/AADB2C90273: .*denied/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  // Again from the same page: a fresh sign-in, not the one the provider denied.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
});

// A null message stands for a refusal without an explanation, where the dialog must show nothing
// beyond its title and button.
for (const [email, message] of [
  ['nosetup@example.com', /Your profile has not been setup properly/],
  ['denied@example.com', null],
] as const) {
  test(`${email} is refused with "Login Failed" and the login screen again`, async ({ page }) => {
    await signIn(page, email);
    const dialog = page.getByRole('alertdialog', { name: 'Login Failed' });
    await expect(dialog).toBeVisible();
    // The element's text runs together without a gap, so title and button read 'Login FailedOK'.
    // The anchors make any further sentence in the dialog fail the match.
    if (message) await expect(dialog).toContainText(message);
    else await expect(dialog).toHaveText(/^Login FailedOK$/);
    await expectAccessible(page, `the "Login Failed" dialog of ${email}`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // A refused account must leave no user name behind, since a later start could otherwise find
    // one in storage.
    expect(await page.evaluate(() => localStorage.getItem('salespersonName'))).toBeNull();
  });
}

test('sign-out returns to the login screen for good; a reload while signed in keeps the tabs', async ({
  page,
}) => {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  // A reload clears all that the page held in memory, so the name can come back without a new
  // sign-in only from what was stored.
  await page.reload();
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');

  await expect(page).toHaveTitle('Home');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page).toHaveTitle('Sign In');
  // getItem gives null just for an absent key, so five nulls mean the entries were removed; one
  // merely emptied would give '' and fail.
  const kept = await page.evaluate(() =>
    ['salespersonName', 'offices', 'uid', 'officeName', 'secure:idToken'].map((key) =>
      localStorage.getItem(key),
    ),
  );
  expect(kept).toEqual([null, null, null, null, null]);
  // The login screen has to hold after a fresh start too, not only in the page where Sign Out was
  // pressed.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a failed request whose session ended goes out once the same user signs in again on the login screen', async ({
  page,
  controls,
}) => {
  // The high count makes automatic resends fail as well. With a single failure, a resend could
  // deliver the request before the session is ended.
  await controls.fault('newtest', { mode: 'status500', count: 1000 });
  await filledForm(page);
  await submitAndConfirm(page);
  const saved = page.getByRole('alertdialog', { name: 'Submission to Server Failed' });
  await saved.getByRole('button', { name: 'OK' }).click();
  const id = (await page.getByTestId('success-submission-id').textContent())?.trim();
  // A count of 0 lifts the fault. It has to go before the wait below, so that an empty list there
  // is due to the ended session and not to a failing service.
  await controls.fault('newtest', { mode: 'status500', count: 0 });
  await controls.revoke('office@example.com');
  await page.reload();
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await expect(signInButton).toBeVisible();
  // Past the first poll: signed out, nothing is sent.
  await page.waitForTimeout(5500);
  expect(await controls.requests()).toEqual([]);
  await signInButton.click();
  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  // The whole list is compared, so a different request or a second copy next to the expected one
  // doesn't match.
  await expect
    .poll(async () => (await controls.requests()).map((request) => request.OfficeSampleID), {
      timeout: 20000,
    })
    .toEqual([id]);
  await expect(page.getByTestId('home-unsent')).toHaveCount(0);
});

test('an unsupported version shows its dialog and keeps the other tabs closed', async ({
  page,
  controls,
}) => {
  // IsSupported decides which dialog comes: 0 blocks the other tabs here, while 1 with the same
  // version number only announces the update in the next test.
  await controls.version({ IsSupported: 0, LastestVersion: '9.9.9' });
  await signIn(page, 'office@example.com');
  // Without a title the dialog is known by its message; it offers no way out, not even Escape.
  const dialog = page.getByRole('alertdialog', {
    name: 'The current version of the app is no longer supported. Please upgrade.',
  });
  // With an array, toHaveText also checks the number of matches: one button and no other, so an
  // added Cancel would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['Update App']);
  await expect(dialog.getByRole('button', { name: 'Update App' })).toBeFocused();
  await expectAccessible(page, 'the unsupported-version dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // Keeps Update App from opening a real page; null is also what a browser returns for a blocked
  // window. A reload would undo the replacement, so it is made in the page that is in use.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await dialog.getByRole('button', { name: 'Update App' }).click();
  // Both taps must bring the dialog back, now closed with OK. The locator is looked up anew at
  // each use, so the same constant finds each new dialog.
  for (const id of ['tab-form', 'tab-submission']) {
    await tab(page, id).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await expect(page.getByText('Test Request Submission Form')).toBeHidden();
});

test('a newer version is announced with its notes', async ({ page, controls }) => {
  await controls.version({ IsSupported: 1, LastestVersion: '9.9.9', Notes: 'Faster forms.' });
  await signIn(page, 'office@example.com');
  const dialog = page.getByRole('alertdialog', {
    name: 'There is a new version of the app available.',
  });
  await expect(dialog).toContainText('Faster forms.');
  await expectAccessible(page, 'the new-version dialog');
  // Unlike the unsupported version, this notice can be declined, and the tabs then open as usual.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await tab(page, 'tab-form').click();
  await expect(page.getByText('Test Request Submission Form')).toBeVisible();
  await expectAccessible(page, 'the Form tab');
  await tab(page, 'tab-submission').click();
  await expect(page.getByRole('heading', { name: 'Submissions' })).toBeVisible();
  await expectAccessible(page, 'the Submission tab');
});

test('French relabels the tabs and the home screen at once and survives a reload', async ({
  page,
}) => {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
  // Fixes the starting point, so that 'fr' further down is shown to come from the choice made in
  // the picker.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByRole('link', { name: 'Change Language' }).click();
  await expect(page.getByRole('dialog', { name: 'Change Language' })).toBeVisible();
  await expectAccessible(page, 'the language picker');
  await page.getByText('Français').click();
  const signOut = page.getByRole('button', { name: /Se déconnecter|Déconnexion/ });
  await expect(signOut).toBeVisible();
  await expect(tab(page, 'tab-home')).toContainText('Accueil');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expectAccessible(page, 'the Home tab in French');
  await page.reload();
  await expect(signOut).toBeVisible();
  await expect(tab(page, 'tab-home')).toContainText('Accueil');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
});

test.describe('the browser language of a first start', () => {
  // The two zh rows show that the subtag alone is not enough for Chinese: zh-SG gets zh-Hans-CN,
  // while zh-TW falls back to English.
  for (const [locale, signInText, lang] of [
    // Phones report a region with the language: the language subtag decides.
    ['ru-RU', 'Войти', 'ru'],
    ['en-GB', 'Sign In', 'en'],
    ['fr-CA', 'Se connecter', 'fr'],
    ['zh-SG', '登录', 'zh-Hans-CN'],
    ['zh-TW', 'Sign In', 'en'],
  ] as const) {
    // The locale belongs to the browser context and test.use can't be called inside a test body,
    // so every row gets a describe of its own.
    test.describe(locale, () => {
      test.use({ locale });
      test(`draws the login screen in ${lang}`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: signInText })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});
