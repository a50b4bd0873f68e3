// The form's dropdowns as a table: each row says what its field shows and does, and is drawn
// by the one DropdownField, which redraws only when its own row changes.
import type { ReactElement } from 'react';

import type { ScreenProps } from '../app/root';
import type { Entry, FormState } from './formState';
import { contactsKey } from './formState';
import { DropdownField, type DropdownFieldProps } from './DropdownField';

/**
 * Turns the form's state into ready dropdown elements, grouped by where they belong: country and
 * state alone, customer with contact, and the five rows of the request. Each row pairs a list with
 * the names of its value and label properties, the current choice, the text to show and a handler
 * from the caller. Nothing is stored here, so a change comes back through the handlers and shows
 * when the rows are built again from the new state.
 */
type Translate = (key: string, options?: Record<string, string>) => string;

export interface FieldHandlers {
  country(value: string): void;
  stateRegion(value: string): void;
  /**
   * Gets the entry's Key, a type and an ID joined as in office-101, together with its name, which
   * the form keeps as the text to show.
   */
  customer(key: string, name: string): void;
  contact(value: string, label: string): void;
  speciesCategory(value: string): void;
  species(value: string): void;
  otherSpecies(key: string, text: string): void;
  feedCategory(value: string): void;
  ingredient(value: string): void;
  otherIngredient(key: string, text: string): void;
  reportLanguage(value: string): void;
}

/**
 * The item type is inferred for each row, so lists of unlike records can share this helper. The
 * testID doubles as the React key, so it must stay unique within the customer and request arrays.
 */
const field = <T extends object>(props: DropdownFieldProps<T>): ReactElement => (
  <DropdownField key={props.testID} {...props} />
);

/**
 * An empty choice falls back to the field's prompt: with country empty the row shows the text of
 * test:selectCountry, with Peru it shows Peru. Species, feed and their categories keep the
 * untranslated name in the state and translate it for display, through keys such as species:
 * followed by the name. Renaming an entry therefore needs a matching translation key.
 */
export function formFields({
  form,
  shared,
  tr,
  on,
  customers,
  languages,
}: {
  form: FormState;
  shared: Pick<ScreenProps, 'countries' | 'speciesCategories' | 'feedCategories'>;
  tr: Translate;
  on: FieldHandlers;
  customers: readonly Entry[];
  /**
   * The report language row has no prompt to fall back on, so form.reportLanguage needs to hold a
   * key that the language texts know.
   */
  languages: readonly { key: string; label: string }[];
}) {
  // Gives a text while busy and undefined otherwise. The callers compare the loading mark with the
  // present choice, so a mark for Canada shows nothing once Peru is chosen. They also rule out an
  // empty mark, which would otherwise equal an empty country and look like a load.
  const loading = (busy: boolean, label: string) =>
    busy ? tr('common:loadingField', { field: label }) : undefined;
  // No Species is a category the user can pick, yet it has no species to choose from, so it counts
  // like an empty one here. The species row is still built in both cases, with labelShown false.
  const chosenSpeciesCategory =
    form.speciesCategory !== '' && form.speciesCategory !== 'No Species';
  return {
    country: field({
      label: tr('test:originOfSample'),
      items: shared.countries,
      itemKeyValue: 'CountryName',
      itemKeyLabel: 'CountryName',
      value: form.country,
      defaultValue: form.country || tr('test:selectCountry'),
      handler: on.country,
      testID: 'form-country',
    }),
    stateRegion: field({
      label: tr('test:stateRegion'),
      labelShown: form.states.length > 0,
      loading: loading(
        form.statesLoadingFor !== '' && form.statesLoadingFor === form.country,
        tr('test:stateRegion'),
      ),
      items: form.states,
      itemKeyValue: 'stateName',
      itemKeyLabel: 'stateName',
      value: form.stateRegion,
      defaultValue: form.stateRegion || tr('test:selectStateRegion'),
      handler: on.stateRegion,
      testID: 'form-state',
    }),
    customer: [
      field({
        label: tr('test:customer'),
        items: customers,
        itemKeyValue: 'Key',
        itemKeyLabel: 'Name',
        value: form.customerQuery,
        defaultValue: form.customerQuery || tr('test:selectCustomer'),
        handler: on.customer,
        testID: 'form-customer',
      }),
      field({
        label: tr('test:contact'),
        labelShown: form.contacts.length > 0,
        loading: loading(
          form.contactsLoadingFor !== '' && form.contactsLoadingFor === contactsKey(form),
          tr('test:contact'),
        ),
        items: form.contacts,
        itemKeyValue: 'ID',
        itemKeyLabel: 'FullName',
        value: form.contact,
        defaultValue: form.contactName || tr('test:selectContact'),
        handler: on.contact,
        testID: 'form-contact',
      }),
    ],
    request: [
      field({
        label: tr('test:speciesCategory'),
        items: shared.speciesCategories,
        itemKeyValue: 'name',
        itemKeyLabel: 'name',
        value: form.speciesCategory,
        defaultValue: form.speciesCategory
          ? tr(`species:${form.speciesCategory}`)
          : tr('test:selectSpeciesCategory'),
        handler: on.speciesCategory,
        i18nPrefix: 'species',
        testID: 'form-species-category',
      }),
      field({
        label: tr('test:species'),
        labelShown: chosenSpeciesCategory,
        items: form.speciesOptions,
        itemKeyValue: 'ID',
        itemKeyLabel: 'Name',
        value: form.selectedSpecies,
        defaultValue: form.speciesName
          ? tr(`species:${form.speciesName}`)
          : tr('test:selectSpecies'),
        handler: on.species,
        i18nPrefix: 'species',
        otherByLabel: tr('species:Other'),
        otherKey: 'otherSpecies',
        otherValue: form.otherSpecies,
        otherHandler: on.otherSpecies,
        testID: 'form-species',
      }),
      field({
        label: tr('test:feedCategory'),
        items: shared.feedCategories,
        itemKeyValue: 'name',
        itemKeyLabel: 'name',
        value: form.feedCategory,
        defaultValue: form.feedCategory
          ? tr(`feed:${form.feedCategory}`)
          : tr('test:selectFeedCategory'),
        handler: on.feedCategory,
        i18nPrefix: 'feed',
        testID: 'form-feed-category',
      }),
      field({
        label: tr('test:feedIngredient'),
        labelShown: form.feedCategory !== '',
        items: form.ingredients,
        itemKeyValue: 'ID',
        itemKeyLabel: 'Name',
        value: form.selectedIngredient,
        defaultValue: form.ingredientName
          ? tr(`feed:${form.ingredientName}`)
          : tr('test:selectIngredient'),
        handler: on.ingredient,
        i18nPrefix: 'feed',
        otherByLabel: tr('feed:Other'),
        otherKey: 'otherIngredient',
        otherValue: form.otherIngredient,
        otherHandler: on.otherIngredient,
        testID: 'form-ingredient',
      }),
      field({
        label: tr('test:reportLanguage'),
        items: languages,
        itemKeyValue: 'key',
        itemKeyLabel: 'label',
        value: form.reportLanguage,
        defaultValue: tr(`language:${form.reportLanguage}`),
        handler: on.reportLanguage,
        testID: 'form-report-language',
      }),
    ],
  };
}
