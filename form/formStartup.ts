// Start-up and the draft: the service's relations and defaults, the draft put back through the
// form's own choices, the start values over what is still open, and the reset to them.
import { log } from '../app/log';
import { draftFields, draftKey, isEntryField, restorableDraft, type Draft } from './draft';
import { restoreDraft } from './draftRestore';
import type { FormCore } from './formCore';
import type { createCustomerOperations } from './formCustomer';
import type { createLocationOperations } from './formLocation';
import type { createSpeciesFeedOperations } from './formSpeciesFeed';
import type { createSurveyOperations } from './formSurvey';
import { relationInfosOf, startValues, untouchedStartValues, type EntryField } from './startValues';

export function createStartupOperations(
  core: FormCore,
  parts: {
    location: ReturnType<typeof createLocationOperations>;
    customer: ReturnType<typeof createCustomerOperations>;
    speciesFeed: ReturnType<typeof createSpeciesFeedOperations>;
    survey: ReturnType<typeof createSurveyOperations>;
  },
) {
  const { current, shared, form, draft, update, run, touched, touchedChain } = core;
  const { setCountry, setStateRegion, clickCity } = parts.location;
  const { changeCustomer, setContact } = parts.customer;
  const {
    changeSpeciesCategory,
    changeSpecies,
    changeFeedCategory,
    changeIngredient,
    replaySpeciesAndFeed,
  } = parts.speciesFeed;
  const { loadSurveyInto } = parts.survey;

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

  return { start, resetForm };
}
