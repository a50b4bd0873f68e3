/*
 * Turns the country-state-city dataset into plain rows for the reference database, with codes
 * resolved to names. Countries are read first, because states need their names, and cities need
 * the names of both. A state or city whose parent is not found is left out.
 */
import { City, Country, State } from 'country-state-city';

export interface CountryRow {
  ID: number;
  CountryName: string;
  CountryCode: string;
  PhoneCode: string;
}

export interface StateRow {
  ID: number;
  StateName: string;
  StateCode: string;
  CountryName: string;
  CountryCode: string;
}

export interface CityRow {
  ID: number;
  CityName: string;
  StateName: string;
  CountryName: string;
}

export interface Geography {
  countries: CountryRow[];
  states: StateRow[];
  cities: CityRow[];
}

/** Every country with its states and cities, numbered in the dataset's own order. */
export function loadGeography(): Geography {
  const countries = Country.getAllCountries().map((country, index): CountryRow => ({
    ID: index + 1,
    CountryName: country.name,
    CountryCode: country.isoCode,
    PhoneCode: country.phonecode,
  }));
  const countryNames = new Map(countries.map((row) => [row.CountryCode, row.CountryName]));

  const states: StateRow[] = [];
  // Keyed by country and state code together, since different countries use the same state codes.
  const stateNames = new Map<string, string>();
  for (const state of State.getAllStates()) {
    const countryName = countryNames.get(state.countryCode);
    if (countryName === undefined) continue;
    stateNames.set(`${state.countryCode}|${state.isoCode}`, state.name);
    // Numbered from the rows kept so far, not the loop position, so a skipped entry leaves no gap.
    states.push({
      ID: states.length + 1,
      StateName: state.name,
      StateCode: state.isoCode,
      CountryName: countryName,
      CountryCode: state.countryCode,
    });
  }

  const cities: CityRow[] = [];
  for (const city of City.getAllCities()) {
    const countryName = countryNames.get(city.countryCode);
    const stateName = stateNames.get(`${city.countryCode}|${city.stateCode}`);
    // Both names are NOT NULL and part of the City table's key.
    if (countryName === undefined || stateName === undefined) continue;
    cities.push({
      ID: cities.length + 1,
      CityName: city.name,
      StateName: stateName,
      CountryName: countryName,
    });
  }
  return { countries, states, cities };
}
