/*
 * Defines the fixed demo accounts, joining each to offices and companies from the seed directory.
 * The lookups run while the module loads, so an office or company ID that the seeds lack stops the
 * import with an error instead of yielding a half-filled account. Afterwards an account is found
 * by its email, and its office is derived from the first entry of its companies, which makes the
 * order of that list matter.
 */
import { feedId, speciesId } from '../scripts/seeds/catalogue';
import { companies, offices, type CompanyRecord } from '../scripts/seeds/directory';

export interface AccountCompany {
  ID: number;
  Name: string;
  Country: string;
  State: string;
  City: string;
}

/**
 * The three `Accept…` settings are numbers, filled with 0 or 1 below, not booleans.
 */
export interface DefaultSetting {
  Country: string;
  State: string;
  City: string;
  CustomerSampleID: string;
  SpeciesCategory: string;
  SpeciesID: number;
  SpeciesOtherTxt: string;
  FoodCategory: string;
  FoodID: number;
  FoodOtherTxt: string;
  Language: string;
  AcceptForageWarning: number;
  AcceptIngredientWarning: number;
  AcceptMixedFeedWarning: number;
}

export interface DemoAccount {
  email: string;
  fullName: string;
  /** For office staff a salesperson's ID, for customers a contact's ID. */
  userId: number;
  /**
   * The accounts below use 1 for office staff, 4 for a customer and 9 for a quality manager.
   */
  role: number;
  /** The account profile's `Companies`: offices for staff, the own company for customers. */
  companies: AccountCompany[];
  /** `Clients` of "RelationInfos". */
  clients: CompanyRecord[];
  /**
   * Null for an account that has no default test settings.
   */
  defaultSetting: DefaultSetting | null;
  /** How the account-profile request answers. */
  profile: 'complete' | 'withoutData' | 'refused';
  note: string;
}

export const refusedProfileMessage =
  'Your account is not enabled for KORVINEL. Please contact your Brelvik office.';

const officeCompany = (id: number): AccountCompany => {
  const office = offices.find((entry) => entry.ID === id);
  if (!office) throw new Error(`no office ${id}`);
  return {
    ID: office.ID,
    Name: office.OfficeName,
    Country: office.Country,
    State: office.State,
    City: office.City,
  };
};

/**
 * Returns the seed record itself, not a copy, so changing it through an account would change the
 * directory too.
 */
const clientCompany = (id: number): CompanyRecord => {
  const company = companies.find((entry) => entry.ID === id);
  if (!company) throw new Error(`no company ${id}`);
  return company;
};

const asAccountCompany = (company: CompanyRecord): AccountCompany => ({
  ID: company.ID,
  Name: company.CompanyName,
  Country: company.Country,
  State: company.State,
  City: company.City,
});

/**
 * Filters the directory, so clients keep the directory's order whatever the order of the office
 * IDs, and an ID given twice adds nothing.
 */
const servedBy = (...officeIds: number[]) =>
  companies.filter((company) => officeIds.includes(company.OfficeID));

/**
 * Write each `email` here in lower case and without outer spaces: `findAccount` normalizes only
 * the address it is given. Where an account has several companies, put the one that `officeOf`
 * should return first; the first account lists 101 and 102 and so gets 101.
 */
export const demoAccounts: readonly DemoAccount[] = [
  {
    email: 'office@example.com',
    fullName: 'Olivia Hartmann',
    userId: 2001,
    role: 1,
    companies: [officeCompany(101), officeCompany(102)],
    clients: servedBy(101, 102),
    defaultSetting: {
      Country: 'United States',
      State: 'Iowa',
      City: 'Ames',
      CustomerSampleID: '',
      SpeciesCategory: 'Ruminants',
      SpeciesID: speciesId('Mature Dairy Cows', 'Ruminants'),
      SpeciesOtherTxt: '',
      FoodCategory: 'Forages',
      FoodID: feedId('Corn Silage', 'Forages'),
      FoodOtherTxt: '',
      Language: 'english',
      AcceptForageWarning: 1,
      AcceptIngredientWarning: 0,
      AcceptMixedFeedWarning: 0,
    },
    profile: 'complete',
    note: 'office staff (Role 1), two offices, default test settings',
  },
  {
    email: 'customer@example.com',
    fullName: 'Carmen Ruiz',
    userId: 5001,
    role: 4,
    companies: [asAccountCompany(clientCompany(3001))],
    clients: [clientCompany(3001)],
    defaultSetting: null,
    profile: 'complete',
    note: 'customer (Role 4) of Prairie Feed Co-op',
  },
  {
    email: 'qc@example.com',
    fullName: 'Quentin Castell',
    userId: 2002,
    role: 9,
    companies: [officeCompany(101)],
    clients: servedBy(101),
    defaultSetting: null,
    profile: 'complete',
    note: 'quality manager (Role 9)',
  },
  {
    email: 'nosetup@example.com',
    fullName: 'Nora Setup',
    userId: 2099,
    role: 1,
    companies: [],
    clients: [],
    defaultSetting: null,
    profile: 'withoutData',
    note: 'profile answers Code 1 without Data',
  },
  {
    email: 'denied@example.com',
    fullName: 'Dennis Denied',
    userId: 2098,
    role: 1,
    companies: [],
    clients: [],
    defaultSetting: null,
    profile: 'refused',
    note: 'profile answers Code 0 with a message',
  },
];

export const findAccount = (email: string): DemoAccount | undefined => {
  const wanted = email.trim().toLowerCase();
  return demoAccounts.find((account) => account.email === wanted);
};

/** The `office` the app derives from the profile: the first company's ID, else 0. */
export const officeOf = (account: DemoAccount): number => account.companies[0]?.ID ?? 0;
