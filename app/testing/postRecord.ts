// A test request as the form stores and posts it, valid for the stand-in, for tests, the fault
// harness and the benchmarks alike.
export function samplePostRecord(officeSampleId: string, customerSampleId = '') {
  return {
    Bill: '',
    BillOtherInfo: '',
    SampleOriginCountry: 'United States',
    SampleOriginCity: 'Ames',
    SampleOriginState: 'Iowa',
    OfficeSampleID: officeSampleId,
    CustomerSampleID: customerSampleId,
    ContactID: '5002',
    CompanyID: '3001',
    OASC: 0,
    Language: 'english',
    OfficeID: 101,
    SalePersonID: 2001,
    FoodString: 1,
    FoodOther: '',
    SpeciesString: '',
    SpeciesOther: '',
    Lab: 58,
    LabName: 'RE Ziv',
    HasSurvey: false,
  };
}
