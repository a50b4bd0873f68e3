// What the service accepts as the body of "newtest".

type Kind =
  | 'text'
  | 'nonEmptyText'
  | 'identifier'
  | 'identifierOrZero'
  | 'identifierOrEmpty'
  | 'flag'
  | 'number'
  | 'boolean';

/**
 * Drives the checks for missing, wrongly typed and unknown fields. A new field needs just a row
 * here, and the row order is the order of the reported errors.
 */
const fields: readonly (readonly [string, Kind])[] = [
  ['Bill', 'text'],
  ['BillOtherInfo', 'text'],
  ['SampleOriginCountry', 'nonEmptyText'],
  ['SampleOriginCity', 'nonEmptyText'],
  ['SampleOriginState', 'nonEmptyText'],
  ['OfficeSampleID', 'nonEmptyText'],
  ['CustomerSampleID', 'text'],
  ['ContactID', 'identifier'],
  ['CompanyID', 'identifier'],
  ['OASC', 'flag'],
  ['Language', 'nonEmptyText'],
  ['OfficeID', 'identifierOrZero'],
  ['SalePersonID', 'identifierOrZero'],
  ['FoodString', 'identifier'],
  ['FoodOther', 'text'],
  ['SpeciesString', 'identifierOrEmpty'],
  ['SpeciesOther', 'text'],
  ['Lab', 'number'],
  ['LabName', 'text'],
  ['HasSurvey', 'boolean'],
];

/**
 * SurveyData is a known name but has no row above, because whether it must be present depends on
 * HasSurvey.
 */
export const postRecordFields: readonly string[] = [...fields.map(([name]) => name), 'SurveyData'];

/** An identifier travels as a number or as the same number written in decimal. */
const isIdentifier = (value: unknown) =>
  (typeof value === 'number' && Number.isInteger(value) && value > 0) ||
  (typeof value === 'string' && /^[1-9]\d*$/.test(value));

/**
 * Keyed by Kind, so the compiler demands a check, and below a description, for each new kind.
 */
const checks: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  // Spaces alone count as empty.
  nonEmptyText: (value) => typeof value === 'string' && value.trim() !== '',
  identifier: isIdentifier,
  // Zero passes as 0 or '0', but '00' and '' do not.
  identifierOrZero: (value) => value === 0 || value === '0' || isIdentifier(value),
  identifierOrEmpty: (value) => value === '' || isIdentifier(value),
  // Numbers only: true and '1' are refused.
  flag: (value) => value === 0 || value === 1,
  // JSON can still yield Infinity, for instance from 1e999, so finiteness is checked too.
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  boolean: (value) => typeof value === 'boolean',
};

const describe: Record<Kind, string> = {
  text: 'a text',
  nonEmptyText: 'a non-empty text',
  identifier: 'an identifier',
  identifierOrZero: 'an identifier or 0',
  identifierOrEmpty: 'an identifier or ""',
  flag: '0 or 1',
  number: 'a number',
  boolean: 'true or false',
};

/**
 * The survey is JSON inside a JSON string, so it is parsed a second time here. An empty list
 * passes.
 */
function surveyErrors(text: unknown): string[] {
  if (typeof text !== 'string') return ['SurveyData must be a JSON text'];
  let answers: unknown;
  try {
    answers = JSON.parse(text);
  } catch {
    return ['SurveyData must be a JSON text'];
  }
  if (!Array.isArray(answers)) return ['SurveyData must hold a list'];
  return answers.flatMap((answer, index) => {
    // Comparing the keys as text also fixes their order: Q before QID fails, as does an extra key.
    // The value of QID is not checked.
    const ok =
      answer !== null &&
      typeof answer === 'object' &&
      JSON.stringify(Object.keys(answer)) === '["QID","Q","A"]' &&
      typeof (answer as { Q: unknown }).Q === 'string' &&
      typeof (answer as { A: unknown }).A === 'string';
    return ok
      ? []
      : [`SurveyData entry ${index + 1} must be {"QID", "Q", "A"} with texts for Q and A`];
  });
}

/** Every fault of a post record; none means the service takes it. */
export function postRecordErrors(record: unknown): string[] {
  // The null test is needed because typeof null is 'object'. Nothing further can be checked, so
  // this returns at once.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return ['The body must be a JSON object'];
  }
  const entries = record as Record<string, unknown>;
  const errors = fields.flatMap(([name, kind]) => {
    // A field that is present but null is not missing; it fails its kind's check instead.
    if (!(name in entries)) return [`${name} is missing`];
    return checks[kind](entries[name]) ? [] : [`${name} must be ${describe[kind]}`];
  });
  for (const name of Object.keys(entries)) {
    if (!postRecordFields.includes(name)) errors.push(`${name} is not a field of a test request`);
  }
  // Other types were reported above, so only texts are matched: '12-01311530-7' passes,
  // '12-0131-7' does not.
  if (
    typeof entries.OfficeSampleID === 'string' &&
    !/^\d+-\d{8}-\d+$/.test(entries.OfficeSampleID)
  ) {
    errors.push(
      'OfficeSampleID must be the office, eight digits of the time and the user, joined by "-"',
    );
  }
  // With HasSurvey true, an absent SurveyData is refused as not being a text; otherwise its mere
  // presence is an error.
  if (entries.HasSurvey === true) errors.push(...surveyErrors(entries.SurveyData));
  else if ('SurveyData' in entries) errors.push('SurveyData is sent only with HasSurvey true');
  return errors;
}
