// The form screen's own state and the values its reset returns to.
import type { JsonRecord } from '../app/envelope';

export type Entry = JsonRecord;

export interface TextField {
  /** Catalogue key of the label, in the "test" namespace. */
  label: 'customerSampleID_optional';
  field: 'customerSampleID';
}

export interface FormState {
  country: string;
  stateRegion: string;
  city: string;
  states: Entry[];
  cities: Entry[];
  hideCitySuggestions: boolean;
  customerSampleID: string;
  customerID: string;
  customerType: string;
  customerQuery: string;
  contacts: Entry[];
  contact: string;
  contactName: string;
  speciesCategory: string;
  speciesOptions: Entry[];
  selectedSpecies: string;
  speciesName: string;
  otherSpecies: string;
  feedCategory: string;
  ingredients: Entry[];
  selectedIngredient: string;
  ingredientName: string;
  otherIngredient: string;
  reportLanguage: string;
  whoToBill: string;
  billOther: string;
  showForageWarning: boolean;
  showIngredientWarning: boolean;
  showMixedFeedWarning: boolean;
  harvestAnalysisVisible: boolean;
  harvestAnalysisSelected: boolean;
  surveyEnabledCountries: string[];
  allSurveyQuestions: Entry[];
  surveyVisible: boolean;
  surveyAnswers: Entry[];
  surveyCountry: string;
  surveyState: string;
  submissionDetailsModal: boolean;
  submitting: boolean;
  submissionComplete: boolean;
  /** The success view is for a request kept on the phone to be sent later, not one sent. */
  savedForLater: boolean;
  /**
   * Whose list is on its way: the country whose states, the customer (`contactsKey`) whose
   * contacts. Its field shows a busy sign while that is still the one chosen.
   */
  statesLoadingFor: string;
  contactsLoadingFor: string;
  submissionID?: string;
  postData?: Entry;
  textFields: TextField[];
  formResetValues: ResetValues;
}

export const resetKeys = [
  'customerSampleID',
  'contacts',
  'customerID',
  'customerType',
  'contactName',
  'customerQuery',
  'selectedSpecies',
  'otherSpecies',
  'otherIngredient',
  'selectedIngredient',
  'ingredientName',
  'speciesName',
  'speciesCategory',
  'speciesOptions',
  'feedCategory',
  'contact',
  'ingredients',
  'billOther',
  'whoToBill',
  'reportLanguage',
  'harvestAnalysisVisible',
  'harvestAnalysisSelected',
  'surveyAnswers',
  'surveyCountry',
  'surveyState',
] as const satisfies readonly (keyof FormState)[];

/** Start-up overlays the location and the defaults onto the reset values. */
export type ResetValues = Pick<FormState, (typeof resetKeys)[number]> &
  Partial<Pick<FormState, 'country' | 'stateRegion' | 'city'>>;

export const initialResetValues: ResetValues = {
  customerSampleID: '',
  contacts: [],
  customerID: '',
  customerType: 'client',
  contactName: '',
  customerQuery: '',
  selectedSpecies: '',
  otherSpecies: '',
  otherIngredient: '',
  selectedIngredient: '',
  ingredientName: '',
  speciesName: '',
  speciesCategory: '',
  speciesOptions: [],
  feedCategory: '',
  contact: '',
  ingredients: [],
  billOther: '',
  whoToBill: '',
  reportLanguage: 'english',
  harvestAnalysisVisible: false,
  harvestAnalysisSelected: false,
  surveyAnswers: [],
  surveyCountry: '',
  surveyState: '',
};

export function initialFormState(): FormState {
  return {
    ...initialResetValues,
    country: '',
    stateRegion: '',
    city: '',
    states: [],
    cities: [],
    hideCitySuggestions: false,
    showForageWarning: true,
    showIngredientWarning: true,
    showMixedFeedWarning: true,
    surveyEnabledCountries: [],
    allSurveyQuestions: [],
    surveyVisible: false,
    submissionDetailsModal: false,
    submitting: false,
    submissionComplete: false,
    savedForLater: false,
    statesLoadingFor: '',
    contactsLoadingFor: '',
    textFields: [{ label: 'customerSampleID_optional', field: 'customerSampleID' }],
    formResetValues: initialResetValues,
  };
}

/** The customer whose contacts a list belongs to. */
export const contactsKey = (form: Pick<FormState, 'customerType' | 'customerID'>) =>
  form.customerID === '' ? '' : `${form.customerType}-${form.customerID}`;

/** An entry's member as text: texts and numbers count, anything else is empty. */
export { memberText as textOf } from '../app/envelope';
