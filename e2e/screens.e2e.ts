/*
 * Measures the rendered screens through element boxes, scroll sizes against client sizes, and
 * computed styles, and combines this with queries by role and name. Most tests go through
 * signedIn; versions, faults and held answers that concern the sign-in are set before it, because
 * the app reads them on the way to Home. Tests that change the language on Home use
 * chooseLanguage, which avoids translated names. The groups for phones skip themselves on windows
 * wider than 360 px, and the time zone and zoom groups set their own browser options.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { boxOf } from './boxes';
import { expect, test } from './fixtures';
import { holdAnswers, signIn, tab } from './flows';
import { field, filledForm, submitAndConfirm } from './formSteps';

// How the screens fit the window, read with a screen reader and answer the keyboard.

const fontOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontFamily);

/**
 * Returns only when the profile has arrived. A test that holds the profile answer must call signIn
 * instead, since this would wait for a name that cannot show yet.
 */
async function signedIn(page: Page) {
  await signIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
}

test('each screen names itself once, in the title and one level-1 heading, within one main', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sign In');
  // Measured now because this button is gone after sign-in; the width is compared with that of
  // Sign Out further down.
  const loginColumn = (await boxOf(page.getByRole('button', { name: 'Sign In' }))).width;
  await signedIn(page);

  // Only Home has a window title that differs from its heading, so both are listed.
  for (const [id, title, heading] of [
    ['tab-home', 'Home', 'Brelvik KORVINEL'],
    ['tab-form', 'Test Request Submission Form', 'Test Request Submission Form'],
    ['tab-submission', 'Submissions', 'Submissions'],
  ]) {
    await tab(page, id).click();
    await expect(page).toHaveTitle(title);
    const headings = page.getByRole('heading', { level: 1 });
    // Role queries leave out elements hidden from assistive technology, so a screen that stays
    // mounted behind this one must be hidden to keep the count at 1.
    await expect(headings).toHaveCount(1);
    await expect(headings).toHaveAccessibleName(heading);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page, `the ${title} screen`, { contrastChecked: true });
  }

  // Home's header shows no title; the others' titles fit a phone's width in the theme's font.
  await tab(page, 'tab-home').click();
  await expect(page.getByRole('banner')).toHaveCount(0);
  // The comparison is exact, so even a fraction of a pixel between the two columns fails.
  expect((await boxOf(page.getByRole('button', { name: 'Sign Out' }))).width).toBe(loginColumn);
  await tab(page, 'tab-form').click();
  const title = page.getByRole('banner').getByRole('heading');
  expect(await fontOf(title)).toBe('source-sans-semibold');
  // A title cut off with an ellipsis still has its full text and looks visible to Playwright; only
  // a scrollWidth above clientWidth gives it away.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test('the tab bar: tabs known by their label alone, the active one filled, no light hairlines', async ({
  page,
}) => {
  await signedIn(page);
  const bar = page.getByRole('navigation');
  for (const name of ['Home', 'Test Request', 'Submissions']) {
    const button = bar.getByRole('tab', { name, exact: true });
    await expect(button).toHaveAccessibleName(name);
    // What a screen reader meets inside the tab is the label; the icon is hidden from it.
    const spoken = await button.evaluate((element) => {
      // Joins the text nodes in document order and drops whole subtrees marked aria-hidden, so a
      // hidden icon glyph beside the text "Home" yields just "Home". It is defined in here because
      // the callback runs in the browser and cannot reach functions of the test.
      const walk = (node: Node): string =>
        node instanceof Element && node.getAttribute('aria-hidden') === 'true'
          ? ''
          : node.nodeType === Node.TEXT_NODE
            ? (node.textContent ?? '')
            : Array.from(node.childNodes).map(walk).join('');
      return walk(element);
    });
    // Nothing is trimmed, so a stray space or an icon character that is not hidden fails.
    expect(spoken).toBe(name);
  }

  // Has no name on purpose: the checks below need a single match, so a second selected tab would
  // fail them.
  const active = bar.getByRole('tab', { selected: true });
  await expect(active).toHaveCSS('background-color', 'rgb(168, 70, 20)');
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px: 56.3 against 56 passes, 57
  // against 56 does not. The fill has to cover the full height of the bar.
  expect((await boxOf(active)).height).toBeCloseTo(
    (await boxOf(bar.getByRole('tablist'))).height,
    0,
  );

  const lightBorders = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((element) => {
      const style = getComputedStyle(element);
      // The width is tested along with the colour because a side without a border still has a
      // computed border colour. Each hit is reported as tag and side, such as "DIV Top", so a
      // failure tells where to look.
      return (['Top', 'Right', 'Bottom', 'Left'] as const).flatMap((side) =>
        style.getPropertyValue(`border-${side.toLowerCase()}-width`) !== '0px' &&
        style.getPropertyValue(`border-${side.toLowerCase()}-color`) === 'rgb(216, 216, 216)'
          ? [`${element.tagName} ${side}`]
          : [],
      );
    }),
  );
  expect(lightBorders).toEqual([]);
});

