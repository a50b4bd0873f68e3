// The harvest questionnaire: its countries and questions, the tick, the answers and their check.
import type { FormCore } from './formCore';
import type { Entry } from './formState';
import {
  completeSurvey,
  feedMatrixOf,
  loadSurvey,
  questionsOf,
  setSurveyAnswer as recordSurveyAnswer,
} from './questionnaire/survey';

export function createSurveyOperations(core: FormCore) {
  const { current, shared, form, draft, update } = core;

  // Start-up runs this after the country is settled. The country and the tick are read only after
  // the await, so a change made while the lists were loading still counts.
  async function loadSurveyInto() {
    const { countries, questions } = await loadSurvey(shared());
    const visible = countries.includes(form().country);
    update({
      surveyEnabledCountries: countries,
      allSurveyQuestions: questions,
      harvestAnalysisVisible: visible,
      // A box that is not shown cannot stay ticked.
      harvestAnalysisSelected: visible && form().harvestAnalysisSelected,
    });
  }

  function setSurveyAnswer(question: Entry, value: string) {
    draft.set('survey');
    update(recordSurveyAnswer(form(), question, value));
  }

  // Start-up looks up this same draft name before it puts a saved tick back, so the name must
  // match there.
  function toggleHarvestAnalysis() {
    draft.set('harvestAnalysisSelected');
    update({ harvestAnalysisSelected: !form().harvestAnalysisSelected });
  }

  function handleSurveySubmit() {
    const questions = questionsOf(form().allSurveyQuestions, feedMatrix());
    const done = completeSurvey(questions, form().surveyAnswers);
    // A missing answer ends the submit before any update, so the questionnaire stays open with its
    // answers as they were.
    if ('missing' in done) {
      const { alerts, t } = current.deps;
      alerts.alert('', t('test:fieldRequired', { field: done.missing }), [
        { text: t('common:ok') },
      ]);
      return;
    }
    // One update closes the questionnaire and opens the details. The spread keeps what postData
    // already holds, and adds nothing while it is still undefined.
    update({
      surveyAnswers: done.kept,
      surveyVisible: false,
      submissionDetailsModal: true,
      postData: { ...form().postData, HasSurvey: true, SurveyData: done.surveyData },
    });
  }

  // Worked out anew on each call, so the questions follow the feed chosen at that moment.
  const feedMatrix = () => feedMatrixOf(form());
  const hasQuestions = () => questionsOf(form().allSurveyQuestions, feedMatrix()).length > 0;

  return {
    loadSurveyInto,
    setSurveyAnswer,
    toggleHarvestAnalysis,
    handleSurveySubmit,
    hasQuestions,
  };
}
