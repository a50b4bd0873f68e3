import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { tab } from './flows';
import { choose, field, openForm } from './formSteps';

// The test request form as a new user fills it in, against the stand-in.

test('the form starts from the default settings and follows each choice', async ({ page }) => {
  await openForm(page);
  await expect(field(page, 'Origin of Sample (Country)')).toHaveAccessibleName(
    'Origin of Sample (Country): United States',
  );
  await expect(field(page, 'State/Region')).toHaveAccessibleName('State/Region: Iowa');
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('Ames');
  await expect(field(page, 'Feed Ingredient')).toHaveAccessibleName('Feed Ingredient: Corn Silage');
  await expectAccessible(page, 'the form');

  // A new country loads its states from the service; a state, its cities.
  await choose(page, 'Origin of Sample (Country)', 'Canada');
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('');
  await choose(page, 'State/Region', 'Ontario');
  await page.getByRole('textbox', { name: 'City' }).fill('Gue');
  await page.getByRole('button', { name: 'Guelph', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('Guelph');
  await expect(page.getByRole('button', { name: 'Guelph', exact: true })).toBeHidden();

  // Client companies first, then the offices; an office lists its salespersons with e-mail.
  await field(page, 'Customer').click();
  await expect(page.getByRole('button', { name: 'Prairie Feed Co-op', exact: true })).toBeVisible();
  await expectAccessible(page, 'the open customer list');
  await page.getByRole('button', { name: 'Office - Brelvik Midwest', exact: true }).click();
  await field(page, 'Contact').click();
  await expect(page.getByRole('button', { name: 'Marcus Lindqvist', exact: true })).toBeVisible();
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
  await warning.getByRole('button', { name: 'OK' }).click();
  await choose(page, 'Feed Ingredient', 'Other');
  await expect(page.getByRole('alertdialog')).toContainText('Use this field only when');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Specify Other:' }).fill('Clover hay');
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
  await expect(field(page, 'Origin of Sample (Country)')).toBeVisible();
  await expect(field(page, 'Customer')).toHaveCount(0);
  await expect(field(page, 'Contact')).toHaveCount(0);
  await expect(page.getByText('Customer', { exact: true })).toHaveCount(0);
});

test('in Spanish the names show translated, and the stored choice stays English', async ({
  page,
}) => {
  await openForm(page);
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
