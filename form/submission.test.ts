/*
 * Checks the form's validation order, the submission ID and the post record, mostly by patching
 * one complete form. The same form is passed with different users, because the user's flags decide
 * which checks apply and where the record's identifiers come from.
 */
import { initialFormState, type FormState } from './formState';
import { constructFormPostData, constructSubmitID, failedCheck } from './submission';

/**
 * Passes each check for an office user, so a failure in a patched copy comes from the patch alone.
 */
const complete: FormState = {
  ...initialFormState(),
  country: 'United States',
  stateRegion: 'Iowa',
  city: 'Ames',
  customerID: '3001',
  customerType: 'client',
  contact: '5001',
  selectedIngredient: '10',
  ingredientName: 'Corn Silage',
};
const officeUser = { office: 101, uid: 2001, isOfficeUser: true, isCustomerUser: '' };

// Rows that blank two fields pin the order: with country and city both empty, the country message
// must win. The tab-and-spaces city shows that the city is trimmed before the test.
test.each([
  [{ country: '', city: '' }, 'test:countryRequired'],
  [{ stateRegion: '', city: '' }, 'test:stateRegionRequired'],
  [{ city: '' }, 'test:cityRequired'],
  [{ city: ' \t ' }, 'test:cityRequired'],
  [{ customerID: '', contact: '' }, 'test:customerRequired'],
  [{ contact: '' }, 'test:contactRequired_message'],
  [{ speciesName: 'Other', ingredientName: '' }, 'test:otherSpeciesRequired_message'],
  [{ ingredientName: '' }, 'test:ingredientRequired_message'],
  [{ ingredientName: 'Other' }, 'test:otherIngredientRequired_message'],
  [
    {
      ingredientName: 'Other',
      otherIngredient: 'Clover',
      speciesName: 'Other',
      otherSpecies: 'Bison',
    },
    undefined,
  ],
])('the first failing check of %j is %s', (patch, key) => {
  expect(failedCheck({ ...complete, ...patch }, officeUser)).toBe(key);
});

test('a customer user is not asked for customer or contact', () => {
  const customer = { office: 3001, uid: 5001, isOfficeUser: '', isCustomerUser: 'true' };
  expect(failedCheck({ ...complete, customerID: '', contact: '' }, customer)).toBeUndefined();
});

// Only the last eight digits are kept, so 1700001234567 gives 01234567 with its leading zero, and
// the digits repeat after 100,000,000 ms, a little under 28 hours.
test.each([
  [1_700_000_000_000, '00000000'],
  [1_700_001_234_567, '01234567'],
  [1_799_999_999_999, '99999999'],
])('the submission ID at %d keeps eight digits: %s', (now, digits) => {
  expect(constructSubmitID({ office: '101', uid: '2001' }, now)).toEqual({
    submissionID: `101-${digits}-2001`,
    submissionTime: digits,
  });
});

describe('the post record', () => {
  test('an office user choosing an office entry: every field in order', () => {
    const built = constructFormPostData(
      { ...complete, customerType: 'office', customerID: '102', customerSampleID: 'LOT-7' },
      officeUser,
      '101-12345678-2001',
    );
    // Comparing entries rather than objects makes field order count, since toEqual on objects
    // ignores it. An alert result would make the left side false and fail the test.
    expect('record' in built && Object.entries(built.record)).toEqual([
      ['Bill', ''],
      ['BillOtherInfo', ''],
      ['SampleOriginCountry', 'United States'],
      ['SampleOriginCity', 'Ames'],
      ['SampleOriginState', 'Iowa'],
      ['OfficeSampleID', '101-12345678-2001'],
      ['CustomerSampleID', 'LOT-7'],
      ['ContactID', '5001'],
      ['CompanyID', '102'],
      ['OASC', 1],
      ['Language', 'english'],
      ['OfficeID', 101],
      ['SalePersonID', 2001],
      ['FoodString', '10'],
      ['FoodOther', ''],
      ['SpeciesString', ''],
      ['SpeciesOther', ''],
      ['Lab', 58],
      ['LabName', 'RE Ziv'],
      ['HasSurvey', false],
    ]);
  });

  // OfficeID and SalePersonID are the number 0 unless isOfficeUser is truthy; a customer's
  // ContactID and CompanyID come from uid and office instead of the form.
  test.each([
    [
      'a customer user',
      { office: '3001', uid: '5001', isCustomerUser: 'true' },
      ['5001', '3001', 0, 0],
    ],
    ['a user who is neither', { office: 101, uid: 2001 }, ['5001', '3001', 0, 0]],
    ['an office user', officeUser, ['5001', '3001', 101, 2001]],
  ])(
    '%s: ContactID, CompanyID, OfficeID, SalePersonID',
    (_name, user, [contact, company, office, person]) => {
      const built = constructFormPostData(complete, user, 'id');
      expect('record' in built && built.record).toMatchObject({
        ContactID: contact,
        CompanyID: company,
        OfficeID: office,
        SalePersonID: person,
        OASC: 0,
      });
    },
  );

  // The form still has the name Corn Silage, which satisfies failedCheck; the record is built from
  // selectedIngredient, so it needs this check of its own.
  test('an ingredient name without its identifier gives no record', () => {
    expect(
      constructFormPostData({ ...complete, selectedIngredient: '' }, officeUser, 'id'),
    ).toEqual({
      alert: 'test:ingredientRequired',
    });
  });
});
