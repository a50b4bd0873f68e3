// Location, customer and contact choices: the lists, their sources and the suggestion rules.
import { recordList, type Envelope, type JsonRecord } from '../app/envelope';
import { endpoint } from '../app/api';
import type { Row, SqlValue } from '../platform/sqlite/types';
import { textOf, type Entry } from './formState';

export interface ListSources {
  isConnected: boolean | string;
  getApiData(path: string): Promise<Envelope | false>;
  vemraDbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** The entries that have something to show: a row without its shown text cannot be chosen. */
const shownEntries = (list: readonly Entry[], shown: string) =>
  list.filter((entry) => textOf(entry[shown]).trim() !== '');

/**
 * The service's list while online; the reference database when that gives nothing, counting a
 * list whose entries all lack the shown field as nothing.
 */
export async function serverFirst(
  sources: ListSources,
  path: string,
  sql: string,
  params: readonly SqlValue[],
  shown: string,
): Promise<Entry[]> {
  let list: JsonRecord[] = [];
  if (sources.isConnected) {
    const envelope = await sources.getApiData(path);
    list = shownEntries((envelope && recordList(envelope)) || [], shown);
  }
  return list.length > 0 ? list : shownEntries(await sources.vemraDbQuery(sql, params), shown);
}

export const loadStates = (sources: ListSources, country: string) =>
  serverFirst(
    sources,
    endpoint('states', { country }),
    'SELECT ID, StateName AS stateName FROM State WHERE CountryName = ? ORDER BY StateName',
    [country],
    'stateName',
  );

export const loadCities = (sources: ListSources, country: string, state: string) =>
  serverFirst(
    sources,
    endpoint('cities', { country, state }),
    'SELECT * FROM City WHERE CountryName = ? AND StateName = ? ORDER BY CityName',
    [country, state],
    'CityName',
  );

export const loadContacts = (sources: ListSources, customerType: string, customerID: string) =>
  customerType === 'office'
    ? serverFirst(
        sources,
        endpoint('salesperson', { office: customerID }),
        'SELECT * FROM Salesperson WHERE Email IS NOT NULL AND OfficeID = ? ORDER BY FullName',
        [Number(customerID)],
        'FullName',
      )
    : serverFirst(
        sources,
        endpoint('contact', { company: customerID }),
        'SELECT * FROM Contact WHERE CompanyID = ? ORDER BY FullName',
        [Number(customerID)],
        'FullName',
      );

/** Cities whose name holds the text, trimmed, as a literal, case-insensitive substring. */
export function findCities(cities: readonly Entry[], text: string): Entry[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [];
  return cities.filter((city) => textOf(city.CityName).toLowerCase().includes(wanted));
}

/** The suggestions shown under the city field for the current text. */
export function citySuggestions(cities: readonly Entry[], city: string, hidden: boolean) {
  if (hidden || city.length < 3) return [];
  const found = findCities(cities, city);
  const exact =
    found.length === 1 &&
    textOf(found[0].CityName).trim().toLowerCase() === city.trim().toLowerCase();
  return exact ? [] : found;
}

export interface CustomerEntry extends JsonRecord {
  Key: string;
  Name: string;
}

/** Client companies first, then, for an office user with an office, the offices. */
export function findCustomers(shared: {
  myCustomers: readonly unknown[];
  allOffices: readonly JsonRecord[];
  isOfficeUser?: boolean | string;
  office: number | string;
}): CustomerEntry[] {
  const clients = shared.myCustomers.filter(
    (entry): entry is JsonRecord => typeof entry === 'object' && entry !== null,
  );
  const list: CustomerEntry[] = clients.map((client) => ({
    ...client,
    Key: `client-${textOf(client.ID)}`,
    Name: textOf(client.CompanyName),
  }));
  if (shared.isOfficeUser && shared.office) {
    for (const office of shared.allOffices) {
      list.push({
        ...office,
        Key: `office-${textOf(office.ID)}`,
        Name: `Office - ${textOf(office.OfficeName)}`,
      });
    }
  }
  return list;
}

/** The kind and identifier of a customer entry key ("client-12", "office-3"). */
export function splitCustomerKey(key: string): { customerType: string; customerID: string } {
  const [type, id] = key.split('-');
  return { customerType: type || 'client', customerID: id ?? '' };
}
