/*
 * Fills in the test request form in a real browser and checks what its lists, text boxes and
 * warnings show. Every test gets to the form through `openForm`, directly or by `startedForm` or
 * `filledForm`, and works the dropdowns with `field`, `choose` and `pick`. `openForm` returns as
 * soon as the tab is clicked, so a feed ingredient reading "Corn Silage" serves as the sign that
 * the default settings have arrived. Tests that need a slow or odd answer set a fault through
 * `controls`, and its place before or after that sign decides which request it meets.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { boxOf, overlap } from './boxes';
import { expect, test } from './fixtures';
import { tab } from './flows';
import { choose, field, filledForm, openForm, pick } from './formSteps';

// The test request form as a new user fills it in, against the stand-in.

test('the form starts from the default settings and follows each choice', async ({ page }) => {
  await openForm(page);
  // A closed dropdown's accessible name is its label, a colon and its current text, so one check
  // covers both. `field` matches only the part up to the colon and finds the same dropdown
  // whatever is chosen in it.
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): United States',
  );
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('Ames');
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await expectAccessible(page, 'the form');

  // A new country loads its states from the service; a state, its cities.
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  // Ames belonged to the old country, so it must not outlive the change to Canada.
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('');
  await choose(page, 'State/Region', 'Ontario');
  await page.getByRole('textbox', { name: 'City' }).fill('Gue');
  await page.getByRole('button', { name: 'Guelph', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('Guelph');
  await expect(page.getByRole('button', { name: 'Guelph', exact: true })).toBeHidden();

  // Client companies first, then the offices; an office lists its salespersons with e-mail.
  await field(page, 'Customer').click();
  // The list is opened by a click on the field and not by `choose`, which would pick an entry and
  // close it before the scan.
  await expect(page.getByRole('button', { name: 'Prairie Feed Co-op', exact: true })).toBeVisible();
  await expectAccessible(page, 'the open customer list');
  await page.getByRole('button', { name: 'Office - Brelvik Midwest', exact: true }).click();
  await field(page, 'Contact').click();
  await expect(page.getByRole('button', { name: 'Marcus Lindqvist', exact: true })).toBeVisible();
  // Counted only after Marcus is visible: in a list that has not opened yet the count would be
  // zero as well and prove nothing.
  await expect(page.getByRole('button', { name: 'Dana Whitfield', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Marcus Lindqvist', exact: true }).click();
  await expect(field(page, 'Contact')).toHaveAccessibleName('Contact: Marcus Lindqvist');

  // The defaults accept the forage warning only.
  await choose(page, 'Feed Category', 'Forages');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await choose(page, 'Feed Category', 'Ingredients');
  const warning = page.getByRole('alertdialog');
  await expect(warning).toContainText('not all ingredients have been validated');
  await expectAccessible(page, 'the ingredient warning');
  // Closed before the next choice, so that the next `alertdialog` found is the one that "Other"
  // opens and not this one.
  await warning.getByRole('button', { name: 'OK' }).click();
  await choose(page, 'Feed Ingredient', 'Other');
  await expect(page.getByRole('alertdialog')).toContainText('Use this field only when');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Specify Other:' }).fill('Clover hay');
  // The typed text stays in its own box: the dropdown goes on showing "Other", not "Clover hay".
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Other');
});

test('offline, states, cities and contacts come from the reference database', async ({
  page,
  context,
}) => {
  await openForm(page);
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
  await context.setOffline(true);
  await choose(page, 'Origin of Sample (Country)', 'Germany');
  await choose(page, 'State/Region', 'Lower Saxony');
  await page.getByRole('textbox', { name: 'City' }).fill('Olden');
  await page.getByRole('button', { name: 'Oldenburg', exact: true }).click();
  await choose(page, 'Customer', 'Prairie Feed Co-op');
  await field(page, 'Contact').click();
  await expect(page.getByRole('button', { name: 'Abby Kowalski', exact: true })).toBeVisible();
});

test('a customer is not asked for customer or contact', async ({ page }) => {
  await openForm(page, 'customer@example.com');
  // A field every user has must be on screen first; otherwise the zero counts below would also
  // hold for a form not drawn yet.
  await expect(field(page, 'Origin of Sample (Country)')).toBeVisible();
  await expect(field(page, 'Customer')).toHaveCount(0);
  await expect(field(page, 'Contact')).toHaveCount(0);
  // `field` finds only the dropdown button, so a label left standing without its button needs a
  // check of its own. `exact` keeps "Customer Sample ID (optional)" from matching.
  await expect(page.getByText('Customer', { exact: true })).toHaveCount(0);
});

test('in Spanish the names show translated, and the stored choice stays English', async ({
  page,
}) => {
  await openForm(page);
  // The form has been opened once in English before the language changes, so coming back to it
  // must show the new names.
  await tab(page, 'tab-home').click();
  await page.getByRole('link', { name: 'Change Language' }).click();
  await page.getByRole('button', { name: /Español/ }).click();
  await tab(page, 'tab-form').click();
  const ingredient = page.getByRole('button', { name: /^Ingrediente del pienso: / });
  await expect(ingredient).toHaveAccessibleName('Ingrediente del pienso: Ensilado de maíz');
  await page.getByRole('button', { name: /^Especie: / }).click();
  await page.getByRole('button', { name: 'Vacas lecheras adultas', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Especie: / })).toHaveAccessibleName(
    'Especie: Vacas lecheras adultas',
  );
});

/** The open list's box, which must lie wholly inside the window. */
async function expectListInWindow(page: Page) {
  // `boundingBox` measures from the window's top left corner and gives null for an element that is
  // not visible. The four limits can therefore be compared with zero and the viewport size
  // directly: in a window 180 wide, a list at x 10 with width 160 ends at 170 and passes, while
  // width 175 ends at 185 and fails.
  const box = await page.getByTestId('menu-open').boundingBox();
  const size = page.viewportSize();
  // This is what fails the test when a box or size is missing; the return after it only lets
  // TypeScript treat both as present.
  expect(box && size).toBeTruthy();
  if (!box || !size) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
}

