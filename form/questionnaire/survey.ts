// The harvest-analysis questionnaire's data: its questions and countries, the answers as the
// user gives them, and the survey data sent with the request.
import { isRecord, recordData } from '../../app/envelope';
import { textOf, type Entry, type FormState } from '../formState';
import type { ListSources } from '../location';

export interface Survey {
  countries: string[];
  questions: Entry[];
}

export type SurveyAnswerState = Pick<FormState, 'surveyAnswers' | 'surveyCountry' | 'surveyState'>;

/** An answer's value: a text, or the ticked option keys of a "Checkbox" question. */
export type AnswerValue = string | string[];

const records = (value: unknown): Entry[] => (Array.isArray(value) ? value.filter(isRecord) : []);

const countryNames = (rows: readonly Entry[]) =>
  rows.flatMap((row) => (typeof row.Country === 'string' ? [row.Country] : []));

/**
 * The service's questions and countries while online; otherwise, or when it gives no questions,
 * both from the reference database, never one from each.
 */
export async function loadSurvey(sources: ListSources): Promise<Survey> {
  if (sources.isConnected) {
    const envelope = await sources.getApiData('GetQuestionnaireSetting');
    const data = envelope ? recordData(envelope) : undefined;
    const questions = records(data?.Setting);
    if (questions.length > 0) return { countries: countryNames(records(data?.Country)), questions };
  }
  const [countries, questions] = await Promise.all([
    sources.vemraDbQuery('Select * From QuestionnaireCountry'),
    sources.vemraDbQuery('Select * From QuestionnaireSetting Order By Q_Sort, ID'),
  ]);
  return { countries: countryNames(countries), questions };
}

/** The ingredient the questions are chosen by: the other-ingredient text when there is one. */
export function feedMatrixOf(form: Pick<FormState, 'otherIngredient' | 'ingredientName'>): string {
  return form.otherIngredient || form.ingredientName;
}

/** The questions of a feed matrix, in their order; none for an empty one. */
export function questionsOf(all: readonly Entry[], matrix: string): Entry[] {
  return matrix === '' ? [] : all.filter((question) => question.Feed_Matrix === matrix);
}

/** An answer's value as a text or a list of texts; a missing answer is the empty text. */
export function answerValue(answer: Entry | undefined): AnswerValue {
  const value = answer?.Value;
  if (Array.isArray(value)) return value.map(textOf);
  return textOf(value);
}

const asList = (value: AnswerValue) => (Array.isArray(value) ? value : value ? [value] : []);

const isEmpty = (value: AnswerValue) => value.length === 0;

const answerOf = (answers: readonly Entry[], question: Entry) =>
  answers.find((answer) => answer.ID === question.ID);

/** Records a question's new value; a "Checkbox" value toggles that option in the list. */
export function setSurveyAnswer(
  state: SurveyAnswerState,
  question: Entry,
  value: string,
): SurveyAnswerState {
  const answers = [...state.surveyAnswers];
  const at = answers.findIndex((answer) => answer.ID === question.ID);
  const answer = (next: AnswerValue): Entry => ({
    ID: question.ID,
    Value: next,
    Title: question.Q_Title,
    Rule: question.Q_Rule,
  });
  const isCheckbox = question.Q_Type === 'Checkbox';
  if (at < 0) {
    answers.push(answer(isCheckbox ? [value] : value));
  } else if (!isCheckbox) {
    answers[at] = answer(value);
  } else {
    const ticked = asList(answerValue(answers[at]));
    answers[at] = answer(
      ticked.includes(value) ? ticked.filter((key) => key !== value) : [...ticked, value],
    );
  }

  // A new country or state makes the places below it stale.
  const clear = (rule: string) => {
    const index = answers.findIndex((entry) => entry.Rule === rule);
    if (index >= 0) answers[index] = { ...answers[index], Value: '' };
  };
  if (question.Q_Rule === 'country*') {
    clear('state*');
    clear('city*');
    return { surveyAnswers: answers, surveyCountry: value, surveyState: '' };
  }
  if (question.Q_Rule === 'state*') {
    clear('city*');
    return { surveyAnswers: answers, surveyCountry: state.surveyCountry, surveyState: value };
  }
  return {
    surveyAnswers: answers,
    surveyCountry: state.surveyCountry,
    surveyState: state.surveyState,
  };
}

const isRequired = (question: Entry) => question.Q_Require === true || question.Q_Require === 1;

/**
 * The first required question without an answer, or the answers to keep (those of these
 * questions, in their order) with the survey data: one `{QID, Q, A}` object per answered
 * question, lists joined with "|".
 */
export function completeSurvey(
  questions: readonly Entry[],
  answers: readonly Entry[],
): { missing: string } | { kept: Entry[]; surveyData: string } {
  const kept: Entry[] = [];
  const data: { QID: unknown; Q: unknown; A: string }[] = [];
  for (const question of questions) {
    const answer = answerOf(answers, question);
    const value = answerValue(answer);
    if (isRequired(question) && (!answer || isEmpty(value))) {
      return { missing: textOf(question.Q_Title) };
    }
    if (!answer) continue;
    kept.push(answer);
    data.push({
      QID: question.ID,
      Q: question.Q_Title,
      A: Array.isArray(value) ? value.join('|') : value,
    });
  }
  return { kept, surveyData: JSON.stringify(data) };
}

/** The confirmation view's lines: each answer under its title, lists joined with ", ". */
export function answerPairs(answers: readonly Entry[]): { label: string; value: string }[] {
  return answers.map((answer) => {
    const value = answerValue(answer);
    return { label: textOf(answer.Title), value: Array.isArray(value) ? value.join(', ') : value };
  });
}
