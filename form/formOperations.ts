// The form's operations over its own state and the shared state, made of its parts: the
// location cascade, customer and contact, species and feed, start-up and the draft, the
// questionnaire, and Submit with Confirm.
import { useLayoutEffect, useState } from 'react';

import { createConfirmOperations } from './formConfirm';
import { createFormCore, type FormDeps } from './formCore';
import { createCustomerOperations } from './formCustomer';
import { createLocationOperations } from './formLocation';
import { createSpeciesFeedOperations } from './formSpeciesFeed';
import { createStartupOperations } from './formStartup';
import { createSurveyOperations } from './formSurvey';

export type { FormDeps } from './formCore';

export function createFormOperations(initialDeps: FormDeps) {
  const core = createFormCore(initialDeps);
  const { draft, update, run, touched, entered } = core;
  const location = createLocationOperations(core);
  const customer = createCustomerOperations(core);
  const speciesFeed = createSpeciesFeedOperations(core);
  const survey = createSurveyOperations(core);
  const { start, resetForm } = createStartupOperations(core, {
    location,
    customer,
    speciesFeed,
    survey,
  });
  const confirmation = createConfirmOperations(core, {
    hasQuestions: survey.hasQuestions,
    resetForm,
  });
  const { setCountry, setStateRegion, changeCity, clickCity, refreshLocation } = location;
  const { updateContacts, changeCustomer, setContact } = customer;
  const { changeSpeciesCategory, changeSpecies, changeFeedCategory, changeIngredient } =
    speciesFeed;
  const { toggleHarvestAnalysis, hasQuestions, setSurveyAnswer, handleSurveySubmit } = survey;
  const { handleSubmit, submit, leaveConfirmation, submitToServer, confirm } = confirmation;

  return {
    setDeps: core.setDeps,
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