/** Scrolls the form until the field stands at the top of the window. */
const scrollFieldToTop = (page: Page, label: string) =>
  field(page, label).evaluate((element) => element.scrollIntoView({ block: 'start' }));

test.describe('lists open where they can be used', () => {
  test('a field near the top opens its list below, in the window, every entry reachable', async ({
    page,
  }) => {
    await openForm(page);
    await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName(
      'Feed Ingredient: Corn Silage',
    );
    await scrollFieldToTop(page, 'Species Category');
    const category = await field(page, 'Species Category').boundingBox();
    // Has to be set up before the click: a watcher started later would miss the moment the list is
    // added.
    const firstPlace = await watchFirstPlace(page);
    await field(page, 'Species Category').click();
    await expectListInWindow(page);
    const list = await page.getByTestId('menu-open').boundingBox();
    // The `&&` chain yields `list.y` when both boxes exist, and otherwise null, which the matcher
    // rejects. With the field's top at 0, the list must start at 59 or lower on the page.
    expect(list && category && list.y).toBeGreaterThanOrEqual((category?.y ?? 0) + 59);
    // Drawn where it stays from its first frame, not moved there afterwards.
    const first = await firstPlace();
    // The fallbacks differ on purpose: if neither place is known, the distance is |-1 - 0| = 1,
    // which is not less than 1, so the check fails. The list's own place is at least 0 by now, so
    // a missing first place alone fails too, for x as for y.
    expect(Math.abs((first?.y ?? -1) - (list?.y ?? 0))).toBeLessThan(1);
    expect(Math.abs((first?.x ?? -1) - (list?.x ?? 0))).toBeLessThan(1);
    await expect(page.getByRole('button', { name: 'Ruminants', exact: true })).toBeInViewport();
    await page.getByRole('button', { name: 'Poultry', exact: true }).click();
    await expect(field(page, 'Species Category')).toHaveAccessibleName('Species Category: Poultry');

    // A long list opens on its current entry, and one far from it can still be chosen.
    await field(page, 'Origin of Sample (Country)').click();
    await expectListInWindow(page);
    await expect(page.getByRole('button', { name: 'United States', exact: true })).toBeInViewport();
    await expectAccessible(page, 'the open country list');
    // The list stands at "United States", far from this entry, whose row may not be drawn yet;
    // `pick` scrolls from the top until it is.
    await pick(page, 'Afghanistan');
    await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
      'Origin of Sample (Country): Afghanistan',
    );
  });

  test.describe('at 200 % zoom', () => {
    // Browser zoom halves the CSS window and doubles the device pixels: that is what this is,
    // not a CSS zoom, which would leave the window and the layout's view of it unchanged.
    test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });
    // Both window sizes become the zoomed phone here: once is enough.
    test.beforeEach(() => test.skip(test.info().project.name !== 'phone'));

    test('every list opens inside the window and its entries can be chosen', async ({ page }) => {
      await openForm(page);
      await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName(
        'Feed Ingredient: Corn Silage',
      );
      // The order counts: "Ontario" can be chosen only once "Canada" has replaced the default
      // country.
      for (const [label, entry] of [
        ['Origin of Sample (Country)', 'Canada'],
        ['State/Region', 'Ontario'],
        ['Feed Category', 'Forages'],
        ['Report Language', 'French'],
      ] as const) {
        await field(page, label).scrollIntoViewIfNeeded();
        await field(page, label).click();
        await expectListInWindow(page);
        await pick(page, entry);
        // The colon before the entry and the `$` after it make the entry the whole current text,
        // not just its ending.
        await expect(field(page, label)).toHaveAccessibleName(new RegExp(`: ${entry}$`));
      }
    });
  });
});

