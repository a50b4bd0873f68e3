/*
 * Exercises the questionnaire's data functions, from recording single answers to building the
 * survey data and loading the questions. The pure functions get small hand-built questions, and
 * the answers they work on are made by running steps through setSurveyAnswer, so completeSurvey
 * and answerPairs are tested on its real output. Loading runs against a temporary copy of the
 * reference database and a stubbed service, both of which note what was asked of them. That copy
 * is opened while the tests are being collected and removed after the last one.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Envelope } from '../../app/envelope';
import { createNodeSqlite } from '../../platform/sqlite/node';
import { databaseFolderName } from '../../platform/sqlite/types';
import type { Entry } from '../formState';
import type { ListSources } from '../location';
import {
  answerPairs,
  completeSurvey,
  feedMatrixOf,
  loadSurvey,
  questionsOf,
  setSurveyAnswer,
  type SurveyAnswerState,
} from './survey';

/**
 * Builds an optional "Corn" question; `extra` is spread last, so its fields override these
 * defaults.
 */
const question = (ID: number, Q_Type: string, extra: Partial<Entry> = {}): Entry => ({
  ID,
  Q_Type,
  Q_Title: `Question ${ID}`,
  Q_Rule: '',
  Q_Require: 0,
  Feed_Matrix: 'Corn',
  ...extra,
});

/**
 * setSurveyAnswer recognises the place questions by these exact rule texts, not by their
 * "Dropdown" type.
 */
const country = question(1, 'Dropdown', { Q_Rule: 'country*' });
const state = question(2, 'Dropdown', { Q_Rule: 'state*' });
const city = question(3, 'Dropdown', { Q_Rule: 'city*' });
const weather = question(7, 'Checkbox', { Q_Rule: 'A|B|C' });
const hybrid = question(8, 'Input');

const empty: SurveyAnswerState = { surveyAnswers: [], surveyCountry: '', surveyState: '' };

/**
 * Feeds each step the state the previous one returned, so order and repetition count: the same
 * "Checkbox" value given twice is ticked and then unticked. Sharing `empty` between tests works
 * because setSurveyAnswer copies the answers array before changing it.
 */
function answerAll(steps: [Entry, string][], from = empty) {
  return steps.reduce((state, [asked, value]) => setSurveyAnswer(state, asked, value), from);
}

describe('setSurveyAnswer', () => {
  // Expected values stand in the order the questions were first answered. In the first row 'P2'
  // overwrites index 0, where 'P1' was, so the text stays ahead of the ticks.
  test.each<[string, [Entry, string][], unknown[]]>([
    [
      'a text answer is replaced in place',
      [
        [hybrid, 'P1'],
        [weather, 'A'],
        [hybrid, 'P2'],
      ],
      ['P2', ['A']],
    ],
    [
      'ticking A, B and A again leaves B',
      [
        [weather, 'A'],
        [weather, 'B'],
        [weather, 'A'],
      ],
      [['B']],
    ],
    [
      'ticking keeps the order of ticks',
      [
        [weather, 'C'],
        [weather, 'A'],
      ],
      [['C', 'A']],
    ],
  ])('%s', (_name, steps, values) => {
    const { surveyAnswers } = answerAll(steps);
    expect(surveyAnswers.map((answer) => answer.Value)).toEqual(values);
  });

  test('an answer carries the question’s ID, title and rule', () => {
    expect(answerAll([[weather, 'A']]).surveyAnswers).toEqual([
      { ID: 7, Value: ['A'], Title: 'Question 7', Rule: 'A|B|C' },
    ]);
  });

  // The country has to come first and the city last, because answering a country or state blanks
  // the places below it. All rows of the next table start from this one state.
  const located = answerAll([
    [country, 'Canada'],
    [state, 'Ontario'],
    [city, 'Ottawa'],
    [hybrid, 'P1'],
  ]);

  // The last two columns are the expected surveyCountry and surveyState. Blanked places stay in
  // the list as '', so each row still expects four values.
  test.each<
    [string, [Entry, string], SurveyAnswerState['surveyAnswers'][number]['Value'][], string, string]
  >([
    [
      'a new country empties the state and city answers',
      [country, 'Germany'],
      ['Germany', '', '', 'P1'],
      'Germany',
      '',
    ],
    [
      'a new state empties the city answer',
      [state, 'Quebec'],
      ['Canada', 'Quebec', '', 'P1'],
      'Canada',
      'Quebec',
    ],
    [
      'a city keeps the rest',
      [city, 'Kingston'],
      ['Canada', 'Ontario', 'Kingston', 'P1'],
      'Canada',
      'Ontario',
    ],
    [
      'another question keeps the place',
      [hybrid, 'P2'],
      ['Canada', 'Ontario', 'Ottawa', 'P2'],
      'Canada',
      'Ontario',
    ],
  ])('%s', (_name, [asked, value], values, surveyCountry, surveyState) => {
    const next = setSurveyAnswer(located, asked, value);
    expect(next.surveyAnswers.map((answer) => answer.Value)).toEqual(values);
    expect(next).toMatchObject({ surveyCountry, surveyState });
    // The state it was given stays as it was.
    expect(located.surveyAnswers.map((answer) => answer.Value)).toEqual([
      'Canada',
      'Ontario',
      'Ottawa',
      'P1',
    ]);
  });
});

