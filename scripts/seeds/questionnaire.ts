// The harvest-analysis questionnaire: where it is offered, and its questions per feed matrix.

export type QuestionType = 'Input' | 'TextArea' | 'Dropdown' | 'Radio' | 'Checkbox' | 'Date';

export interface QuestionRow {
  ID: number;
  /**
   * Position within one feed matrix, starting at 1 in each, so it repeats across matrices; the ID
   * settles ties when sorting.
   */
  Q_Sort: number;
  Q_Type: QuestionType;
  Q_Title: string;
  /**
   * For questions with choices, the choices separated by "|", or one of the special rules
   * "country*", "state*" and "city*".
   */
  Q_Rule: string;
  Q_Require: number;
  /**
   * Must equal the name of a feed in the catalogue; the seed test checks this.
   */
  Feed_Matrix: string;
  Status: number;
}

/**
 * Spelt as in the Country table. The row IDs come from the position in this list.
 */
export const questionnaireCountries: readonly string[] = ['United States', 'Canada', 'Germany'];

/**
 * Type, title, rule, and whether an answer is required.
 */
type Question = readonly [QuestionType, string, string, boolean];

const required = true;
const optional = false;

/**
 * Shared by the corn and wheat questions, from the widest place to the narrowest. Barley asks for
 * the country alone.
 */
const whereGrown: readonly Question[] = [
  ['Dropdown', 'Country where the crop was grown', 'country*', required],
  ['Dropdown', 'State/Region where the crop was grown', 'state*', required],
  ['Dropdown', 'Nearest city to the field', 'city*', optional],
];

const questionsByMatrix: Record<string, readonly Question[]> = {
  Corn: [
    ...whereGrown,
    ['Date', 'Harvest date', '', required],
    ['Dropdown', 'Crop condition at harvest', 'Excellent|Good|Fair|Poor', required],
    ['Radio', 'Was the field irrigated?', 'Yes|No', required],
    [
      'Checkbox',
      'Weather during the season',
      'Drought|Heavy rain|Hail|Early frost|Normal',
      optional,
    ],
    ['Input', 'Hybrid', '', optional],
    ['TextArea', 'Remarks', '', optional],
  ],
  Wheat: [
    ...whereGrown,
    ['Date', 'Harvest date', '', required],
    ['Radio', 'Fungicide applied at flowering?', 'Yes|No|Unknown', required],
    ['Dropdown', 'Previous crop in the field', 'Corn|Wheat|Soybeans|Canola|Other', optional],
    [
      'Checkbox',
      'Visible symptoms',
      'Bleached heads|Shrivelled kernels|Pink kernels|None',
      optional,
    ],
    ['Input', 'Variety', '', optional],
  ],
  Barley: [
    ['Dropdown', 'Country where the crop was grown', 'country*', required],
    ['Input', 'Variety', '', required],
    ['Radio', 'Intended use', 'Malting|Feed', required],
    ['Date', 'Harvest date', '', optional],
    ['TextArea', 'Storage conditions', '', optional],
  ],
  'Corn Silage': [
    ['Date', 'Date ensiled', '', required],
    ['Dropdown', 'Storage type', 'Bunker|Pile|Bag|Tower silo', required],
    ['Checkbox', 'Inoculant used', 'Homofermentative|Heterofermentative|None', optional],
    ['TextArea', 'Remarks', '', optional],
  ],
};

/**
 * Numbered in two passes: the first counts within each matrix for Q_Sort, the second across the
 * flattened list for ID. Corn has 9 questions, so the first wheat question gets ID 10 and Q_Sort
 * 1. A question added to corn therefore shifts the IDs of the matrices after it.
 */
export const questionRows: readonly QuestionRow[] = Object.entries(questionsByMatrix)
  .flatMap(([matrix, questions]) =>
    questions.map(([type, title, rule, isRequired], index) => ({
      matrix,
      type,
      title,
      rule,
      isRequired,
      sort: index + 1,
    })),
  )
  .map((question, index) => ({
    ID: index + 1,
    Q_Sort: question.sort,
    Q_Type: question.type,
    Q_Title: question.title,
    Q_Rule: question.rule,
    Q_Require: question.isRequired ? 1 : 0,
    Feed_Matrix: question.matrix,
    Status: 1,
  }));