/** Where the next list to open stands in the frame that first draws it. */
async function watchFirstPlace(page: Page) {
  // The observer lives in the page and the test outside it, so the place is handed over through a
  // data attribute on the body. Attributes hold only text, hence the JSON. Writing it does not
  // wake the observer, which watches for added and removed nodes only.
  await page.evaluate(() => {
    // Observer callbacks run after the DOM change but before the browser paints, so the measured
    // place is the one the first frame shows. Changes before the list exists are passed over, and
    // `disconnect` keeps a later move from overwriting the first place.
    const watcher = new MutationObserver(() => {
      const list = document.querySelector('[data-testid="menu-open"]');
      if (!list) return;
      const { x, y } = list.getBoundingClientRect();
      document.body.dataset.firstPlace = JSON.stringify({ x, y });
      watcher.disconnect();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  });
  // Returned as a function so that the caller can open the list in between. If no list was seen,
  // the attribute is missing, "null" is parsed, `Object(null)` gives an empty object without x or
  // y, and the answer is undefined.
  return async () => {
    const place: unknown = JSON.parse(
      (await page.evaluate(() => document.body.dataset.firstPlace)) ?? 'null',
    );
    const x: unknown = Reflect.get(Object(place), 'x');
    const y: unknown = Reflect.get(Object(place), 'y');
    return typeof x === 'number' && typeof y === 'number' ? { x, y } : undefined;
  };
}

const city = (page: Page) => page.getByRole('textbox', { name: 'City' });
/**
 * `exact` is needed because "Des Moines" is also part of "Des Moines County" and "West Des
 * Moines".
 */
const suggestion = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The form once it has filled itself in from the default settings. */
async function startedForm(page: Page) {
  await openForm(page);
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
}

test.describe('the city field', () => {
  test('suggestions close once the field loses the focus; a press on one is still taken', async ({
    page,
  }) => {
    await startedForm(page);
    await city(page).fill('Des Moines');
    await expect(suggestion(page, 'Des Moines County')).toBeVisible();
    // Leaving the field closes the list that covered the next one.
    await page.getByText('Origin of Sample (Country)', { exact: true }).click();
    await expect(suggestion(page, 'Des Moines County')).toBeHidden();
    await page.getByRole('textbox', { name: 'Customer Sample ID (optional)' }).fill('LOT-7');
    // Text typed without taking a suggestion is kept when the field is left.
    await expect(city(page)).toHaveValue('Des Moines');

    await city(page).fill('West Des');
    // Pressing a row can take the focus from the field, and losing the focus closes the list; the
    // row must still receive its click.
    await suggestion(page, 'West Des Moines').click();
    await expect(city(page)).toHaveValue('West Des Moines');
    await expect(city(page)).toBeFocused();
  });

  // The list takes its room in the form: a tap meant for the next field reaches it.
  for (const [size, use] of [
    ['at the window size', {}],
    ['at 320 px', { viewport: { width: 320, height: 740 } }],
    ['at 200 % zoom', { viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 }],
  ] as const) {
    test.describe(size, () => {
      test.use(use);
      // The entries with a `viewport` set their own window, so running them in one project is
      // enough. The first entry has none and runs in every project, at that project's size.
      test.beforeEach(() => test.skip('viewport' in use && test.info().project.name !== 'phone'));

      test('the suggestions cover no field, and the next field takes a tap and the keys', async ({
        page,
      }) => {
        await startedForm(page);
        const sampleID = page.getByRole('textbox', { name: 'Customer Sample ID (optional)' });
        const rows = page.getByTestId('form-city-suggestions').getByRole('button');
        await city(page).fill('Des Moines');
        // The array checks the number and order of the rows and waits for them, which `rows.all()`
        // below does not do. "West Des Moines" shows that the typed text may match inside a name,
        // not only at its start.
        await expect(rows).toHaveText(['Des Moines', 'Des Moines County', 'West Des Moines']);
        // Opened under a field low in the window, the list is scrolled into sight with it.
        for (const shown of [city(page), ...(await rows.all())]) {
          await expect(shown).toBeInViewport({ ratio: 1 });
        }
        await expectAccessible(page, `the city suggestions ${size}`);
        await sampleID.scrollIntoViewIfNeeded();
        // Measured after the scroll, because boxes are relative to the window. The overlap check
        // and the tap both use this box, so nothing may scroll in between.
        const target = await boxOf(sampleID);
        for (const row of await rows.all()) expect(overlap(await boxOf(row), target)).toBe(false);

        // A tap where the field stands now, as a finger gives it: no check that it is uncovered.
        await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
        await expect(sampleID).toBeFocused();
        await expect(rows).toHaveCount(0);
        await page.keyboard.type('LOT-7');
        await expect(sampleID).toHaveValue('LOT-7');
        await expect(city(page)).toHaveValue('Des Moines');

        // From the keyboard: back in the field, Tab walks the rows in order and Enter takes one.
        await city(page).focus();
        // The field still holds "Des Moines", so the focus alone brings the same three suggestions
        // back.
        await expect(rows).toHaveCount(3);
        await page.keyboard.press('Tab');
        await expect(suggestion(page, 'Des Moines')).toBeFocused();
        await page.keyboard.press('Tab');
        await expect(suggestion(page, 'Des Moines County')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(city(page)).toHaveValue('Des Moines County');
        await expect(city(page)).toBeFocused();
        // Taking a row closes the list although the field has the focus again, which on its own
        // would open it.
        await expect(rows).toHaveCount(0);
      });
    });
  }

  test('more than 50 matches show the first 50 and ask for more letters', async ({ page }) => {
    await startedForm(page);
    await city(page).fill('Cou');
    const list = page.getByTestId('form-city-suggestions');
    // The hint is plain text and not a button, so it does not add to the 50.
    await expect(list.getByRole('button')).toHaveCount(50);
    await expect(list.getByText('Type more letters to narrow the list')).toBeVisible();
    await city(page).fill('Cou ');
    await city(page).fill('Adair Cou');
    await expect(list.getByText('Type more letters to narrow the list')).toHaveCount(0);
  });

  test('a new state takes the old cities away at once, even while its own are slow', async ({
    page,
    controls,
  }) => {
    await startedForm(page);
    // Set after the form has started: with `count: 1`, the cities of the default state would
    // otherwise use up the delay meant for Ohio.
    await controls.fault('cities', { mode: 'delay', ms: 4000, count: 1 });
    await choose(page, 'State/Region', 'Ohio');
    // "Ame" fits both Ames, of the old state, and Amelia, of the new one, so the suggestions tell
    // whose cities are in use. The 10 second limit below leaves room for the 4 second delay.
    await city(page).fill('Ame');
    await expect(suggestion(page, 'Amelia')).toBeVisible({ timeout: 10000 });
    await expect(suggestion(page, 'Ames')).toHaveCount(0);
  });

  test('a city of blanks is not a city', async ({ page }) => {
    // Everything else is filled in, so the city is the one thing left for Submit to complain
    // about.
    await filledForm(page);
    await city(page).fill('   ');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('City Required');
  });
});

test('states without a name are dropped, and a list left empty comes from the reference database', async ({
  page,
  controls,
}) => {
  await startedForm(page);
  // Set after the start, so that the single wrong answer goes to Canada's states and not to those
  // of the default country. Both entries are dropped, which leaves nothing from the service, and
  // "Ontario" can then only come from the reference database.
  await controls.fault('states', {
    mode: 'wrongData',
    data: [{ ID: 1 }, { ID: 2, stateName: '' }],
    count: 1,
  });
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  await choose(page, 'State/Region', 'Ontario');
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Ontario');
});

test('entries made while the form starts are kept, and the defaults fill the rest', async ({
  page,
  controls,
}) => {
  // Unlike the other faults, this one must be set before `openForm`, because it holds back the
  // start itself. `startedForm` would not do here: it waits for the defaults, and the entries have
  // to be made before they arrive.
  await controls.fault('RelationInfos', { mode: 'delay', ms: 3000, count: 1 });
  await openForm(page);
  await page.getByRole('textbox', { name: 'Customer Sample ID (optional)' }).fill('MY-LOT');
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  // The defaults arrive: the feed is theirs, the sample ID and the place stay the user's.
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName(
    'Feed Ingredient: Corn Silage',
    { timeout: 10000 },
  );
  await expect(page.getByRole('textbox', { name: 'Customer Sample ID (optional)' })).toHaveValue(
    'MY-LOT',
  );
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): Canada',
  );
  // The default state, Iowa, is not filled in under the user's Canada: the state stays unchosen.
  await expect(field(page, 'State/Region')).toHaveAccessibleName(
    'State/Region: Select State/Region',
  );
  await expect(city(page)).toHaveValue('');
});

test('the keyboard opens a list, moves, chooses and closes it, and the focus comes back', async ({
  page,
}) => {
  await startedForm(page);
  const category = field(page, 'Species Category');
  // Focused without a click, so that opening the list is left to the keyboard as well.
  await category.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Ruminants', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // This locator is looked up anew at each use. The check below waits until the focus has left
  // "Ruminants", and the text must be read before Enter, which moves the focus back to the field.
  const next = page.locator(':focus');
  await expect(next).not.toHaveText('Ruminants');
  const chosen = (await next.textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(category).toHaveAccessibleName(`Species Category: ${chosen}`);
  await expect(category).toBeFocused();

  await page.keyboard.press('Enter');
  // Reopened, the list puts the focus on the entry just chosen, not on its first one or the
  // earlier default.
  await expect(page.getByRole('button', { name: chosen, exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('menu-open')).toHaveCount(0);
  await expect(category).toBeFocused();
  // Escape closes the list without changing the choice.
  await expect(category).toHaveAccessibleName(`Species Category: ${chosen}`);
});