describe('completeSurvey', () => {
  // The two required questions use the two forms isRequired accepts, the number 1 and the boolean
  // true.
  const required = question(5, 'Radio', { Q_Rule: 'Yes|No', Q_Require: 1 });
  const requiredByFlag = question(6, 'Input', { Q_Require: true });
  // Left out of `questions` on purpose: it stands for an answer given under another feed matrix.
  const barley = question(20, 'Input', { Feed_Matrix: 'Barley' });
  const questions = [required, requiredByFlag, weather, hybrid];

  test.each<[string, [Entry, string][], string]>([
    ['a required question never answered', [[requiredByFlag, 'x']], 'Question 5'],
    ['a required flag given as true', [[required, 'Yes']], 'Question 6'],
    [
      'a required answer emptied',
      [
        [required, 'Yes'],
        [requiredByFlag, 'x'],
        [requiredByFlag, ''],
      ],
      'Question 6',
    ],
  ])('reports the first missing answer: %s', (_name, steps, missing) => {
    // Questions are checked in list order and the first gap ends the walk. With only question 6
    // answered, question 5 is reported; an answer emptied to '' is still in the list but counts as
    // missing.
    expect(completeSurvey(questions, answerAll(steps).surveyAnswers)).toEqual({ missing });
  });

  test('a required "Checkbox" question with every tick taken back is missing', () => {
    const ticks = question(9, 'Checkbox', { Q_Rule: 'A|B', Q_Require: 1 });
    const { surveyAnswers } = answerAll([
      [ticks, 'A'],
      [ticks, 'A'],
    ]);
    // The second tick leaves the answer in place with the value [], so the emptiness check has to
    // cover lists as well as texts.
    expect(completeSurvey([ticks], surveyAnswers)).toEqual({ missing: 'Question 9' });
  });

  test('keeps the answers of these questions in their order and sends each answered one', () => {
    // Answered in the order 20, 8, 7, 6, 5, the reverse of the questions, so the result below can
    // only get its order from the question list; 20 is not in that list and drops out.
    const { surveyAnswers } = answerAll([
      [barley, 'old matrix'],
      [hybrid, 'typed'],
      [hybrid, ''],
      [weather, 'A'],
      [weather, 'B'],
      [requiredByFlag, 'x'],
      [required, 'No'],
    ]);
    const done = completeSurvey(questions, surveyAnswers);
    // Narrows the union for the lines below, and names the missing question if the test fails
    // here.
    if (!('kept' in done)) throw new Error(`reported ${done.missing} as missing`);
    expect(done.kept.map((answer) => answer.ID)).toEqual([5, 6, 7, 8]);
    // Keys in this order; an answer emptied again is sent empty.
    expect(done.surveyData).toBe(
      JSON.stringify([
        { QID: 5, Q: 'Question 5', A: 'No' },
        { QID: 6, Q: 'Question 6', A: 'x' },
        { QID: 7, Q: 'Question 7', A: 'A|B' },
        { QID: 8, Q: 'Question 8', A: '' },
      ]),
    );
  });

  test('an optional question never answered has no object', () => {
    const { surveyAnswers } = answerAll([
      [required, 'Yes'],
      [requiredByFlag, 'x'],
    ]);
    const done = completeSurvey(questions, surveyAnswers);
    expect(done).toEqual({
      kept: surveyAnswers,
      surveyData: '[{"QID":5,"Q":"Question 5","A":"Yes"},{"QID":6,"Q":"Question 6","A":"x"}]',
    });
  });

  test('the confirmation lists each answer under its title, lists joined with commas', () => {
    const { surveyAnswers } = answerAll([
      [hybrid, 'P1'],
      [weather, 'A'],
      [weather, 'C'],
    ]);
    // The lines follow the order of answering, so question 8 comes before 7.
    expect(answerPairs(surveyAnswers)).toEqual([
      { label: 'Question 8', value: 'P1' },
      { label: 'Question 7', value: 'A, C' },
    ]);
  });
});

