// What the confirmation view lists: every entry with its label, as the user will send it.
import type { TFunction } from 'i18next';

import type { FormState } from './formState';

export interface ConfirmationPair {
  label: string;
  value: string;
  /**
   * Set to true on each pair built here; it stays optional for pairs made elsewhere.
   */
  upper?: boolean;
}

/**
 * The customer and contact rows are left out for a customer user. Typed "other" text wins over the
 * chosen name and is not translated: with otherSpecies "Alpacas" and speciesName "Other" the row
 * reads "Alpacas".
 */
export function confirmationPairs(
  form: FormState,
  t: TFunction,
  isCustomerUser: boolean,
): ConfirmationPair[] {
  const pair = (key: string, value: string): ConfirmationPair => ({
    label: t(`test:${key}`),
    value,
    upper: true,
  });
  // An unchosen entry gives empty text; without the check the translation would be asked for a key
  // with no name.
  const through = (namespace: 'species' | 'feed', name: string) =>
    name ? t(`${namespace}:${name}`) : '';
  return [
    pair('originOfSample', form.country),
    pair('stateRegion', form.stateRegion),
    pair('city', form.city),
    pair('customerSampleID_optional', form.customerSampleID || 'None'),
    ...(isCustomerUser
      ? []
      : [pair('customer', form.customerQuery), pair('contact', form.contactName)]),
    pair('speciesCategory', through('species', form.speciesCategory)),
    pair('species', form.otherSpecies || through('species', form.speciesName)),
    pair('feedCategory', through('feed', form.feedCategory)),
    pair('feedIngredient', form.otherIngredient || through('feed', form.ingredientName)),
    pair('reportLanguage', t(`language:${form.reportLanguage}`)),
  ];
}
