// Species and feed choices: the lists of a category, names by identifier, the warnings.
import type { JsonRecord } from '../app/envelope';
import { textOf, type Entry } from './formState';

/** Entries of a reference list whose `Category` equals the name, in list order. */
export function ofCategory(list: readonly JsonRecord[] | undefined, category: string): Entry[] {
  if (!list || category === '') return [];
  return list.filter((entry) => textOf(entry.Category) === category);
}

/** The `Name` of the entry with this `ID`, or "" when there is none. */
export function nameOf(list: readonly JsonRecord[] | undefined, id: string): string {
  if (!list || id === '') return '';
  const found = list.find((entry) => textOf(entry.ID) === id);
  return found ? textOf(found.Name) : '';
}

export type FeedWarningKey =
  | 'test:feedForageWarning_message'
  | 'test:feedIngredientWarning_message'
  | 'test:feedMixedFeedWarning_message';

/** The warning a feed category calls for, unless the user's default settings silence it. */
export function feedWarning(
  category: string,
  shown: {
    showForageWarning: boolean;
    showIngredientWarning: boolean;
    showMixedFeedWarning: boolean;
  },
): FeedWarningKey | undefined {
  if (category === 'Forages' && shown.showForageWarning) return 'test:feedForageWarning_message';
  if (category === 'Ingredients' && shown.showIngredientWarning) {
    return 'test:feedIngredientWarning_message';
  }
  if (category === 'Mixed Feeds' && shown.showMixedFeedWarning) {
    return 'test:feedMixedFeedWarning_message';
  }
  return undefined;
}
