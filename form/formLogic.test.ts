/*
 * Checks the form's rules that need neither a screen nor a store: which values a form starts with,
 * which of them may still be applied once the user has acted, and how cities, customers and feeds
 * are looked up. Each test passes plain records in and compares the returned value, so no state
 * carries over between tests and their order does not matter. Most are tables in which a row
 * isolates one rule, often by changing a single input from a neighbouring row.
 */
import { relationInfosOf, startValues, untouchedStartValues, type EntryField } from './startValues';
import { citySuggestions, findCities, findCustomers, splitCustomerKey } from './location';
import { feedWarning, nameOf, ofCategory } from './speciesFeed';

const last = { lastSampleCountry: 'Peru', lastSampleState: 'Lima', lastSampleCity: 'Miraflores' };

describe('start values', () => {
  test.each([
    ['no defaults keep the last sample location', undefined, last],
    ['an empty record keeps it too', {}, last],
  ])('%s', (_name, defaults, expected) => {
    // Exactly these three fields may come back. Without defaults, the other entries must get no
    // start value at all, not an empty one.
    expect(startValues(last, defaults)).toEqual({
      country: expected.lastSampleCountry,
      stateRegion: expected.lastSampleState,
      city: expected.lastSampleCity,
    });
  });

  test('defaults replace every field: a missing Country empties it, a missing Language is english', () => {
    // The last location is passed in here too, yet the country, state and city come out empty,
    // because a defaults record with content wins as a whole. The numeric FoodID 12 becomes the
    // text '12', and the accepted forage warning turns off that warning alone.
    expect(
      startValues(last, { FoodCategory: 'Forages', FoodID: 12, AcceptForageWarning: '1' }),
    ).toEqual({
      country: '',
      stateRegion: '',
      city: '',
      customerSampleID: '',
      speciesCategory: '',
      selectedSpecies: '',
      otherSpecies: '',
      feedCategory: 'Forages',
      selectedIngredient: '12',
      otherIngredient: '',
      reportLanguage: 'english',
      showForageWarning: false,
      showIngredientWarning: true,
      showMixedFeedWarning: true,
    });
  });

  test('RelationInfos parts of the wrong kind are left out; a missing DefaultSetting is none', () => {
    // Bad data is dropped at the level where it occurs: Clients is no list, so all of it goes,
    // while in Languages only the 3 is lost. The entry without a value stays, with an empty one.
    expect(
      relationInfosOf({ Code: 1, Data: { Clients: 'x', Languages: [{ key: 'english' }, 3] } }),
    ).toEqual({
      clients: undefined,
      languages: [{ key: 'english', value: '' }],
      defaultSetting: undefined,
    });
    expect(relationInfosOf({ Code: 1 })).toBeUndefined();
    expect(relationInfosOf(false)).toBeUndefined();
  });
});

describe('start values over what the user touched', () => {
  // Holds no customer, so touching the customer leaves nothing out. The warning flag is not an
  // entry of the form and stays in every row.
  const values = {
    country: 'United States',
    stateRegion: 'Iowa',
    city: 'Ames',
    customerSampleID: 'LOT-1',
    speciesCategory: 'Ruminants',
    selectedSpecies: '2',
    otherSpecies: 'Bison',
    feedCategory: 'Forages',
    selectedIngredient: '11',
    otherIngredient: 'Clover',
    reportLanguage: 'spanish',
    showForageWarning: false,
  };
  // The second list names what must be missing from the result. Touching one member of a chain
  // holds back the whole chain, also the entries above it: otherSpecies takes the category and the
  // species along.
  test.each<[EntryField[], string[]]>([
    [[], []],
    [['country'], ['country', 'stateRegion', 'city']],
    // Writing the country or the state would empty the typed city.
    [['city'], ['country', 'stateRegion', 'city']],
    [['customer'], []],
    [['otherSpecies'], ['speciesCategory', 'selectedSpecies', 'otherSpecies']],
    [['selectedIngredient'], ['feedCategory', 'selectedIngredient', 'otherIngredient']],
    [
      ['customerSampleID', 'reportLanguage'],
      ['customerSampleID', 'reportLanguage'],
    ],
  ])('touched %j leaves out %j', (touched, left) => {
    const open = untouchedStartValues(values, new Set(touched));
    // Walks the keys in the order of values above, so an expected list has to follow that order,
    // not the order of touching.
    expect(Object.keys(values).filter((key) => !(key in open))).toEqual(left);
  });
});

