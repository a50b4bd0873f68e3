// Species and feed of the form's operations.
import { captureLog } from '../app/log';
import { setup } from './testing/formHarness';

/**
 * Runs feed choices through the operations of a harness form, then reads back the alerts raised
 * and the fields left. Log output is swallowed for the length of each test.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());
test('feed warnings follow the default switches at every choice; "Other" brings the notice', () => {
  const { ops, form, alerts } = setup({});
  ops.update({ showForageWarning: false });
  ops.changeFeedCategory('Forages');
  ops.changeFeedCategory('Ingredients');
  ops.changeFeedCategory('Ingredients');
  ops.changeIngredient('20');
  ops.changeFeedCategory('Forages');
  ops.changeIngredient('11');
  // Both Forages choices are silent because their switch is off. Ingredients warns twice, since
  // choosing the same category again is not suppressed.
  expect(alerts()).toEqual([
    'test:feedIngredientWarning_message',
    'test:feedIngredientWarning_message',
    'test:feedOther_message',
  ]);
  ops.update({ otherIngredient: 'Clover' });
  expect(form().ingredientName).toBe('Other');
  ops.changeFeedCategory('Forages', false);
  expect(form()).toMatchObject({ otherIngredient: '', selectedIngredient: '' });
});
