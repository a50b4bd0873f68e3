// Putting a draft back on a starting form through the form's own choices, in cascade order, so
// each list loads as if the user had chosen. An entry its list no longer offers stays empty.
import type { SharedState } from '../app/state';
import { listHas, type Draft } from './draft';
import { textOf, type FormState } from './formState';
import { findCustomers } from './location';
import type { EntryField } from './startValues';

export interface RestoreSteps {
  form(): FormState;
  shared(): Pick<
    SharedState,
    | 'countries'
    | 'speciesCategories'
    | 'feedCategories'
    | 'reportLanguages'
    | 'myCustomers'
    | 'allOffices'
    | 'isOfficeUser'
    | 'office'
  >;
  /** Whether the user has set an entry of this field's chain since the form opened. */
  touched(field: EntryField): boolean;
  /** Resolves once the service's lists of customers and report languages are in. */
  listsLoaded: Promise<unknown>;
  setCountry(country: string): Promise<unknown>;
  setStateRegion(stateRegion: string): Promise<unknown>;
  clickCity(city: string): void;
  changeCustomer(key: string, name: string): Promise<unknown>;
  setContact(contact: string, contactName: string): void;
  changeSpeciesCategory(category: string): void;
  changeSpecies(species: string): void;
  changeFeedCategory(category: string, warn: boolean): void;
  changeIngredient(ingredient: string, showNotice: boolean): void;
  update(patch: Partial<FormState>): void;
}

async function restoreLocation(draft: Draft, steps: RestoreSteps) {
  const { country, stateRegion, city } = draft;
  // Each step asks again: the user may choose while a list loads, and then the choice stands.
  const open = () => !steps.touched('country');
  if (!country || !listHas(steps.shared().countries, 'CountryName', country) || !open()) return;
  await steps.setCountry(country);
  if (stateRegion && open() && listHas(steps.form().states, 'stateName', stateRegion)) {
    await steps.setStateRegion(stateRegion);
  }
  // A city is typed, not chosen, so it stays whenever the state it belongs to came back.
  const stateBack = !stateRegion || steps.form().stateRegion === stateRegion;
  if (city && stateBack && open()) steps.clickCity(city);
}

async function restoreCustomer(draft: Draft, steps: RestoreSteps) {
  const open = () => !steps.touched('customer');
  if (!draft.customer || !open()) return;
  const customer = findCustomers(steps.shared()).find((entry) => entry.Key === draft.customer);
  if (!customer) return;
  await steps.changeCustomer(customer.Key, customer.Name);
  if (!draft.contact || !open()) return;
  const contact = steps.form().contacts.find((entry) => textOf(entry.ID) === draft.contact);
  if (contact) steps.setContact(textOf(contact.ID), textOf(contact.FullName));
}

function restoreSpecies(draft: Draft, steps: RestoreSteps) {
  const { speciesCategory, selectedSpecies, otherSpecies } = draft;
  if (!speciesCategory || steps.touched('speciesCategory')) return;
  if (!listHas(steps.shared().speciesCategories, 'name', speciesCategory)) return;
  steps.changeSpeciesCategory(speciesCategory);
  if (!selectedSpecies || !listHas(steps.form().speciesOptions, 'ID', selectedSpecies)) return;
  steps.changeSpecies(selectedSpecies);
  if (otherSpecies) steps.update({ otherSpecies });
}

function restoreFeed(draft: Draft, steps: RestoreSteps) {
  const { feedCategory, selectedIngredient, otherIngredient } = draft;
  if (!feedCategory || steps.touched('feedCategory')) return;
  if (!listHas(steps.shared().feedCategories, 'name', feedCategory)) return;
  // The warnings and the notice were seen when the user chose these.
  steps.changeFeedCategory(feedCategory, false);
  if (!selectedIngredient || !listHas(steps.form().ingredients, 'ID', selectedIngredient)) return;
  steps.changeIngredient(selectedIngredient, false);
  if (otherIngredient) steps.update({ otherIngredient });
}

/**
 * Puts `draft` back: the location first, then, once the service's lists are in, the customer
 * and contact, species, feed, the texts and the questionnaire's answers. The harvest tick is
 * left to the caller, since it follows the country the start-up settles on.
 */
export async function restoreDraft(draft: Draft, steps: RestoreSteps): Promise<void> {
  await restoreLocation(draft, steps);
  await steps.listsLoaded;
  await restoreCustomer(draft, steps);
  restoreSpecies(draft, steps);
  restoreFeed(draft, steps);
  const { customerSampleID, reportLanguage, survey } = draft;
  if (customerSampleID !== undefined && !steps.touched('customerSampleID')) {
    steps.update({ customerSampleID });
  }
  if (
    reportLanguage &&
    !steps.touched('reportLanguage') &&
    listHas(steps.shared().reportLanguages, 'key', reportLanguage)
  ) {
    steps.update({ reportLanguage });
  }
  if (survey) {
    steps.update({
      surveyAnswers: survey.answers,
      surveyCountry: survey.country,
      surveyState: survey.state,
    });
  }
}