describe('city suggestions', () => {
  // Picked to tell the rules apart: Louis occurs at the start and in the middle of names, Lousa
  // matches "lou" but not "louis", and the dot and brackets would be special in a regular
  // expression.
  const cities = ['St. Louis', 'Louisville', 'Saint-Louis (Nord)', 'Lousa', 'Ames'].map(
    (CityName) => ({
      CityName,
    }),
  );
  const names = (list: { CityName?: unknown }[]) => list.map((city) => city.CityName);

  // As a pattern, ".*" would match every city and "(nord" would not even compile, so these rows
  // fail if the text is ever used unescaped. An empty text finds nothing instead of the full list.
  test.each([
    ['louis', ['St. Louis', 'Louisville', 'Saint-Louis (Nord)']],
    ['  LOUIS ', ['St. Louis', 'Louisville', 'Saint-Louis (Nord)']],
    ['st.', ['St. Louis']],
    ['(nord', ['Saint-Louis (Nord)']],
    ['.*', []],
    ['', []],
  ])('findCities(%j) matches literally, ignoring case', (text, expected) => {
    expect(names(findCities(cities, text))).toEqual(expected);
  });

  // "Am" would match Ames but is one letter short. " ames" is long enough and, once trimmed,
  // equals its only match, so there is nothing left to suggest. The last row repeats "Lou" to show
  // that the flag alone hides four matches.
  test.each([
    ['two letters show nothing', 'Am', false, []],
    [
      'three letters show the matches',
      'Lou',
      false,
      ['St. Louis', 'Louisville', 'Saint-Louis (Nord)', 'Lousa'],
    ],
    ['the only match typed exactly, in any case, hides the list', ' ames', false, []],
    ['hidden after a pick', 'Lou', true, []],
  ])('%s', (_name, city, hidden, expected) => {
    expect(names(citySuggestions(cities, city, hidden))).toEqual(expected);
  });
});

describe('customers', () => {
  const myCustomers = [{ ID: 3001, CompanyName: 'Prairie Feeds' }];
  const allOffices = [{ ID: 101, OfficeName: 'Ames' }];

  // Offices need both conditions, so the second and third rows each take one away.
  test.each([
    [
      'an office user with an office sees the offices after the clients',
      true,
      101,
      ['client-3001', 'office-101'],
    ],
    ['without an office only the clients', true, '', ['client-3001']],
    ['a user who is not office staff only the clients', '', 101, ['client-3001']],
  ])('%s', (_name, isOfficeUser, office, keys) => {
    const list = findCustomers({ myCustomers, allOffices, isOfficeUser, office });
    expect(list.map((entry) => entry.Key)).toEqual(keys);
    // Only the first row has a second entry, and its name gains a prefix that the key does not
    // carry.
    if (keys.length === 2) expect(list[1].Name).toBe('Office - Ames');
  });

  // The empty key still gets a kind, client, so an empty customerID is the sign that no customer
  // is chosen.
  test.each([
    ['client-3001', { customerType: 'client', customerID: '3001' }],
    ['office-101', { customerType: 'office', customerID: '101' }],
    ['', { customerType: 'client', customerID: '' }],
  ])('the key %j splits into kind and identifier', (key, expected) => {
    expect(splitCustomerKey(key)).toEqual(expected);
  });
});

describe('species and feed', () => {
  const feed = [
    { ID: 1, Name: 'Corn Silage', Category: 'Forages' },
    { ID: 2, Name: 'Other', Category: 'Ingredients' },
  ];

  test('lists by category and names by identifier', () => {
    expect(ofCategory(feed, 'Forages')).toEqual([feed[0]]);
    // No category chosen means an empty list, not every feed.
    expect(ofCategory(feed, '')).toEqual([]);
    // The identifier is given as text while the record holds the number 2; both must match. An
    // unknown one gives the empty text.
    expect(nameOf(feed, '2')).toBe('Other');
    expect(nameOf(feed, '9')).toBe('');
  });

  const all = { showForageWarning: true, showIngredientWarning: true, showMixedFeedWarning: true };
  // Each flag silences its own category only: with the forage flag off, Ingredients still warns.
  // Grains has no warning even when every flag is on.
  test.each([
    ['Forages', all, 'test:feedForageWarning_message'],
    ['Forages', { ...all, showForageWarning: false }, undefined],
    ['Ingredients', { ...all, showForageWarning: false }, 'test:feedIngredientWarning_message'],
    ['Mixed Feeds', all, 'test:feedMixedFeedWarning_message'],
    ['Grains', all, undefined],
  ])('the category %s with %j warns with %s', (category, shown, key) => {
    expect(feedWarning(category, shown)).toBe(key);
  });
});