test('a long address in "Login Failed" wraps inside a dialog that fits the screen', async ({
  page,
  controls,
}) => {
  const address = 'korvinel.laboratory.requests@brelvik-feed-and-mill-services.example';
  // Must be set before signIn, since the profile answer is what opens the dialog.
  await controls.fault('getaccountinfo', {
    mode: 'code101',
    message: `The account ${address} is not enabled.`,
  });
  await signIn(page, 'office@example.com');
  const dialog = page.getByRole('alertdialog', { name: 'Login Failed' });
  // The address stands in the middle of a sentence, so a substring match is needed.
  const message = dialog.getByText(address, { exact: false });
  await expect(message).toBeVisible();

  // With no fixed viewport the width falls back to 0, which makes the right-edge check fail
  // instead of passing unmeasured.
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  const frame = await boxOf(dialog);
  // The strict comparisons ask for some space on both sides of the dialog, while the text inside
  // may reach right up to the dialog's edge.
  expect(frame.x).toBeGreaterThan(0);
  expect(frame.x + frame.width).toBeLessThan(screen.width);
  const text = await boxOf(message);
  expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width);
  // The element's box can end inside the dialog while an unbroken word runs out of it, which the
  // box comparison would miss.
  expect(await message.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
    true,
  );
  expect(await fontOf(dialog.getByText('Login Failed'))).toBe('source-sans-semibold');
  expect(await fontOf(message)).toBe('source-sans');
  await expectAccessible(page, 'the "Login Failed" dialog with an address');

  // A single OK is no way out: Escape leaves the dialog as it is.
  const ok = dialog.getByRole('button', { name: 'OK' });
  // Escape is sent to the focused element, so the focus has to be in the dialog for the next check
  // to mean anything.
  await expect(ok).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await ok.press('Enter');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a dialog takes the focus, keeps it, backs out with Escape and gives the focus back', async ({
  page,
  controls,
}) => {
  await controls.version({ IsSupported: 1, LastestVersion: '9.9.9', Notes: 'Faster forms.' });
  // The answer waits until the focus is somewhere known on the Home screen.
  let release = () => undefined as void;
  // A promise runs its executor at once, so release is the real resolver before the route below
  // can be hit.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before sign-in so that the first version check is already caught. Once released,
  // the promise stays resolved and later checks pass straight through.
  await page.route('**/api/common/versioncheck', async (route) => {
    await released;
    await route.continue();
  });
  await signedIn(page);
  const link = page.getByRole('link', { name: 'Change Language' });
  // This is the element the focus must return to at the end, so it has to hold the focus before
  // the answer lets the dialog open.
  await link.focus();
  release();

  const dialog = page.getByRole('alertdialog', {
    name: 'There is a new version of the app available.',
  });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Update App' })).toBeFocused();
  // From the last button Tab has to wrap round to Cancel; landing anywhere else would mean the
  // focus can leave the open dialog.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Here Escape does close the dialog, as there is a Cancel to stand for, unlike the dialog with a
  // single OK.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(link).toBeFocused();
});

