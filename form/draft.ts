// The form's draft: what the user has set on a request not yet confirmed, kept per account so
// that an app ended by the phone (a call, the camera, low memory) loses nothing.
import * as v from 'valibot';

import { isRecord, type JsonRecord } from '../app/envelope';
import { draftKeyPrefix, type DraftKey } from '../app/settings';
import { textOf, type FormState } from './formState';
import { chainOf, type EntryField } from './startValues';

/** What a draft covers: the form's entries, the harvest tick and the questionnaire's answers. */
export type DraftField = EntryField | 'harvestAnalysisSelected' | 'survey';

const text = v.optional(v.string());
const answerSchema = v.looseObject({
  ID: v.union([v.string(), v.number()]),
  Value: v.union([v.string(), v.array(v.string())]),
});

// valibot's object schema lets a list through; a draft is a record.
export const draftSchema = v.pipe(
  v.custom<JsonRecord>(isRecord),
  v.object({
    country: text,
    stateRegion: text,
    city: text,
    customerSampleID: text,
    /** A customer entry key ("client-3001", "office-101"), or the empty text. */
    customer: text,
    contact: text,
    speciesCategory: text,
    selectedSpecies: text,
    otherSpecies: text,
    feedCategory: text,
    selectedIngredient: text,
    otherIngredient: text,
    reportLanguage: text,
    harvestAnalysisSelected: v.optional(v.boolean()),
    survey: v.optional(
      v.object({ answers: v.array(answerSchema), country: v.string(), state: v.string() }),
    ),
  }),
);

export type Draft = v.InferOutput<typeof draftSchema>;

// The order a draft is written in, so equal drafts have equal texts.
const fieldOrder: readonly DraftField[] = [
  'country',
  'stateRegion',
  'city',
  'customerSampleID',
  'customer',
  'contact',
  'speciesCategory',
  'selectedSpecies',
  'otherSpecies',
  'feedCategory',
  'selectedIngredient',
  'otherIngredient',
  'reportLanguage',
  'harvestAnalysisSelected',
  'survey',
];

export const isEntryField = (field: DraftField): field is EntryField =>
  field !== 'harvestAnalysisSelected' && field !== 'survey';

/** The key of an account's draft, or none while the account has no office or user ID. */
export function draftKey(account: {
  office: number | string;
  uid?: number | string;
}): DraftKey | undefined {
  const office = textOf(account.office).trim();
  const uid = textOf(account.uid).trim();
  if (office === '' || office === '0' || uid === '' || uid === '0') return undefined;
  return `${draftKeyPrefix}${office}-${uid}`;
}

function entryValue(form: FormState, field: EntryField): string {
  if (field !== 'customer') return form[field];
  return form.customerID === '' ? '' : `${form.customerType}-${form.customerID}`;
}

/**
 * The draft of the fields the user set. A set entry brings the whole of its chain, since a
 * choice empties the entries below it: those empty entries are the user's too.
 */
export function draftOf(form: FormState, fields: ReadonlySet<DraftField>): Draft | undefined {
  const covered = new Set<DraftField>(
    [...fields].flatMap((field): readonly DraftField[] =>
      isEntryField(field) ? chainOf(field) : [field],
    ),
  );
  if (covered.size === 0) return undefined;
  const draft: Draft = {};
  for (const field of fieldOrder) {
    if (!covered.has(field)) continue;
    if (field === 'harvestAnalysisSelected') {
      draft.harvestAnalysisSelected = form.harvestAnalysisSelected;
    } else if (field === 'survey') {
      draft.survey = {
        answers: form.surveyAnswers.flatMap((answer) => {
          const parsed = v.safeParse(answerSchema, answer);
          return parsed.success ? [parsed.output] : [];
        }),
        country: form.surveyCountry,
        state: form.surveyState,
      };
    } else {
      draft[field] = entryValue(form, field);
    }
  }
  return draft;
}

/** The stored text's draft; anything unreadable or of another shape is no draft. */
export function parseDraft(stored: string): Draft | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  const parsed = v.safeParse(draftSchema, value);
  return parsed.success ? parsed.output : undefined;
}

/** The fields a draft holds. */
export function draftFields(draft: Draft): Set<DraftField> {
  return new Set(fieldOrder.filter((field) => draft[field] !== undefined));
}

/**
 * The part of a draft that may still be put back once the user has touched `touched`: a chain
 * with any touched entry is the user's, as are a touched tick and touched answers.
 */
export function restorableDraft(draft: Draft, touched: ReadonlySet<DraftField>): Draft {
  const open: Draft = { ...draft };
  for (const field of touched) {
    for (const member of isEntryField(field) ? chainOf(field) : [field]) {
      Reflect.deleteProperty(open, member);
    }
  }
  return open;
}

/** Whether a list still offers an entry whose `member` is `value`. */
export const listHas = <T extends object>(list: readonly T[], member: keyof T, value: string) =>
  list.some((entry) => textOf(entry[member]) === value);
