/*
 * Measures the app's layout in a browser instead of comparing pictures. loginIn and signInIn bring
 * a page to the login or Home screen in a given language, whose catalogue then supplies the names
 * controls are found by. Three measures do the judging: expectNoSidewaysScroll for the page's
 * width, cutTexts for shortened texts and expectInside for one box within another. They read the
 * layout once without retrying, so a test first waits for the screen it means to measure.
 */
import type { Locator, Page } from '@playwright/test';

import en from '../i18n/catalogues/en';
import es from '../i18n/catalogues/es';
import fr from '../i18n/catalogues/fr';
import pt from '../i18n/catalogues/pt';
import ru from '../i18n/catalogues/ru';
import type { Catalogue } from '../i18n/catalogues/types';
import zh from '../i18n/catalogues/zh';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { provider, submitSignIn, tab } from './flows';
import { choose, field, filledForm, submitAndConfirm } from './formSteps';

// 200 % zoom of a 360×740 phone, in every language: a window of 180×370 CSS pixels drawn at two
// device pixels each. Nothing scrolls sideways, no text is cut, every dialog's buttons are in reach.

test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });
// Both window sizes become the zoomed phone here: once is enough.
test.beforeEach(() => test.skip(test.info().project.name !== 'phone'));

/** A language by its name in the picker (its own name) and its catalogue. */
interface Language {
  /**
   * Goes unescaped into a regular expression when the picker's button is looked up, so a name
   * holding characters such as brackets or dots would need escaping first.
   */
  name: string;
  texts: Catalogue;
}

const spanish = { name: 'Español', texts: es };
const portuguese = { name: 'Português', texts: pt };
const russian = { name: 'Русский', texts: ru };
const french = { name: 'Français', texts: fr };
const languages: readonly Language[] = [
  { name: 'English', texts: en },
  { name: '简体中文', texts: zh },
  spanish,
  portuguese,
  russian,
  french,
];

/** Opens the login screen in `language`, chosen in the picker. */
async function loginIn(page: Page, { name, texts }: Language) {
  // The app must open in English here: the link to the picker is looked up by its English text.
  await page.goto('/');
  await page.getByRole('link', { name: en.common.changeLanguage }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  // The sign-in button in the new language shows that the choice has taken effect and the login
  // screen is back.
  await expect(page.getByRole('button', { name: texts.login.signIn_button })).toBeVisible();
}

async function signInIn(page: Page, language: Language) {
  await loginIn(page, language);
  await page.getByRole('button', { name: language.texts.login.signIn_button }).click();
  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();
}

/**
 * Content 200 pixels wide in the 180-pixel window gives 20 and fails; content that fits gives 0 or
 * less. `where` only names the screen in the failure message.
 */
async function expectNoSidewaysScroll(page: Page, where: string) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow, `sideways overflow of ${where}`).toBeLessThanOrEqual(0);
}

/** The shown texts inside `area` that are cut short: by an ellipsis, a line limit or clipping. */
const cutTexts = (area: Locator) =>
  area.evaluate((root) =>
    Array.from(root.querySelectorAll('[dir="auto"]')).flatMap((text) =>
      text instanceof HTMLElement &&
      text.offsetParent !== null &&
      (text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight)
        ? [text.textContent ?? '']
        : [],
    ),
  );

/** Whether `inner` lies wholly inside `outer`'s box, to half a pixel. */
async function expectInside(inner: Locator, outer: Locator | 'window', what: string) {
  // Measured from the window's top left corner as the page is scrolled now, and null for an
  // element that is not visible. Callers scroll first where the element may lie further down.
  const box = await inner.boundingBox();
  const window = inner.page().viewportSize();
  // viewportSize gives a width and a height only, so the window becomes a box at the origin: x 0,
  // y 0, 180 wide and 370 high.
  const frame =
    outer === 'window' ? window && { x: 0, y: 0, ...window } : await outer.boundingBox();
  expect(box, what).not.toBeNull();
  expect(frame, `${what}: the box around it`).not.toBeNull();
  if (!box || !frame) return;
  // Half a pixel of slack absorbs fractional layout: in the 180-pixel window a right edge at 180.4
  // passes and one at 180.6 fails.
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(frame.x - 0.5);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(frame.y - 0.5);
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(
    frame.y + frame.height + 0.5,
  );
}

