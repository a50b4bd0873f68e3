// The invented people and companies of the reference data. The stand-in service reads the same
// lists, so its answers and the packaged database agree.

export interface OfficeRow {
  /**
   * Each list has its own number range: offices from 101, salespersons from 2001, companies from
   * 3001, contacts from 5001.
   */
  ID: number;
  OfficeName: string;
  /** Null or above 0: active; 0 or below: closed. */
  Status: number | null;
  /**
   * Country, state and city must be spelt as in the geography data, accents included; the seed
   * test looks each place up by exact name.
   */
  Country: string;
  State: string;
  City: string;
  Email: string;
}

export interface SalespersonRow {
  ID: number;
  FullName: string;
  /**
   * Null when the person has no address; a query with "Email IS NOT NULL" then leaves the person
   * out.
   */
  Email: string | null;
  /**
   * The ID of a row in `offices`. The table declares no foreign key, so SQLite would accept a
   * number that matches no office.
   */
  OfficeID: number;
  Phone: string;
}

/**
 * Companies get no table in the packaged database; there they appear only as the CompanyID of a
 * contact.
 */
export interface CompanyRecord {
  ID: number;
  CompanyName: string;
  Country: string;
  State: string;
  City: string;
  /** The office that serves the company. */
  OfficeID: number;
}

export interface ContactRow {
  ID: number;
  FullName: string;
  /**
   * The ID of a row in `companies`, likewise not checked by the database.
   */
  CompanyID: number;
  Email: string | null;
  Phone: string;
}

/**
 * The list calls office() before its definition further down. That works because function
 * declarations are hoisted; a const arrow function would throw here while the module loads. The
 * statuses cover each case: 1, 2 and null are active, 0 and -1 are closed.
 */
export const offices: readonly OfficeRow[] = [
  office(101, 'Brelvik Midwest', 1, ['United States', 'Iowa', 'Ames'], 'midwest'),
  office(102, 'Brelvik Canada', 1, ['Canada', 'Ontario', 'Guelph'], 'canada'),
  office(103, 'Brelvik Deutschland', null, ['Germany', 'Lower Saxony', 'Oldenburg'], 'de'),
  office(104, 'Brelvik Brasil', 1, ['Brazil', 'Paraná', 'Curitiba'], 'br'),
  office(105, 'Brelvik España', 2, ['Spain', 'Catalonia', 'Lleida'], 'es'),
  office(106, 'Brelvik China', 1, ['China', 'Shandong', 'Jinan'], 'cn'),
  office(107, 'Brelvik Panhandle', 0, ['United States', 'Texas', 'Amarillo'], 'panhandle'),
  office(108, 'Brelvik Bretagne', -1, ['France', 'Bretagne', 'Rennes'], 'fr'),
];

/**
 * Each office has at least one person, the closed ones too. Office 101 has four, one without an
 * e-mail address, so a list limited to people with mail shows three.
 */
export const salespersons: readonly SalespersonRow[] = [
  person(2001, 'Olivia Hartmann', 'office@example.com', 101),
  person(2002, 'Quentin Castell', 'qc@example.com', 101),
  person(2003, 'Marcus Lindqvist', 'marcus.lindqvist@brelvik.example', 101),
  person(2004, 'Dana Whitfield', null, 101),
  person(2005, 'Priya Raman', 'priya.raman@brelvik.example', 102),
  person(2006, 'Étienne Gagnon', 'etienne.gagnon@brelvik.example', 102),
  person(2007, 'Hugh Barlow', null, 102),
  person(2008, 'Jana Vogt', 'jana.vogt@brelvik.example', 103),
  person(2009, 'Tobias Reuter', null, 103),
  person(2010, 'Larissa Moreira', 'larissa.moreira@brelvik.example', 104),
  person(2011, 'Jordi Puig', 'jordi.puig@brelvik.example', 105),
  person(2012, 'Wang Lei', 'wang.lei@brelvik.example', 106),
  person(2013, 'Cody Harlan', 'cody.harlan@brelvik.example', 107),
  person(2014, 'Maëlle Le Goff', 'maelle.legoff@brelvik.example', 108),
];