describe('the feed matrix', () => {
  const all = [
    question(1, 'Input'),
    question(2, 'Input', { Feed_Matrix: 'Rye mix' }),
    question(3, 'Input'),
  ];

  // A filled otherIngredient wins over ingredientName. In the third row 'rye mix' differs from
  // 'Rye mix' only in case, and nothing matches.
  test.each([
    ['the ingredient', { otherIngredient: '', ingredientName: 'Corn' }, [1, 3]],
    ['an other-ingredient text', { otherIngredient: 'Rye mix', ingredientName: 'Other' }, [2]],
    ['compared exactly', { otherIngredient: 'rye mix', ingredientName: 'Other' }, []],
    ['none while empty', { otherIngredient: '', ingredientName: '' }, []],
  ])('%s', (_name, form, ids) => {
    expect(questionsOf(all, feedMatrixOf(form)).map((entry) => entry.ID)).toEqual(ids);
  });
});

describe('loadSurvey', () => {
  // A copy of the app's reference seed, so the local rows are the real ones.
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-survey-'));
  // copyFileSync does not create folders, so this one must exist first.
  mkdirSync(path.join(folder, databaseFolderName));
  copyFileSync(
    path.join(__dirname, '../../assets/vemra.db'),
    path.join(folder, databaseFolderName, 'vemra.db'),
  );
  const seed = createNodeSqlite(folder).open('vemra.db');
  // The database is closed before its folder is deleted, since some systems refuse to remove an
  // open file.
  afterAll(() => {
    seed.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Mixes in unusable rows: null and bare texts are no records, and the record whose Country is 7
  // has no text for a name, which leaves one country and one question.
  const service = {
    Code: 1,
    Data: {
      Country: [{ ID: 1, Country: 'Poland' }, null, 'France', { Country: 7 }],
      Setting: [question(40, 'Input', { Feed_Matrix: 'Oats' }), 'not a question', null],
    },
  };

  function sources(isConnected: boolean, answer: Envelope | false) {
    const queries: string[] = [];
    const calls: string[] = [];
    const source: ListSources = {
      isConnected,
      getApiData: async (endpoint) => {
        calls.push(endpoint);
        return answer;
      },
      // Runs the SQL on the real copy, so the tests check the rows as well as the statement.
      vemraDbQuery: (sql, params) => {
        queries.push(sql);
        return seed.getAll(sql, params);
      },
    };
    return { source, queries, calls };
  }

  test('online, the service’s records in its order, and no local query', async () => {
    const { source, queries, calls } = sources(true, service);
    await expect(loadSurvey(source)).resolves.toEqual({
      countries: ['Poland'],
      questions: [service.Data.Setting[0]],
    });
    expect(calls).toEqual(['GetQuestionnaireSetting']);
    expect(queries).toEqual([]);
  });

  // The offline row passes a usable answer, which must be ignored. Where the service gives only
  // countries, 'Poland' must not show up beside the local questions.
  test.each<[string, boolean, Envelope | false]>([
    ['offline', false, service],
    ['a failed call', true, false],
    ['no Data', true, { Code: 1 }],
    ['Data a list', true, { Code: 1, Data: [service.Data] }],
    [
      'no questions, only countries',
      true,
      { Code: 1, Data: { Country: [{ Country: 'Poland' }], Setting: [] } },
    ],
    ['questions that are no records', true, { Code: 1, Data: { Country: [], Setting: ['a', 1] } }],
  ])('%s: both lists from the reference database, never mixed', async (_name, online, answer) => {
    const { source, queries } = sources(online, answer);
    const survey = await loadSurvey(source);
    // Sorted so that the check does not depend on which of the two parallel queries starts first.
    expect(queries.sort()).toEqual([
      'Select * From QuestionnaireCountry',
      'Select * From QuestionnaireSetting Order By Q_Sort, ID',
    ]);
    expect(survey.countries).toEqual(['United States', 'Canada', 'Germany']);
    // Q_Sort decides before ID: question 23 with sort 1 precedes question 2 with sort 2.
    expect(survey.questions.map((entry) => [entry.Q_Sort, entry.ID]).slice(0, 5)).toEqual([
      [1, 1],
      [1, 10],
      [1, 18],
      [1, 23],
      [2, 2],
    ]);
    // The seed's own kinds: numeric IDs and requirement flags.
    expect(questionsOf(survey.questions, 'Corn')[0]).toMatchObject({
      ID: 1,
      Q_Require: 1,
      Q_Rule: 'country*',
    });
  });
});