test.describe('no screen scrolls sideways and no text is cut', () => {
  for (const language of languages) {
    const { name, texts: t } = language;
    test(`in ${name}`, async ({ page }) => {
      await loginIn(page, language);
      await expectNoSidewaysScroll(page, 'the login screen');
      // Scaled to fit, the logo shows whole.
      await page.getByTestId('logo').scrollIntoViewIfNeeded();
      await expectInside(page.getByTestId('logo'), 'window', 'the logo');
      for (const control of [
        page.getByRole('button', { name: t.login.signIn_button }),
        page.getByRole('button', { name: t.login.about_button }),
        page.getByRole('link', { name: t.common.changeLanguage }),
      ]) {
        await control.scrollIntoViewIfNeeded();
        // Scrolling may bring the control into view, but a ratio of 1 then asks for the whole of
        // it: one wider than the window fails.
        await expect(control).toBeInViewport({ ratio: 1 });
      }

      await page.getByRole('button', { name: t.login.about_button }).click();
      // Waiting for Back keeps the measure below from reading the login screen that is being left.
      await expect(page.getByRole('button', { name: t.common.back })).toBeVisible();
      await expectNoSidewaysScroll(page, 'the about view');
      await page.getByRole('button', { name: t.common.back }).click();
      await page.getByRole('link', { name: t.common.changeLanguage }).click();
      await expect(page.getByRole('dialog', { name: t.common.changeLanguage })).toBeVisible();
      await expectNoSidewaysScroll(page, 'the language picker');
      // Choosing the same language again leaves the picker with the texts as they were, so the
      // sign-in button keeps its name.
      await page.getByRole('button', { name: new RegExp(name) }).click();
      await page.getByRole('button', { name: t.login.signIn_button }).click();
      await expect(provider(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expectNoSidewaysScroll(page, 'the sign-in view');
      await submitSignIn(page, 'office@example.com');
      await expect(page.getByTestId('home-user-name')).toBeVisible();

      // Each entry pairs a tab's test ID with its translated label and the words for it in failure
      // messages; `as const` keeps the IDs literal types.
      for (const [id, label, where] of [
        ['tab-home', t.navigation.home, 'Home'],
        ['tab-form', t.navigation.test, 'the form'],
        ['tab-submission', t.navigation.submissions, 'the history'],
      ] as const) {
        await tab(page, id).click();
        if (id === 'tab-form') {
          // Filled in from the default settings, the fields hold their longest texts.
          await expect(field(page, t.test.feedIngredient)).toHaveAccessibleName(
            `${t.test.feedIngredient}: ${t.feed['Corn Silage']}`,
          );
        }
        await expectNoSidewaysScroll(page, where);
        // The label wraps or shrinks inside its tab, and still names it.
        await expect(tab(page, id)).toHaveAccessibleName(label);
        await expectInside(tab(page, id).getByText(label), tab(page, id), `the ${label} tab`);
        // cutTexts returns the texts themselves, so a failure lists which ones were cut. Elements
        // without an offsetParent, such as those under display: none, are passed over.
        expect(await cutTexts(page.locator('body')), `cut texts of ${where}`).toEqual([]);
      }
    });
  }

  test('a chosen customer and species show whole in their closed fields', async ({ page }) => {
    await filledForm(page);
    const customer = field(page, 'Customer');
    await expect(customer).toHaveAccessibleName('Customer: Prairie Feed Co-op');
    await expect(field(page, 'Species')).toHaveAccessibleName('Species: Mature Dairy Cows');
    for (const closed of [customer, field(page, 'Species')]) {
      expect(await cutTexts(closed)).toEqual([]);
      // An empty list of cut texts would also come from a field with no text in it, so a chosen
      // name must be there too. Which field holds which name was settled by the accessible names
      // above.
      await expect(closed).toContainText(/Prairie Feed Co-op|Mature Dairy Cows/);
    }
    await expectNoSidewaysScroll(page, 'the filled form');
    await expectAccessible(page, 'the filled form at 200 %');
  });
});

test.describe('a dialog fits the window, or scrolls its texts with its buttons in view', () => {
  test('the ingredient warning in Russian scrolls its message; OK stays shown', async ({
    page,
  }) => {
    await signInIn(page, russian);
    await tab(page, 'tab-form').click();
    await field(page, ru.test.feedCategory).scrollIntoViewIfNeeded();
    await choose(page, ru.test.feedCategory, ru.feed.Ingredients);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(ru.test.feedIngredientWarning_message);
    await expectInside(dialog, 'window', 'the warning');
    const ok = dialog.getByRole('button', { name: ru.common.ok });
    await expect(ok).toBeInViewport({ ratio: 1 });
    // OK has the focus once the warning is open, which is what lets Shift+Tab below step back from
    // it to the message.
    await expect(ok).toBeFocused();

    // Too long for the window, the message scrolls, by touch and from the keyboard.
    const message = dialog.getByTestId('alert-texts');
    // If the message fitted, the scrolling steps below would prove nothing, so the overflow itself
    // is checked first.
    expect(await message.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
    await expectAccessible(page, 'the scrolling warning');
    await page.keyboard.press('Shift+Tab');
    await expect(message).toBeFocused();
    await page.keyboard.press('End');
    // The scroll may take a moment, hence the poll. At the end scrollTop plus clientHeight equals
    // scrollHeight but for a fraction: 500 pixels of text in a 200-pixel area end near scrollTop
    // 300, and the one pixel allowed lets 499.5 pass.
    await expect
      .poll(() => message.evaluate((area) => area.scrollTop + area.clientHeight))
      .toBeGreaterThanOrEqual(await message.evaluate((area) => area.scrollHeight - 1));
    await ok.click();
    await expect(dialog).toBeHidden();
  });

  test('the Delete question in French shows both its buttons', async ({ page, controls }) => {
    // The first post fails and every later one hangs, so the failed row stays in the queue.
    await controls.fault('newtest', { mode: 'status500', count: 1 });
    await controls.fault('newtest', { mode: 'delay', ms: 60000, count: 100 });
    await filledForm(page);
    await submitAndConfirm(page);
    const saved = page.getByRole('alertdialog').filter({ hasText: 'saved offline' });
    await expectInside(saved, 'window', 'the saved-offline alert');
    await saved.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('success-view')).toBeVisible();

    await tab(page, 'tab-home').click();
    await page.getByRole('link', { name: en.common.changeLanguage }).click();
    await page.getByRole('button', { name: new RegExp(french.name) }).click();
    await tab(page, 'tab-submission').click();
    await page.getByRole('button', { name: fr.submissions.sendFailed }).click();
    await page
      .getByRole('alertdialog', { name: fr.test.submissionFailed })
      .getByRole('button', { name: fr.common.delete })
      .click();
    const question = page.getByRole('alertdialog', { name: fr.submissions.deleteRequest });
    await expectInside(question, 'window', 'the Delete question');
    const buttons = question.getByRole('button');
    // The array asks for exactly these two buttons in this order. It also waits for them, which
    // all() below does not do by itself.
    await expect(buttons).toHaveText([fr.common.cancel, fr.common.delete], { ignoreCase: true });
    for (const button of await buttons.all()) {
      await expect(button).toBeInViewport({ ratio: 1 });
      await expectInside(button, question, `${await button.textContent()} in its dialog`);
    }
    await expectAccessible(page, 'the Delete question at 200 %');
    // Delete is the last button by the order checked above; the failed row must then be gone from
    // the history.
    await buttons.last().click();
    await expect(question).toBeHidden();
    await expect(page.getByRole('button', { name: fr.submissions.sendFailed })).toHaveCount(0);
  });

  for (const language of [spanish, french, portuguese]) {
    test(`"Update App" lies inside the version alert in ${language.name}`, async ({
      page,
      controls,
    }) => {
      await controls.version({ IsSupported: 0, LastestVersion: '9.9.9' });
      await signInIn(page, language);
      const t = language.texts;
      const alert = page.getByRole('alertdialog', { name: t.home.versionUnsupported });
      const update = alert.getByRole('button', { name: t.home.goToAppStore_button });
      await expectInside(alert, 'window', 'the version alert');
      await expectInside(update, alert, 'its button');
      // Comparing boxes would not reveal a button clipped by a scrolling area; the viewport check
      // counts only the part left in view.
      await expect(update).toBeInViewport({ ratio: 1 });
      expect(await cutTexts(alert)).toEqual([]);
    });
  }
});

test('the QR code fits the window after Confirm and in the history; 200 points on a phone', async ({
  page,
}) => {
  await filledForm(page);
  await submitAndConfirm(page);
  const success = page.getByTestId('success-view');
  await expect(success).toBeVisible();
  const successCode = success.locator('svg').first();
  await expectInside(successCode, 'window', 'the success view’s code');
  // Read while the success view is shown, because the history row's button is found by exactly
  // this ID.
  const id = (await page.getByTestId('success-submission-id').textContent())?.trim() ?? '';

  await tab(page, 'tab-submission').click();
  await page.getByRole('button', { name: id, exact: true }).click();
  const historyCode = page.getByTestId('history-qr').locator('svg');
  await expectInside(page.getByTestId('history-qr'), 'window', 'the history’s code and frame');
  await expectNoSidewaysScroll(page, 'the QR view');

  // The same phone without zoom. The code, which had to shrink to fit 180 pixels, must grow back
  // to its full 200; polling leaves time for the layout to follow.
  await page.setViewportSize({ width: 360, height: 740 });
  await expect.poll(async () => (await historyCode.boundingBox())?.width).toBe(200);
  // The Form tab still holds the success view, so its code is measured without sending a second
  // request. The locator made earlier is looked up afresh at each use.
  await tab(page, 'tab-form').click();
  await expect.poll(async () => (await successCode.boundingBox())?.width).toBe(200);
});