/**
 * Only offices 101 to 104 serve companies; 105 to 108 have none, which gives the empty case.
 */
export const companies: readonly CompanyRecord[] = [
  company(3001, 'Prairie Feed Co-op', ['United States', 'Iowa', 'Ames'], 101),
  company(3002, 'Hawkeye Dairy Farms', ['United States', 'Iowa', 'Cedar Rapids'], 101),
  company(3003, 'Cedar Valley Mills', ['United States', 'Iowa', 'Waterloo'], 101),
  company(3004, 'Big Sky Cattle Company', ['United States', 'Montana', 'Billings'], 101),
  company(3005, 'Great Lakes Nutrition', ['Canada', 'Ontario', 'London'], 102),
  company(3006, 'Maple Ridge Poultry', ['Canada', 'Ontario', 'Guelph'], 102),
  company(3007, 'Northern Grain Elevators', ['Canada', 'Manitoba', 'Brandon'], 102),
  company(3008, 'Weser-Ems Futtermittel', ['Germany', 'Lower Saxony', 'Vechta'], 103),
  company(3009, 'Campos Gerais Rações', ['Brazil', 'Paraná', 'Ponta Grossa'], 104),
];

/**
 * Each company has at least one contact. Company 3001 has three, one of them without an address.
 */
export const contacts: readonly ContactRow[] = [
  contact(5001, 'Carmen Ruiz', 3001, 'customer@example.com'),
  contact(5002, 'Ben Sorensen', 3001, 'ben.sorensen@prairiefeed.example'),
  contact(5003, 'Abby Kowalski', 3001, null),
  contact(5004, 'Nate Olson', 3002, 'nate.olson@hawkeyedairy.example'),
  contact(5005, 'Ruth Jensen', 3002, null),
  contact(5006, 'Victor Hale', 3003, 'victor.hale@cedarvalley.example'),
  contact(5007, 'Tess Brandt', 3004, 'tess.brandt@bigsky.example'),
  contact(5008, 'Isaac Morel', 3005, 'isaac.morel@greatlakes.example'),
  contact(5009, 'Fiona MacLeod', 3006, 'fiona.macleod@mapleridge.example'),
  contact(5010, 'Gordon Pike', 3006, null),
  contact(5011, 'Helena Dyck', 3007, 'helena.dyck@northerngrain.example'),
  contact(5012, 'Heike Albers', 3008, 'heike.albers@weser-ems.example'),
  contact(5013, 'Rafael Teixeira', 3009, 'rafael.teixeira@camposgerais.example'),
];

/**
 * The place is a tuple ordered from wide to narrow. All three parts are strings, so the type
 * checker does not notice two of them swapped. `mailbox` is only the part before the @.
 */
function office(
  id: number,
  name: string,
  status: number | null,
  [country, state, city]: readonly [string, string, string],
  mailbox: string,
): OfficeRow {
  return {
    ID: id,
    OfficeName: name,
    Status: status,
    Country: country,
    State: state,
    City: city,
    Email: `${mailbox}@brelvik.example`,
  };
}

/**
 * Here the e-mail address comes before the owner's ID; contact() takes them the other way round.
 */
function person(
  id: number,
  fullName: string,
  email: string | null,
  officeId: number,
): SalespersonRow {
  return { ID: id, FullName: fullName, Email: email, OfficeID: officeId, Phone: phone(id) };
}

function company(
  id: number,
  name: string,
  [country, state, city]: readonly [string, string, string],
  officeId: number,
): CompanyRecord {
  return {
    ID: id,
    CompanyName: name,
    Country: country,
    State: state,
    City: city,
    OfficeID: officeId,
  };
}

function contact(
  id: number,
  fullName: string,
  companyId: number,
  email: string | null,
): ContactRow {
  return { ID: id, FullName: fullName, CompanyID: companyId, Email: email, Phone: phone(id) };
}

/**
 * Built from the last two digits of the ID, padded to keep the length: 2001 gives "+1 555 0101"
 * and 5013 gives "+1 555 0113". Numbers are not unique across the lists, as 2001 and 5001 share
 * one.
 */
function phone(id: number): string {
  return `+1 555 01${String(id % 100).padStart(2, '0')}`;
}
