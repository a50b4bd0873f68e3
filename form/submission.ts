// The test request as it is checked, named and sent: the checks, the submission ID, the post
// record and what each answer of the service means.
import type { JsonRecord } from '../app/envelope';
import type { SharedState } from '../app/state';
import type { FormState } from './formState';

type User = Pick<SharedState, 'office' | 'uid' | 'isCustomerUser' | 'isOfficeUser'>;

export type CheckKey =
  | 'test:countryRequired'
  | 'test:stateRegionRequired'
  | 'test:cityRequired'
  | 'test:customerRequired'
  | 'test:contactRequired_message'
  | 'test:otherSpeciesRequired_message'
  | 'test:ingredientRequired_message'
  | 'test:otherIngredientRequired_message';

/** The message of the first check that fails, in the fixed order, or undefined. */
export function failedCheck(form: FormState, user: User): CheckKey | undefined {
  const customer = Boolean(user.isCustomerUser);
  if (form.country === '') return 'test:countryRequired';
  if (form.stateRegion === '') return 'test:stateRegionRequired';
  if (form.city.trim() === '') return 'test:cityRequired';
  if (!customer && form.customerID === '') return 'test:customerRequired';
  if (!customer && form.contact === '') return 'test:contactRequired_message';
  if (form.speciesName === 'Other' && form.otherSpecies === '') {
    return 'test:otherSpeciesRequired_message';
  }
  if (form.ingredientName === '') return 'test:ingredientRequired_message';
  if (form.ingredientName === 'Other' && form.otherIngredient === '') {
    return 'test:otherIngredientRequired_message';
  }
  return undefined;
}

/** Office, the last eight digits of the millisecond clock (leading zeros kept), uid. */
export function constructSubmitID(
  user: Pick<SharedState, 'office' | 'uid'>,
  now: number,
): { submissionID: string; submissionTime: string } {
  const submissionTime = String(Math.trunc(now)).padStart(8, '0').slice(-8);
  return {
    submissionID: `${String(user.office)}-${submissionTime}-${String(user.uid ?? '')}`,
    submissionTime,
  };
}

export type PostRecordResult =
  | { record: JsonRecord }
  | { alert: 'test:customerRequired' | 'test:contactRequired_message' | 'test:ingredientRequired' };

/** The post record, its fields in the order the service reads them. */
export function constructFormPostData(
  form: FormState,
  user: User,
  submissionID: string,
): PostRecordResult {
  const customer = Boolean(user.isCustomerUser);
  const office = Boolean(user.isOfficeUser);
  if (!customer && form.customerID === '') return { alert: 'test:customerRequired' };
  if (!customer && form.contact === '') return { alert: 'test:contactRequired_message' };
  if (form.selectedIngredient === '') return { alert: 'test:ingredientRequired' };
  return {
    record: {
      Bill: form.whoToBill,
      BillOtherInfo: form.billOther,
      SampleOriginCountry: form.country,
      SampleOriginCity: form.city,
      SampleOriginState: form.stateRegion,
      OfficeSampleID: submissionID,
      CustomerSampleID: form.customerSampleID,
      ContactID: customer ? (user.uid ?? '') : form.contact,
      CompanyID: customer ? user.office : form.customerID,
      OASC: form.customerType === 'office' ? 1 : 0,
      Language: form.reportLanguage,
      OfficeID: office ? user.office : 0,
      SalePersonID: office ? (user.uid ?? 0) : 0,
      FoodString: form.selectedIngredient,
      FoodOther: form.otherIngredient,
      SpeciesString: form.selectedSpecies,
      SpeciesOther: form.otherSpecies,
      Lab: 58,
      LabName: 'RE Ziv',
      HasSurvey: false,
    },
  };
}