test('the language picker scrolls on a short screen and draws one line under each row', async ({
  page,
}) => {
  // Only the height is reduced; the width stays that of the project, or 360 if no viewport is set.
  await page.setViewportSize({ width: page.viewportSize()?.width ?? 360, height: 420 });
  await page.goto('/');
  await page.getByRole('link', { name: 'Change Language' }).click();
  const picker = page.getByRole('dialog', { name: 'Change Language' });
  const rows = picker.getByRole('button');
  // evaluateAll does not wait for elements, so without this check it could read a list that is
  // empty or half drawn.
  await expect(rows).toHaveCount(6);
  // Counts, for each row, the button and its descendants that have a bottom border. A 2 would be a
  // doubled line and a 0 a missing one.
  const lines = await rows.evaluateAll((buttons) =>
    buttons.map(
      (button) =>
        [button, ...Array.from(button.querySelectorAll('*'))].filter(
          (element) => getComputedStyle(element).borderBottomWidth !== '0px',
        ).length,
    ),
  );
  expect(lines).toEqual([1, 1, 1, 1, 1, 1]);

  // Playwright scrolls the last row into view before clicking, which works only if the picker can
  // scroll. The French label below confirms which row was hit.
  await rows.last().click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test.describe('west of UTC', () => {
  // JavaScript parses a date without a time as midnight UTC. For 2027-03-31 that is 17:00 on 30
  // March in Los Angeles, so formatting it in local time would print 03/30/2027.
  test.use({ timezoneId: 'America/Los_Angeles' });

  // The patterns are anchored at both ends: a text that is not a date must leave the version alone
  // on the line, with at most trailing space.
  for (const [endOfLife, line] of [
    ['2027-03-31', /^v1\.0\.0 End of Life 03\/31\/2027$/],
    ['next spring', /^v1\.0\.0\s*$/],
  ] as const) {
    test(`an end of life of "${endOfLife}" reads ${line}`, async ({ page, controls }) => {
      await controls.version({
        IsSupported: 1,
        LastestVersion: '9.9.9',
        CurrentVersionEndOfLife: endOfLife,
      });
      await signedIn(page);
      // The newer version opens the update dialog over Home; Cancel puts it away before the line
      // is read.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('home-version')).toHaveText(line);
    });
  }
});

// The six interface languages by their names in the picker.
const languageNames = ['English', '中文', 'Español', 'Português', 'Русский', 'Français'];

async function chooseLanguage(page: Page, name: string) {
  await tab(page, 'tab-home').click();
  // The link's name changes with the language, so it is found by its place as the last link on
  // Home. Adding a link after it would break this helper.
  await page.getByRole('link').last().click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  // The picker has to be gone before the caller goes on, or it would still cover the tabs.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Whether the text shows whole: nothing cut at its edges or clamped away. */
const shownWhole = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
  );

test.describe('on a phone', () => {
  // A window of 360 px or less runs these tests, and so does a project without a viewport, which
  // counts as 0.
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 360, 'phone widths only');

  test('the tab bar grows for a two-line label and the page stays within the window', async ({
    page,
  }) => {
    await signedIn(page);
    // Each language is paired with the window width at which its labels are tried.
    for (const [language, width] of [
      ['Español', 360],
      ['Français', 360],
      ['Русский', 320],
    ] as const) {
      await page.setViewportSize({ width, height: 740 });
      await chooseLanguage(page, language);
      // Each tab's label, whole and inside its tab, and the page no taller than the window; read
      // again until the bar has taken the new labels' height.
      const cut = () =>
        page
          .getByRole('navigation')
          .getByRole('tab')
          .evaluateAll((tabs) => [
            ...tabs.flatMap((tab) => {
              // Takes the last div that has text and no child elements, so the label is found
              // without knowing its wording. An icon drawn as text in such a div has to come
              // before the label.
              const label = Array.from(tab.querySelectorAll('div')).findLast(
                (element) => element.children.length === 0 && element.textContent,
              );
              // Reports a tab without a label as a problem, where skipping it would let the check
              // pass.
              if (!label) return ['no label'];
              const [outer, inner] = [tab.getBoundingClientRect(), label.getBoundingClientRect()];
              const whole =
                label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight;
              // Half a pixel is allowed for fractional layout: a label ending at 740.4 in a tab
              // ending at 740 passes, one ending at 741 does not. The label's text is returned so
              // that a failure names it.
              return whole && inner.bottom <= outer.bottom + 0.5 ? [] : [label.textContent];
            }),
            ...(document.documentElement.scrollHeight > innerHeight ? ['the page'] : []),
          ]);
      await expect.poll(cut, { message: `${language} at ${width}` }).toEqual([]);
    }
  });

  test('the form header shows its whole title at 320 px in every language', async ({ page }) => {
    await signedIn(page);
    await page.setViewportSize({ width: 320, height: 740 });
    for (const language of languageNames) {
      await chooseLanguage(page, language);
      await tab(page, 'tab-form').click();
      const title = page.getByRole('banner').getByRole('heading');
      await expect(title).toBeVisible();
      // Polled because the title may still be settling into the new language and size when it
      // first shows.
      await expect.poll(() => shownWhole(title), { message: language }).toBe(true);
      const header = await boxOf(page.getByRole('banner'));
      const text = await boxOf(title);
      // The check above only sees overflow within the title itself. A title that has grown to end
      // at 60 px in a header ending at 56 would pass there and fails here.
      expect(text.y + text.height).toBeLessThanOrEqual(header.y + header.height);
    }
  });

  test('"Change Language" opens with Enter on the login screen and on Home', async ({ page }) => {
    await page.goto('/');
    const link = page.getByRole('link', { name: 'Change Language' });
    await link.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Change Language' });
    await expect(picker).toBeVisible();
    // Choosing English keeps the English names used below valid.
    await picker.getByRole('button', { name: /English/ }).click();
    await expect(picker).toBeHidden();

    await signedIn(page);
    await page.getByRole('link', { name: 'Change Language' }).focus();
    await page.keyboard.press('Enter');
    // Locators are resolved anew at each use, so the one made on the login screen finds Home's
    // picker too.
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'the picker opened from the keyboard');
  });

  test('the sign-in view is named in the language chosen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Change Language' }).click();
    await page.getByRole('button', { name: /Français/ }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The title attribute gives the frame its accessible name, so it has to follow the chosen
    // language as the visible labels do.
    await expect(page.locator('iframe')).toHaveAttribute('title', 'Connexion');
  });

  test('a locked tab says why it does not open', async ({ page, controls }) => {
    // Set before sign-in: with IsSupported at 0 the upgrade dialog opens over Home and the two
    // tabs stay locked.
    await controls.version({ IsSupported: 0, LastestVersion: '9.9.9' });
    await signedIn(page);
    const why = 'The current version of the app is no longer supported. Please upgrade.';
    // Keeps the dialog's button from opening another page. The replacement lasts only as long as
    // the current document, so it is made after sign-in.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByRole('alertdialog', { name: why }).getByRole('button').click();
    for (const id of ['tab-form', 'tab-submission']) {
      await tab(page, id).click();
      const dialog = page.getByRole('alertdialog', { name: why });
      // Given an array, toHaveText also checks the number of matches, so a second button in this
      // dialog would fail.
      await expect(dialog.getByRole('button')).toHaveText(['OK']);
      await expectAccessible(page, `the locked ${id}`);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toBeHidden();
      // The tab must not have opened behind the dialog: Home is still the screen in view.
      await expect(page.getByTestId('home-user-name')).toBeVisible();
    }
  });

  test('a busy sign shows from the provider page until the profile has loaded', async ({
    page,
  }) => {
    // The hold comes before signIn, and signedIn is not used, because the user name cannot appear
    // until release() is called.
    const release = await holdAnswers(page, '**/api/account/getaccountinfo');
    await signIn(page, 'office@example.com');
    const busy = page.getByRole('progressbar', { name: 'Loading' });
    await expect(busy).toBeVisible();
    await expectAccessible(page, 'the profile loading');
    release();
    await expect(page.getByTestId('home-user-name')).toHaveText('Olivia Hartmann');
    await expect(busy).toHaveCount(0);
  });
});

