// The form's operations over its own state and the shared state. The state lives in a ref as
// well, so each step sees what the step before it wrote, as the start-up and the reset need.
import type { TFunction } from 'i18next';
import {
  startTransition,
  useLayoutEffect,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { drawNow } from '../app/drawNow';
import { afterPaint } from '../app/idleAfterPaint';
import { latestWins } from '../app/latestWins';
import { log } from '../app/log';
import type { ScreenProps } from '../app/root';
import { busySignDelayMs } from '../components/busySignDelay';
import type { AlertPort } from '../platform/alert/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { draftFields, draftKey, isEntryField, restorableDraft, type Draft } from './draft';
import { createDraftKeeper } from './draftKeeper';
import { restoreDraft } from './draftRestore';
import { contactsKey, initialFormState, type Entry, type FormState } from './formState';
import { loadCities, loadContacts, loadStates, splitCustomerKey } from './location';
import {
  completeSurvey,
  feedMatrixOf,
  loadSurvey,
  questionsOf,
  setSurveyAnswer as recordSurveyAnswer,
} from './questionnaire/survey';
import { feedWarning, nameOf, ofCategory } from './speciesFeed';
import { sendRequest, uniqueSubmissionID } from './sendRequest';
import { constructFormPostData, failedCheck } from './submission';
import {
  chainOf,
  relationInfosOf,
  startValues,
  untouchedStartValues,
  type EntryField,
  type StartValues,
} from './startValues';

export interface FormDeps {
  screenProps: ScreenProps;
  alerts: AlertPort;
  t: TFunction;
  setForm: Dispatch<SetStateAction<FormState>>;
  scrollToTop(): void;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
}

/** The most the row's mark waits for a paint: a hidden page paints nothing. */
const paintWaitMs = 100;

/** Resolves once the next frame is painted, or after `paintWaitMs` at the latest. */
function painted(timers: Pick<Timers, 'setTimeout'>): Promise<void> {
  return new Promise((resolve) => {
    afterPaint(resolve);
    timers.setTimeout(resolve, paintWaitMs);
  });
}

export function createFormOperations(initialDeps: FormDeps) {
  const current = { form: initialFormState(), deps: initialDeps };
  const shared = () => current.deps.screenProps;
  const form = () => current.form;
  const draft = createDraftKeeper({ timers: initialDeps.timers, store: shared, form });
  /** Writes the patch for the steps that follow, without drawing it yet. */
  const record = (patch: Partial<FormState>) => {
    current.form = { ...current.form, ...patch };
  };
  const draw = () => current.deps.setForm(current.form);
  const update = (patch: Partial<FormState>) => {
    record(patch);
    draw();
    draft.changed();
  };
  /** Brings in the latest props and callbacks after each drawing. */
  const setDeps = (deps: FormDeps) => {
    current.deps = deps;
  };
  const notice = (key: string) => {
    const { alerts, t } = current.deps;
    alerts.alert('', t(key), [{ text: t('common:ok') }]);
  };
  const run = (work: Promise<unknown>) => {
    work.catch((error: unknown) => log('Form update failed: ', error));
  };

  /**
   * Remembers the place for the next form once the change is painted: a change of the shared
   * state redraws every mounted screen, which the frame that shows the user's entry need not
   * wait for.
   */
  const rememberPlace = (
    key: 'lastSampleCountry' | 'lastSampleState' | 'lastSampleCity',
    value: string,
  ) => afterPaint(() => shared().setData(key, value));

  // What the user has entered since the form opened: start-up writes nothing over it.
  const touched = new Set<EntryField>();
  /** The operation as the user's own entry of `field`. */
  const entered =
    <A extends unknown[], R>(field: EntryField, operation: (...args: A) => R) =>
    (...args: A): R => {
      touched.add(field);
      draft.set(field);
      return operation(...args);
    };
  const touchedChain = (field: EntryField) => chainOf(field).some((entry) => touched.has(entry));

  // A later choice wins over a slow answer for an earlier one.
  const statesRequest = latestWins();
  const citiesRequest = latestWins();
  const contactsRequest = latestWins();

  async function setCountry(country: string) {
    rememberPlace('lastSampleCountry', country);
    update({
      country,
      stateRegion: '',
      city: '',
      states: [],
      cities: [],
      statesLoadingFor: country,
    });
    citiesRequest.drop();
    const offered = country !== '' && form().surveyEnabledCountries.includes(country);
    update({ harvestAnalysisVisible: offered, harvestAnalysisSelected: false });
    if (country === '') {
      statesRequest.drop();
      return;
    }
    await statesRequest
      .run(loadStates(shared(), country), (states) => update({ states }))
      .finally(() => {
        if (form().statesLoadingFor === country) update({ statesLoadingFor: '' });
      });
  }

  async function setStateRegion(stateRegion: string) {
    // The old state's cities go at once, so a slow answer never leaves them on offer.
    update({ stateRegion, city: '', cities: [] });
    rememberPlace('lastSampleState', stateRegion);
    const cities = loadCities(shared(), form().country, stateRegion);
    await citiesRequest.run(cities, (list) => update({ cities: list }));
  }

  function changeCity(city: string) {
    update({ city, hideCitySuggestions: false });
    rememberPlace('lastSampleCity', city);
  }

  function clickCity(city: string) {
    update({ city, hideCitySuggestions: true });
    rememberPlace('lastSampleCity', city);
  }

  async function updateContacts() {
    const { customerType, customerID } = form();
    if (customerID === '') {
      contactsRequest.drop();
      update({ contacts: [] });
      return;
    }
    const loading = contactsKey(form());
    update({ contactsLoadingFor: loading });
    const contacts = loadContacts(shared(), customerType, customerID);
    await contactsRequest
      .run(contacts, (list) => update({ contacts: list }))
      .finally(() => {
        if (form().contactsLoadingFor === loading) update({ contactsLoadingFor: '' });
      });
  }

  async function changeCustomer(key: string, name: string) {
    update({
      ...splitCustomerKey(key),
      customerQuery: name,
      contact: '',
      contactName: '',
      contacts: [],
    });
    await updateContacts();
  }

  function setContact(contact: string, contactName: string) {
    update({ contact, contactName });
  }

  function changeSpeciesCategory(speciesCategory: string) {
    update({ speciesCategory });
    if (speciesCategory === '') return;
    update({
      speciesOptions: ofCategory(shared().species, speciesCategory),
      speciesName: '',
      selectedSpecies: '',
      otherSpecies: '',
    });
  }

  function changeSpecies(selectedSpecies: string) {
    update({
      selectedSpecies,
      otherSpecies: '',
      speciesName: nameOf(shared().species, selectedSpecies),
    });
  }

  function changeFeedCategory(feedCategory: string, warn = true) {
    update({
      feedCategory,
      ingredients: ofCategory(shared().feed, feedCategory),
      ingredientName: '',
      otherIngredient: '',
      selectedIngredient: '',
    });
    const warning = warn ? feedWarning(feedCategory, form()) : undefined;
    if (warning) notice(warning);
  }

  function changeIngredient(selectedIngredient: string, showNotice = true) {
    const ingredientName = nameOf(shared().feed, selectedIngredient);
    update({ selectedIngredient, otherIngredient: '', ingredientName });
    if (showNotice && ingredientName === 'Other') notice('test:feedOther_message');
  }

  // Species and feed go through their operations so the dependent lists follow.
  function replaySpeciesAndFeed(values: Partial<StartValues>) {
    if (values.speciesCategory) {
      changeSpeciesCategory(values.speciesCategory);
      if (values.selectedSpecies) changeSpecies(values.selectedSpecies);
    }
    if (values.feedCategory) {
      changeFeedCategory(values.feedCategory, false);
      if (values.selectedIngredient) changeIngredient(values.selectedIngredient, false);
    }
  }

  async function relationInfos() {
    const props = shared();
    if (!props.isConnected) return props.defaultTestSettings;
    const infos = relationInfosOf(await props.getApiData('RelationInfos'));
    if (!infos) return props.defaultTestSettings;
    const stored = (
      key: 'myCustomers' | 'reportLanguages' | 'defaultTestSettings',
      value: unknown,
    ) => {
      props
        .storeData(key, JSON.stringify(value))
        .catch((error: unknown) => log('storeData error: ', error));
    };
    if (infos.clients) {
      props.setData('myCustomers', infos.clients, false);
      stored('myCustomers', infos.clients);
    }
    if (infos.languages) {
      props.setData('reportLanguages', infos.languages, false);
      stored('reportLanguages', infos.languages);
    }
    if (infos.defaultSetting) {
      props.setData('defaultTestSettings', infos.defaultSetting, false);
      stored('defaultTestSettings', infos.defaultSetting);
    } else {
      props
        .removeData('defaultTestSettings', {})
        .catch((error: unknown) => log('removeData error: ', error));
    }
    return infos.defaultSetting;
  }

  async function start() {
    try {
      await startUp();
    } finally {
      // However the start-up went, what the user sets is kept from here on.
      draft.resume();
    }
  }

  async function startUp() {
    const { t, alerts } = current.deps;
    if (!shared().office) {
      alerts.alert('', t('test:officeRequired_message'), [{ text: t('common:ok') }]);
    }
    const listsLoaded = relationInfos();
    const saved = await draft.open(draftKey(shared()));
    // Without a draft to put back, what the user sets is kept from the first entry on.
    if (!saved) draft.resume();
    const restored = saved && (await putBack(saved, listsLoaded));
    const defaults = await listsLoaded;
    // The defaults over the last location, the draft over both, and what the user entered
    // while this ran over everything: each step writes only what is still open.
    const values = startValues(shared(), defaults);
    const kept = () =>
      new Set<EntryField>([...touched, ...[...draft.covered()].filter(isEntryField)]);
    const open = () => untouchedStartValues(values, kept());
    if (open().country) await setCountry(values.country);
    if (open().stateRegion) await setStateRegion(values.stateRegion);
    if (open().city) clickCity(values.city);
    const rest = open();
    replaySpeciesAndFeed(rest);
    // Written last, so the other texts that the replays cleared come back.
    update(rest);
    update({ formResetValues: { ...form().formResetValues, ...values } });
    if (restored) restoreTick(restored);
    run(loadSurveyInto());
  }

  /** Puts back what the user has not changed yet of the saved draft; answers what that was. */
  async function putBack(saved: Draft, listsLoaded: Promise<unknown>) {
    const restorable = restorableDraft(saved, new Set([...touched, ...draft.covered()]));
    draft.restored(draftFields(restorable));
    await restoreDraft(restorable, {
      form,
      shared,
      touched: touchedChain,
      listsLoaded,
      setCountry,
      setStateRegion,
      clickCity,
      changeCustomer,
      setContact,
      changeSpeciesCategory,
      changeSpecies,
      changeFeedCategory,
      changeIngredient,
      update,
    });
    return restorable;
  }

  // The tick goes with the country it was given for, so it comes back once the start-up has
  // settled the country; the questionnaire's countries then decide whether it may stay.
  function restoreTick(restored: Draft) {
    if (!restored.harvestAnalysisSelected || draft.userSet('harvestAnalysisSelected')) return;
    if (touchedChain('country')) return;
    if (restored.country !== undefined && restored.country !== form().country) return;
    update({ harvestAnalysisSelected: true });
  }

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

  function toggleHarvestAnalysis() {
    draft.set('harvestAnalysisSelected');
    update({ harvestAnalysisSelected: !form().harvestAnalysisSelected });
  }

  function handleSurveySubmit() {
    const questions = questionsOf(form().allSurveyQuestions, feedMatrix());
    const done = completeSurvey(questions, form().surveyAnswers);
    if ('missing' in done) {
      const { alerts, t } = current.deps;
      alerts.alert('', t('test:fieldRequired', { field: done.missing }), [
        { text: t('common:ok') },
      ]);
      return;
    }
    update({
      surveyAnswers: done.kept,
      surveyVisible: false,
      submissionDetailsModal: true,
      postData: { ...form().postData, HasSurvey: true, SurveyData: done.surveyData },
    });
  }

  function resetForm() {
    draft.clear();
    // The location entered last stays.
    const copy = { ...form().formResetValues };
    delete copy.country;
    delete copy.stateRegion;
    delete copy.city;
    update({ ...copy, submissionComplete: false, savedForLater: false });
    replaySpeciesAndFeed(copy);
    if (copy.otherSpecies) update({ otherSpecies: copy.otherSpecies });
    if (copy.otherIngredient) update({ otherIngredient: copy.otherIngredient });
    if (form().surveyEnabledCountries.includes(form().country)) {
      update({ harvestAnalysisVisible: true, harvestAnalysisSelected: false });
    }
    shared().setData('submissionComplete', false);
    shared().setData('submissionSavedForLater', false, false);
    current.deps.scrollToTop();
  }

  function refreshLocation() {
    update({ city: '', country: '', stateRegion: '', states: [] });
    shared().setData('refreshLocation', false);
  }

  const feedMatrix = () => feedMatrixOf(form());
  const hasQuestions = () => questionsOf(form().allSurveyQuestions, feedMatrix()).length > 0;

  let lastIdTime = 0;
  async function newSubmissionID() {
    // Two IDs formed within one millisecond must still differ, and no ID is formed twice.
    const formed = await uniqueSubmissionID(shared(), Math.max(Date.now(), lastIdTime + 1));
    lastIdTime = formed.time;
    shared().setData('submissionTime', formed.submissionTime);
    return formed.submissionID;
  }

  async function handleSubmit() {
    // Read and set in one step: a second press in the same tick finds it set.
    if (form().submitting) return;
    if (!shared().office) {
      notice('test:officeRequired_message');
      return;
    }
    update({ submitting: true });
    const failed = failedCheck(form(), shared());
    if (failed) {
      notice(failed);
      update({ submitting: false });
      return;
    }
    const questionnaire = form().harvestAnalysisSelected && hasQuestions();
    let submissionID: string;
    try {
      submissionID = await newSubmissionID();
    } catch (error) {
      log('Submission ID failed: ', error);
      notStored(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    update({
      submissionID,
      surveyVisible: questionnaire,
      submissionDetailsModal: !questionnaire,
      submitting: false,
    });
    const built = constructFormPostData(form(), shared(), submissionID);
    if ('alert' in built) {
      update({ submissionDetailsModal: false, surveyVisible: false });
      notice(built.alert);
      return;
    }
    update({ postData: built.record });
  }

  /**
   * `savedForLater`: the request waits in the queue (`Sent` 0 or 9) rather than being accepted;
   * `requestID`: the service's id for an accepted one.
   */
  function openSuccess(savedForLater: boolean, requestID?: string) {
    drawNow(() =>
      update({
        submissionComplete: true,
        savedForLater,
        submissionDetailsModal: false,
        submitting: false,
      }),
    );
    // The request id and the header's title follow a frame later, in one task and so in one
    // redraw of every mounted screen, which the frame that shows the success view need not wait
    // for.
    afterPaint(() => {
      if (requestID !== undefined) shared().setData('requestID', requestID);
      if (!form().submissionComplete) return;
      shared().setData('submissionSavedForLater', savedForLater, false);
      shared().setData('submissionComplete', true, false);
    });
  }

  // A request that is neither accepted nor stored must never look sent: the user keeps the
  // confirmation view with every entry and can try again.
  function notStored(error: Error) {
    const { alerts, t } = current.deps;
    update({ submitting: false });
    alerts.alert(t('test:submissionFailed'), error.message, [{ text: t('common:ok') }]);
  }

  async function submitToServer() {
    if (form().submitting) return;
    // The flag holds at once: a second Confirm, Edit and Cancel do nothing from here on. Its
    // "Submitting" is drawn only if the answer is slow to come, so a quick answer goes straight
    // to the outcome, without a drawing of the busy buttons on the way.
    record({ submitting: true });
    const { alerts, t, timers } = current.deps;
    const { submissionID, postData } = form();
    let busySign: TimerHandle | undefined;
    const dropBusySign = () => {
      if (busySign !== undefined) timers.clearTimeout(busySign);
      busySign = undefined;
    };
    // Once the request's row is written the entries are a request, no longer a draft.
    const sent = await sendRequest(
      shared(),
      { submissionID: submissionID ?? '', postData, time: Date.now() },
      {
        onStored: () => {
          draft.clear();
          busySign = timers.setTimeout(() => startTransition(draw), busySignDelayMs);
        },
        // The service holds it: the user sees so first, and its row is marked sent once that
        // is painted, so the statement does not hold up the frame.
        onAccepted: (requestID) => {
          dropBusySign();
          openSuccess(false, requestID);
          return painted(timers);
        },
      },
    );
    dropBusySign();
    switch (sent.kind) {
      case 'notStored':
        return notStored(sent.error);
      case 'refused':
        // Nothing stays stored and the entries go back on the form: they are a draft again.
        draft.reopen();
        alerts.alert(t('test:submissionToServerFailed'), sent.message, [
          {
            text: t('common:ok'),
            onPress: () =>
              update({
                submissionDetailsModal: false,
                submitting: false,
                submissionComplete: false,
              }),
          },
        ]);
        return;
      case 'savedOffline':
        openSuccess(true);
        break;
      case 'accepted':
        // The service holds the request: never invite a second send, only say what is missing.
        if (!sent.recorded) {
          alerts.alert(t('test:submissionSuccessful'), t('test:historyMissing_message'), [
            { text: t('common:ok') },
          ]);
        }
        break;
      case 'kept':
        if (sent.answered) {
          shared().setData('requestID', '');
          update({ submitting: false });
        }
        // The user learns it was saved, then sees the success view.
        alerts.alert(t('test:submissionToServerFailed'), t('test:submissionSavedOffline_message'), [
          { text: t('common:ok'), onPress: () => openSuccess(true) },
        ]);
        break;
    }
    // The history's reload waits for the outcome to be painted, so it does not hold up that frame.
    afterPaint(() => shared().setData('refreshSubmissions', true));
  }

  function submit() {
    run(handleSubmit());
  }

  /** Edit or Cancel on the confirmation view; neither may pull a request on its way. */
  function leaveConfirmation(reset: boolean) {
    if (form().submitting) return;
    if (reset) resetForm();
    update({ submissionDetailsModal: false });
  }

  function confirm() {
    run(submitToServer());
  }

  return {
    setDeps,
    update,
    /** The user's entry of a free text or the report language. */
    enter: (
      field: 'customerSampleID' | 'otherSpecies' | 'otherIngredient' | 'reportLanguage',
      text: string,
    ) => {
      touched.add(field);
      draft.set(field);
      update({ [field]: text });
    },
    toggleHarvestAnalysis,
    /** Writes the draft's last change now: the form or the app is going. */
    flushDraft: () => draft.flush(),
    run,
    setCountry: entered('country', setCountry),
    setStateRegion: entered('stateRegion', setStateRegion),
    changeCity: entered('city', changeCity),
    clickCity: entered('city', clickCity),
    changeCustomer: entered('customer', changeCustomer),
    updateContacts,
    setContact: entered('contact', setContact),
    changeSpeciesCategory: entered('speciesCategory', changeSpeciesCategory),
    changeSpecies: entered('selectedSpecies', changeSpecies),
    changeFeedCategory: entered('feedCategory', changeFeedCategory),
    changeIngredient: entered('selectedIngredient', changeIngredient),
    start,
    resetForm,
    refreshLocation,
    handleSubmit,
    submit,
    leaveConfirmation,
    submitToServer,
    confirm,
    hasQuestions,
    setSurveyAnswer,
    handleSurveySubmit,
  };
}

export type FormOperations = ReturnType<typeof createFormOperations>;

/** The operations for a mounted form: made once, always reading the latest props. */
export function useFormOperations(deps: FormDeps): FormOperations {
  const [ops] = useState(() => createFormOperations(deps));
  // Operations run from effects and handlers, after this has brought the latest props in.
  useLayoutEffect(() => ops.setDeps(deps));
  return ops;
}
