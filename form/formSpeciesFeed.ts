// Species and feed: a category offers its species or ingredients, with the feed's notices.
import type { FormCore } from './formCore';
import { feedWarning, nameOf, ofCategory } from './speciesFeed';
import type { StartValues } from './startValues';

/**
 * Keeps dependent fields in step with species and feed choices: a category fills its option list
 * and clears what was chosen under the old one, while an item stores its ID and looks up its name.
 * Lists are read from the shared state and results go to the form through update. The replay
 * reuses the same operations with feed notices off.
 */
export function createSpeciesFeedOperations(core: FormCore) {
  const { shared, form, update, notice } = core;

  function changeSpeciesCategory(speciesCategory: string) {
    update({ speciesCategory });
    if (speciesCategory === '') return;
    update({
      speciesOptions: ofCategory(shared().species, speciesCategory),
      speciesName: '',
      selectedSpecies: '',
      otherSpecies: '',
    });
  }

  function changeSpecies(selectedSpecies: string) {
    update({
      selectedSpecies,
      otherSpecies: '',
      speciesName: nameOf(shared().species, selectedSpecies),
    });
  }

  function changeFeedCategory(feedCategory: string, warn = true) {
    update({
      feedCategory,
      ingredients: ofCategory(shared().feed, feedCategory),
      ingredientName: '',
      otherIngredient: '',
      selectedIngredient: '',
    });
    const warning = warn ? feedWarning(feedCategory, form()) : undefined;
    if (warning) notice(warning);
  }

  function changeIngredient(selectedIngredient: string, showNotice = true) {
    const ingredientName = nameOf(shared().feed, selectedIngredient);
    update({ selectedIngredient, otherIngredient: '', ingredientName });
    if (showNotice && ingredientName === 'Other') notice('test:feedOther_message');
  }

  // Species and feed go through their operations so the dependent lists follow.
  function replaySpeciesAndFeed(values: Partial<StartValues>) {
    // The category goes first because it clears the selected item. Choosing the item then empties
    // its free text, so a caller restoring otherSpecies or otherIngredient has to write it after
    // this replay.
    if (values.speciesCategory) {
      changeSpeciesCategory(values.speciesCategory);
      if (values.selectedSpecies) changeSpecies(values.selectedSpecies);
    }
    if (values.feedCategory) {
      changeFeedCategory(values.feedCategory, false);
      if (values.selectedIngredient) changeIngredient(values.selectedIngredient, false);
    }
  }

  return {
    changeSpeciesCategory,
    changeSpecies,
    changeFeedCategory,
    changeIngredient,
    replaySpeciesAndFeed,
  };
}