// 200 % zoom of a 360×740 phone: a window of 180×370 CSS pixels drawn at two device pixels each.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });

  test('Home scrolls to Sign Out, the unsent line, Change Language and the version', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the zoomed phone once');
    // A request saved offline brings the unsent line.
    await page.setViewportSize({ width: 360, height: 740 });
    // The form is filled at full phone size and online, since loading it needs the server. Only
    // the submission happens offline, which leaves the request unsent.
    await filledForm(page);
    await context.setOffline(true);
    await submitAndConfirm(page);
    await expect(page.getByTestId('success-view')).toBeVisible();
    await page.setViewportSize({ width: 180, height: 370 });
    // Resizing changes the window but must leave the scale alone: 180 CSS pixels at a ratio of 2
    // are the 360 device pixels of the phone.
    expect(await page.evaluate(() => [window.innerWidth, devicePixelRatio])).toEqual([180, 2]);
    await tab(page, 'tab-home').click();

    const scroll = page.getByTestId('home-scroll');
    // If everything fitted without scrolling, the loop below would prove nothing about reaching
    // the lower parts.
    expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    for (const target of [
      page.getByRole('button', { name: 'Sign Out' }),
      page.getByTestId('home-unsent'),
      page.getByRole('link', { name: 'Change Language' }),
      page.getByTestId('home-version'),
    ]) {
      await target.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole element in view; by default a sliver of it would be
      // enough.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    await page.getByRole('link', { name: 'Change Language' }).click();
    await expect(page.getByRole('dialog', { name: 'Change Language' })).toBeVisible();
  });
});

