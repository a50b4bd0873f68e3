// What the form starts with: the last sample's location, or the user's default test settings.
import { isRecord, type Envelope, type JsonRecord } from '../app/envelope';
import type { ReportLanguage, SharedState } from '../app/state';
import { textOf, type Entry } from './formState';

export interface StartValues {
  country: string;
  stateRegion: string;
  city: string;
  customerSampleID?: string;
  speciesCategory?: string;
  selectedSpecies?: string;
  otherSpecies?: string;
  feedCategory?: string;
  selectedIngredient?: string;
  otherIngredient?: string;
  reportLanguage?: string;
  showForageWarning?: boolean;
  showIngredientWarning?: boolean;
  showMixedFeedWarning?: boolean;
}

const isOne = (value: unknown) =>
  value === 1 || (typeof value === 'string' && value.trim() === '1');

/**
 * The last sample's location, replaced as a whole by the default settings when there are any:
 * a field missing from them yields the empty text, a missing language "english".
 */
export function startValues(
  shared: Pick<SharedState, 'lastSampleCountry' | 'lastSampleState' | 'lastSampleCity'>,
  defaults: JsonRecord | undefined,
): StartValues {
  const last: StartValues = {
    country: shared.lastSampleCountry ?? '',
    stateRegion: shared.lastSampleState ?? '',
    city: shared.lastSampleCity ?? '',
  };
  if (!defaults || Object.keys(defaults).length === 0) return last;
  return {
    country: textOf(defaults.Country),
    stateRegion: textOf(defaults.State),
    city: textOf(defaults.City),
    customerSampleID: textOf(defaults.CustomerSampleID),
    speciesCategory: textOf(defaults.SpeciesCategory),
    selectedSpecies: textOf(defaults.SpeciesID),
    otherSpecies: textOf(defaults.SpeciesOtherTxt),
    feedCategory: textOf(defaults.FoodCategory),
    selectedIngredient: textOf(defaults.FoodID),
    otherIngredient: textOf(defaults.FoodOtherTxt),
    reportLanguage: textOf(defaults.Language) || 'english',
    showForageWarning: !isOne(defaults.AcceptForageWarning),
    showIngredientWarning: !isOne(defaults.AcceptIngredientWarning),
    showMixedFeedWarning: !isOne(defaults.AcceptMixedFeedWarning),
  };
}

/** The entries a user makes on the form, named by the state field each one fills. */
export type EntryField =
  | 'country'
  | 'stateRegion'
  | 'city'
  | 'customerSampleID'
  | 'customer'
  | 'contact'
  | 'speciesCategory'
  | 'selectedSpecies'
  | 'otherSpecies'
  | 'feedCategory'
  | 'selectedIngredient'
  | 'otherIngredient'
  | 'reportLanguage';

// Each choice empties the entries after it in its chain.
const chains: readonly (readonly EntryField[])[] = [
  ['country', 'stateRegion', 'city'],
  ['customer', 'contact'],
  ['speciesCategory', 'selectedSpecies', 'otherSpecies'],
  ['feedCategory', 'selectedIngredient', 'otherIngredient'],
  ['customerSampleID'],
  ['reportLanguage'],
];

/** The chain an entry belongs to, from its top. */
export const chainOf = (field: EntryField) =>
  chains.find((chain) => chain.includes(field)) ?? [field];

/**
 * The start values that may still be written once the user has touched `touched`. A touched
 * entry protects those after it in its chain, and an entry before it cannot be written either,
 * since writing it would empty the touched one: a chain with any touched entry is left alone.
 */
export function untouchedStartValues(
  values: StartValues,
  touched: ReadonlySet<EntryField>,
): Partial<StartValues> {
  const open: Partial<StartValues> = { ...values };
  for (const field of [...touched].flatMap(chainOf)) Reflect.deleteProperty(open, field);
  return open;
}

export interface RelationInfos {
  /** Absent when the answer's list is missing or of another kind: the stored one stays. */
  clients?: Entry[];
  languages?: ReportLanguage[];
  /** The default settings, or undefined when the service sends none. */
  defaultSetting: JsonRecord | undefined;
}

function recordsOf(value: unknown): JsonRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord);
}

/** The parts of a "RelationInfos" answer, or undefined when it has no `Data` record. */
export function relationInfosOf(envelope: Envelope | false): RelationInfos | undefined {
  if (!envelope || !isRecord(envelope.Data)) return undefined;
  const { Clients, Languages, DefaultSetting } = envelope.Data;
  const languages = recordsOf(Languages)
    ?.filter((entry) => textOf(entry.key) !== '')
    .map((entry) => ({ key: textOf(entry.key), value: textOf(entry.value) }));
  return {
    clients: recordsOf(Clients),
    languages,
    defaultSetting: isRecord(DefaultSetting) ? DefaultSetting : undefined,
  };
}