test.describe('the form', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 360, 'phone widths only');

  test('a busy sign stands where the state and the contact lists are loading', async ({ page }) => {
    await signedIn(page);
    // The hold must be in place before the form opens, as that is when the states are read.
    const states = await holdAnswers(page, '**/korvinel/apis/states?*');
    await tab(page, 'tab-form').click();
    const statesBusy = page.getByRole('progressbar', { name: 'Loading State/Region' });
    await expect(statesBusy).toBeVisible();
    await expectAccessible(page, 'the form while states load');
    states();
    // The default state can show only once the list has arrived, so this waits for the released
    // answer to be used.
    await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
    await expect(statesBusy).toHaveCount(0);

    // Choosing a customer is what requests the contacts, so this hold has to come before that
    // choice.
    const contacts = await holdAnswers(page, '**/korvinel/apis/contact?*');
    await field(page, 'Customer').click();
    await page.getByRole('button', { name: 'Prairie Feed Co-op', exact: true }).click();
    const contactsBusy = page.getByRole('progressbar', { name: 'Loading Contact' });
    await expect(contactsBusy).toBeVisible();
    contacts();
    // Unlike the state, no contact is preselected; the field falls back to its prompt.
    await expect(field(page, 'Contact')).toHaveAccessibleName('Contact: Select Contact');
    await expect(contactsBusy).toHaveCount(0);
  });

  test('the focus returns to Submit after the questionnaire, to the first field after the success view', async ({
    page,
  }) => {
    await filledForm(page);
    // With this ticked, Submit opens the questionnaire instead of the confirmation, and Cancel
    // there leads back to the form.
    await page.getByRole('checkbox', { name: 'Participate in harvest analysis' }).click();
    const submit = page.getByRole('button', { name: 'Submit', exact: true });
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Date ensiled')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The focus has to be back on the button that opened the questionnaire, so that a keyboard
    // user carries on from the same place.
    await expect(submit).toBeFocused();

    // Unticked, Submit goes straight to the confirmation.
    await page.getByRole('checkbox', { name: 'Participate in harvest analysis' }).click();
    await submitAndConfirm(page);
    const reset = page.getByRole('button', { name: 'New Test Request' });
    await reset.focus();
    await page.keyboard.press('Enter');
    // The pressed button disappears with the success view, so the focus needs a new place: the
    // first field of the fresh form.
    await expect(field(page, 'Origin of Sample (Country)')).toBeFocused();
  });
});
