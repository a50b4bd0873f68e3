// Start-up, the reset and the draft of the form's operations.
import type { Envelope } from '../app/envelope';
import { captureLog } from '../app/log';
import { waitFor } from '../app/testing/waitFor';
import type { FormState } from './formState';
import { defaults, feed, held, list, setup, species } from './testing/formHarness';

/**
 * Drives start-up, reset and draft through a harness and compares the form's state, the ordered
 * requests and queries, and the writes to shared state and storage. Start-up layers its sources by
 * field: the user's entries win over the stored draft, and the draft over the service's defaults.
 * Without either, the last sample location stands. Held answers fix the moment a reply arrives, so
 * overlaps between start-up and the user can be replayed, and a hand-moved clock shows when the
 * stored draft appears or goes.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());
test('start-up with the service defaults runs the cascade in order and keeps the other texts', async () => {
  const { ops, form, calls, written, alerts } = setup({
    relationInfos: {
      Code: 1,
      Data: {
        Clients: [{ ID: 3001, CompanyName: 'Prairie' }],
        Languages: [],
        DefaultSetting: defaults,
      },
    },
  });
  await ops.start();
  // The questionnaire loads last, without being waited for.
  await waitFor(() => calls.length === 6, 'the questionnaire');
  // The order matters: states need the country and cities need both, so each request carries the
  // value chosen in the step before. The questionnaire is asked of the service first and then read
  // from two local tables.
  expect(calls).toEqual([
    'GET RelationInfos',
    'GET states?country=United%20States',
    'GET cities?country=United%20States&state=Iowa',
    'GET GetQuestionnaireSetting',
    'SQL QuestionnaireCountry []',
    'SQL QuestionnaireSetting Order By Q_Sort, ID []',
  ]);
  // Choosing a species or an ingredient empties its free text, so Bison and Clover can only be
  // here if start-up writes those texts after running the choices.
  expect(form()).toMatchObject({
    country: 'United States',
    stateRegion: 'Iowa',
    city: 'Ames',
    hideCitySuggestions: true,
    states: [{ ID: 1, stateName: 'Iowa' }],
    cities: [{ CityName: 'Ames' }],
    customerSampleID: 'LOT-1',
    speciesOptions: species,
    selectedSpecies: '2',
    speciesName: 'Other',
    otherSpecies: 'Bison',
    ingredients: feed.slice(0, 2),
    ingredientName: 'Other',
    otherIngredient: 'Clover',
    reportLanguage: 'spanish',
    showForageWarning: false,
    showIngredientWarning: true,
  });
  // These are the values a later reset puts back, so they must hold the defaults as they were at
  // start-up.
  expect(form().formResetValues).toMatchObject({
    country: 'United States',
    otherIngredient: 'Clover',
  });
  // Neither the forage warning nor the "Other" notice at start-up.
  expect(alerts()).toEqual([]);
  // Order and additional writes are ignored here. The customer list has to appear twice, once as a
  // shared value and once as stored JSON text.
  expect(written).toEqual(
    expect.arrayContaining([
      ['myCustomers', [{ ID: 3001, CompanyName: 'Prairie' }]],
      ['store myCustomers', '[{"ID":3001,"CompanyName":"Prairie"}]'],
      ['store defaultTestSettings', JSON.stringify(defaults)],
      ['lastSampleCountry', 'United States'],
      ['lastSampleState', 'Iowa'],
      ['lastSampleCity', 'Ames'],
    ]),
  );
});

test('entries made while a slow start-up runs are kept; start-up fills only the rest', async () => {
  const relation = held();
  const slowStates = held();
  const { ops, form } = setup({
    answers: { RelationInfos: relation.answer, 'states?country=Canada': slowStates.answer },
  });
  // Not awaited, so the entries below are made while the service's answer is still held back.
  const started = ops.start();
  ops.enter('customerSampleID', 'MY-LOT');
  const canada = ops.setCountry('Canada');
  ops.changeSpeciesCategory('Ruminants');
  ops.changeSpecies('1');
  // Start-up has to finish although Canada's states are still on their way: it must not wait for a
  // request that the user's own choice began.
  relation.release({ Code: 1, Data: { DefaultSetting: defaults } });
  await started;
  slowStates.release(list([{ ID: 4, stateName: 'Ontario' }]));
  await canada;
  // Choosing only the country protects the whole place: the default Iowa and Ames must not end up
  // under Canada. In the same way the default Bison stays out once the user has picked species 1.
  expect(form()).toMatchObject({
    customerSampleID: 'MY-LOT',
    country: 'Canada',
    stateRegion: '',
    city: '',
    states: [{ ID: 4, stateName: 'Ontario' }],
    speciesCategory: 'Ruminants',
    selectedSpecies: '1',
    otherSpecies: '',
    // Untouched: from the defaults.
    feedCategory: 'Forages',
    otherIngredient: 'Clover',
    reportLanguage: 'spanish',
    showForageWarning: false,
  });
  // A reset still returns to the defaults.
  expect(form().formResetValues).toMatchObject({
    customerSampleID: 'LOT-1',
    otherSpecies: 'Bison',
  });
});

test('a choice made while start-up waits for the states stops it from going further down', async () => {
  const slowStates = held();
  const { ops, form } = setup({
    relationInfos: { Code: 1, Data: { DefaultSetting: defaults } },
    answers: { 'states?country=United%20States': slowStates.answer },
  });
  const started = ops.start();
  // The default country is in place but its states are held, so the city below is entered exactly
  // between two steps of the cascade.
  await waitFor(() => form()?.country === 'United States', 'the default country');
  ops.changeCity('Des Moines');
  slowStates.release(list([{ ID: 1, stateName: 'Iowa' }]));
  await started;
  // The country set earlier remains, but Iowa is not selected when its list arrives, because going
  // on would replace the user's city.
  expect(form()).toMatchObject({ country: 'United States', stateRegion: '', city: 'Des Moines' });
});

test('without defaults the last sample location stays, and the stored defaults are removed', async () => {
  // An empty settings object counts as having no defaults, so the harness's last location is used
  // instead of being overwritten with blanks.
  const { ops, form, calls } = setup({
    online: false,
    shared: { defaultTestSettings: {} },
  });
  await ops.start();
  expect(form()).toMatchObject({
    country: 'Peru',
    stateRegion: 'Lima',
    city: 'Lima',
    reportLanguage: 'english',
  });
  // Offline: the states come from the reference database.
  expect(calls.slice(0, 2)).toEqual([
    'SQL State WHERE CountryName = ? ORDER BY StateName ["Peru"]',
    expect.stringMatching(/^SQL City/),
  ]);

  // This time the service does answer, but without a DefaultSetting, and that is what removes the
  // stored copy.
  const online = setup({ relationInfos: { Code: 1, Data: { Clients: [] } } });
  await online.ops.start();
  expect(online.written).toContainEqual(['remove defaultTestSettings', {}]);
});

test('the reset keeps the location and returns every other entry to the start values', async () => {
  const { ops, form, written, calls, alerts } = setup({
    relationInfos: { Code: 1, Data: { DefaultSetting: defaults } },
  });
  await ops.start();
  // Differs from the default United States, so the check after the reset can tell a kept location
  // from a restored one.
  await ops.setCountry('Peru');
  ops.update({
    customerSampleID: 'changed',
    otherSpecies: '',
    reportLanguage: 'french',
    submissionComplete: true,
  });
  ops.resetForm();
  // Bison returns although it was emptied above: the species is chosen again first, which clears
  // the text, and the text is written after it.
  expect(form()).toMatchObject({
    country: 'Peru',
    customerSampleID: 'LOT-1',
    otherSpecies: 'Bison',
    otherIngredient: 'Clover',
    reportLanguage: 'spanish',
    submissionComplete: false,
  });
  // The flag is lowered in the shared state as well as in the form.
  expect(written).toContainEqual(['submissionComplete', false]);
  expect(calls.at(-1)).toBe('scroll to top');
  // The reset chooses species and feed again, yet raises neither the feed warning nor the "Other"
  // notice.
  expect(alerts()).toEqual([]);
});

test('the location refresh after sign-out empties the place and lowers the flag', async () => {
  const { ops, form, written } = setup({});
  await ops.setCountry('United States');
  ops.refreshLocation();
  expect(form()).toMatchObject({ country: '', stateRegion: '', city: '', states: [] });
  // Lowering the flag has to be the last write, after the place has been emptied.
  expect(written.at(-1)).toEqual(['refreshLocation', false]);
});

describe('the draft', () => {
  // The test with another account's draft differs from this key only in the last part.
  const key = 'formDraft-101-2001';
  // Moves the clock on and lets the store's writes land.
  const later = (clock: ReturnType<typeof setup>['clock'], ms: number) => {
    // With 0 ms no time passes and only pending promise work finishes. Tests that expect no write
    // pass 1000 ms, so that a delayed one would have had time to land.
    clock.advance(ms);
    return new Promise((resolve) => setImmediate(resolve));
  };
  // A restored entry is checked against these lists. The cases further down rely on what is
  // absent, such as Atlantis, client 999 and Pet Food.
  const lists = {
    countries: [{ CountryName: 'Peru' }, { CountryName: 'United States' }],
    speciesCategories: [{ name: 'Ruminants', value: '' }],
    feedCategories: [
      { name: 'Forages', value: '' },
      { name: 'Ingredients', value: '' },
    ],
    allOffices: [{ ID: 101, OfficeName: 'Ames' }],
    myCustomers: [{ ID: 3001, CompanyName: 'Prairie' }],
  };
  const withDefaults = { Code: 1, Data: { DefaultSetting: defaults } };
  const answer = { ID: 1, Value: '2026-09-15', Title: 'Date ensiled', Rule: '' };
  // Holds choices but no derived names: speciesName, contactName and customerQuery have to be
  // looked up again. The customer is type and ID in one text, so office-101 becomes type office
  // with ID 101. Feed is left out on purpose, to let the defaults show through.
  const saved = {
    country: 'Peru',
    stateRegion: 'Lima',
    city: 'Miraflores',
    customerSampleID: 'LOT-9',
    customer: 'office-101',
    contact: '7',
    speciesCategory: 'Ruminants',
    selectedSpecies: '2',
    otherSpecies: 'Yak',
    reportLanguage: 'french',
    harvestAnalysisSelected: true,
    survey: { answers: [answer], country: '', state: '' },
  };
  // Its matrix equals the default otherIngredient and its country the draft's, so the test below
  // can wait for the harvest analysis to become visible.
  const questionnaire: Envelope = {
    Code: 1,
    Data: { Setting: [{ ID: 1, Feed_Matrix: 'Clover' }], Country: [{ Country: 'Peru' }] },
  };
  const stored = (draft: object) => ({ [key]: JSON.stringify(draft) });

  test('comes back through the cascade in order, over the defaults, without a notice', async () => {
    const { ops, form, calls, alerts, kv, clock } = setup({
      relationInfos: withDefaults,
      shared: lists,
      stored: stored(saved),
      answers: { GetQuestionnaireSetting: questionnaire },
    });
    await ops.start();
    await waitFor(() => form().harvestAnalysisVisible, 'the questionnaire');
    // The default United States is not requested at all: the draft's place is used instead of the
    // default one, not applied on top of it. The office's contacts load only after the cities.
    expect(calls.filter((call) => !call.startsWith('SQL'))).toEqual([
      'GET RelationInfos',
      'GET states?country=Peru',
      'GET cities?country=Peru&state=Lima',
      'GET salesperson?office=101',
      'GET GetQuestionnaireSetting',
    ]);
    expect(form()).toMatchObject({
      country: 'Peru',
      stateRegion: 'Lima',
      states: [{ ID: 9, stateName: 'Lima' }],
      city: 'Miraflores',
      hideCitySuggestions: true,
      customerType: 'office',
      customerID: '101',
      customerQuery: 'Office - Ames',
      contacts: [{ ID: 7, FullName: 'Sam Sales' }],
      contact: '7',
      contactName: 'Sam Sales',
      speciesCategory: 'Ruminants',
      speciesOptions: species,
      selectedSpecies: '2',
      speciesName: 'Other',
      otherSpecies: 'Yak',
      customerSampleID: 'LOT-9',
      reportLanguage: 'french',
      surveyAnswers: [answer],
      harvestAnalysisSelected: true,
      // Not in the draft: the defaults.
      feedCategory: 'Forages',
      selectedIngredient: '11',
      otherIngredient: 'Clover',
    });
    expect(alerts()).toEqual([]);
    // A reset returns to the defaults, not to the draft.
    expect(form().formResetValues).toMatchObject({
      customerSampleID: 'LOT-1',
      country: 'United States',
    });
    // What came back stays the draft.
    await later(clock, 0);
    // An exact match: the feed values filled in from the defaults must not leak into the draft as
    // if the user had entered them.
    expect(JSON.parse(kv.get(key) ?? '')).toEqual(saved);
  });

  test("the user's entries during start-up win over the draft, the draft over the defaults", async () => {
    const relation = held();
    const slowStates = held();
    const { ops, form, kv, clock } = setup({
      shared: lists,
      stored: stored(saved),
      answers: { RelationInfos: relation.answer, 'states?country=Peru': slowStates.answer },
    });
    const started = ops.start();
    ops.enter('customerSampleID', 'MINE');
    // The draft's country appears while the service's lists are still held, so restoring the place
    // does not wait for them.
    await waitFor(() => form()?.country === 'Peru', "the draft's country");
    // While the states load, the half-restored form never replaces the stored draft.
    await later(clock, 1000);
    expect(JSON.parse(kv.get(key) ?? '')).toEqual(saved);
    // Replaces the draft's country while its states are loading. The late answer for Peru must
    // then neither fill the state nor continue to the city.
    const canada = ops.setCountry('Canada');
    slowStates.release(list([{ ID: 3, stateName: 'Lima' }]));
    relation.release(withDefaults);
    await started;
    await canada;
    // All three sources meet here: country and sample ID from the user, customer and species from
    // the draft, feed from the defaults.
    expect(form()).toMatchObject({
      country: 'Canada',
      stateRegion: '',
      city: '',
      customerSampleID: 'MINE',
      customerID: '101',
      selectedSpecies: '2',
      otherSpecies: 'Yak',
      feedCategory: 'Forages',
    });
    // Once the start-up is done, the user's entries are in the draft.
    await later(clock, 0);
    // The emptied state is stored along with Canada, so the draft's old Lima cannot come back
    // under the new country.
    expect(JSON.parse(kv.get(key) ?? '')).toMatchObject({
      country: 'Canada',
      stateRegion: '',
      customerSampleID: 'MINE',
      selectedSpecies: '2',
    });
  });

  // Each case gives the draft's entries and the fields expected after start-up. A dropped value
  // takes along what depends on it: Atlantis loses its state and city, and species 99 loses Yak.
  // What stands above it stays, as Peru does without Cusco.
  test.each([
    [
      'a country no longer listed',
      { country: 'Atlantis', stateRegion: 'Lima', city: 'Lima' },
      { country: '', stateRegion: '', city: '' },
    ],
    [
      'a state no longer listed',
      { country: 'Peru', stateRegion: 'Cusco', city: 'Cusco' },
      { country: 'Peru', stateRegion: '', city: '' },
    ],
    [
      'a customer no longer listed',
      { customer: 'client-999', contact: '5' },
      { customerID: '', contact: '', contactName: '' },
    ],
    [
      'a contact no longer listed',
      { customer: 'office-101', contact: '99' },
      { customerID: '101', contact: '', contactName: '' },
    ],
    [
      'a species no longer offered',
      { speciesCategory: 'Ruminants', selectedSpecies: '99', otherSpecies: 'Yak' },
      { speciesCategory: 'Ruminants', selectedSpecies: '', otherSpecies: '' },
    ],
    [
      'a feed category no longer listed',
      { feedCategory: 'Pet Food', selectedIngredient: '10' },
      { feedCategory: '', selectedIngredient: '', ingredients: [] },
    ],
    [
      'a report language no longer offered',
      { reportLanguage: 'klingon' },
      { reportLanguage: 'english' },
    ],
  ])('%s is left empty, with no alert', async (_case, draft, expected) => {
    // Defaults are supplied to show that a rejected draft value does not fall back to them: the
    // country ends empty, not United States, and the language becomes english, not the default
    // spanish.
    const { ops, form, alerts } = setup({
      relationInfos: withDefaults,
      shared: lists,
      stored: stored(draft),
    });
    await ops.start();
    expect(form()).toMatchObject(expected);
    expect(alerts()).toEqual([]);
  });

  describe("the draft's customer waits for the service's list of customers", () => {
    const prairie = { ID: 3001, CompanyName: 'Prairie' };
    const ben = { ID: 5001, FullName: 'Ben Prairie' };
    // The list kept from the last start: it lacks a new customer and holds one dropped since.
    const cached = [{ ID: 3002, CompanyName: 'Gone Co' }];
    // Counts only requests for a client's contacts. An office loads its contacts through the
    // salesperson request, so choosing one adds nothing here.
    const contactCalls = (calls: string[]) =>
      calls.filter((call) => call.startsWith('GET contact'));

    // [case, draft, the user's choice while the list is on its way, form, contact lists asked]
    test.each<
      [
        string,
        { customer: string; contact: string },
        ((ops: ReturnType<typeof setup>['ops']) => Promise<unknown>) | undefined,
        Partial<FormState>,
        string[],
      ]
    >([
      [
        'one the list brings is chosen, with its contacts and the contact',
        { customer: 'client-3001', contact: '5001' },
        undefined,
        {
          customerType: 'client',
          customerID: '3001',
          customerQuery: 'Prairie',
          contacts: [ben],
          contact: '5001',
          contactName: 'Ben Prairie',
        },
        ['GET contact?company=3001'],
      ],
      [
        'one the list no longer offers stays empty',
        { customer: 'client-3002', contact: '6001' },
        undefined,
        { customerID: '', customerQuery: '', contacts: [], contact: '', contactName: '' },
        [],
      ],
      [
        'the one the user chose meanwhile stands',
        { customer: 'client-3001', contact: '5001' },
        (ops) => ops.changeCustomer('office-101', 'Office - Ames'),
        {
          customerType: 'office',
          customerID: '101',
          contacts: [{ ID: 7, FullName: 'Sam Sales' }],
          contact: '',
        },
        [],
      ],
    ])('%s', async (_case, draft, choose, expected, contactsAsked) => {
      const relation = held();
      const { ops, form, calls, clock } = setup({
        redraws: true,
        shared: { ...lists, myCustomers: cached },
        stored: stored(draft),
        answers: { RelationInfos: relation.answer, 'contact?company=3001': list([ben]) },
      });
      const started = ops.start();
      await waitFor(() => calls.includes('GET RelationInfos'), 'the lists asked for');
      // Everything the restore would do without the list has had its chance.
      await later(clock, 1000);
      // Undefined in the cases without a user's choice, and awaiting it later does no harm.
      const chosen = choose?.(ops);
      // Client 3002 is in the cached list, so a restore that relied on that list would already
      // have asked for its contacts.
      expect(contactCalls(calls)).toEqual([]);
      // The new list holds only client 3001: this makes the first case's customer available and
      // drops the second's.
      relation.release({ Code: 1, Data: { Clients: [prairie] } });
      await started;
      await chosen;
      expect(form()).toMatchObject(expected);
      expect(contactCalls(calls)).toEqual(contactsAsked);
    });
  });

  test("another account's draft is never put back, and without a user ID none is kept", async () => {
    const other = setup({ shared: lists, stored: { 'formDraft-101-2002': JSON.stringify(saved) } });
    await other.ops.start();
    // Peru and Lima would fit the other account's draft too. The city decides: that draft has
    // Miraflores, while the last sample location has Lima.
    expect(other.form()).toMatchObject({ country: 'Peru', stateRegion: 'Lima', city: 'Lima' });
    expect(other.form().customerSampleID).toBe('');

    const anonymous = setup({ shared: { ...lists, uid: 0 } });
    await anonymous.ops.start();
    anonymous.ops.enter('customerSampleID', 'LOT-1');
    await later(anonymous.clock, 1000);
    // The store must stay completely empty even after an entry and enough time for a delayed
    // write.
    expect([...anonymous.kv.keys()]).toEqual([]);
  });

  test('Confirm removes it once the row is written, before the post; answer 8 brings it back', async () => {
    const { ops, form, kv, clock, draftsAtPost, alerts } = setup({
      shared: lists,
      post: { data: { Code: 8, Message: 'Lab closed today' } },
    });
    await ops.start();
    await ops.changeCustomer('office-101', 'Office - Ames');
    ops.setContact('7', 'Sam Sales');
    ops.changeFeedCategory('Forages');
    ops.changeIngredient('10');
    await later(clock, 0);
    expect(JSON.parse(kv.get(key) ?? '')).toMatchObject({ customer: 'office-101', contact: '7' });
    await ops.handleSubmit();
    await ops.submitToServer();
    // Earlier choices can raise notices of their own, so only the latest alert is compared.
    expect(alerts().at(-1)).toBe('Lab closed today');
    // One inner list per post, naming the drafts stored at that moment: a single post was made and
    // no draft existed then.
    expect(draftsAtPost).toEqual([[]]);
    await later(clock, 500);
    expect(JSON.parse(kv.get(key) ?? '')).toMatchObject({ customer: 'office-101', contact: '7' });
    // The form stays open with its entries, which is why the draft has to be stored again.
    expect(form().submissionComplete).toBe(false);
  });

  test.each([
    ['an accepted request', {}],
    ['one saved offline', { online: false }],
    ['one kept for the resend', { post: { data: {}, error: 'Server Exploded' } }],
  ])('%s leaves no draft, and the success view writes none', async (_case, options) => {
    const { ops, kv, clock } = setup({ ...options, shared: lists });
    await ops.start();
    ops.enter('customerSampleID', 'LOT-5');
    await ops.changeCustomer('client-3001', 'Prairie');
    ops.setContact('5001', 'Ben');
    ops.changeFeedCategory('Forages');
    ops.changeIngredient('10');
    await later(clock, 0);
    // Proves that a draft existed before Confirm. Without this, the final check would also pass if
    // none had ever been written.
    expect(kv.has(key)).toBe(true);
    await ops.handleSubmit();
    await ops.submitToServer();
    await later(clock, 1000);
    expect(kv.has(key)).toBe(false);
  });

  test("the reset removes it; it comes back only with the user's next entry", async () => {
    const { ops, kv, clock } = setup({ shared: lists });
    await ops.start();
    ops.enter('customerSampleID', 'LOT-5');
    ops.toggleHarvestAnalysis();
    await later(clock, 0);
    // Exactly the two fields the user touched, although start-up filled others such as the
    // country.
    expect(JSON.parse(kv.get(key) ?? '')).toEqual({
      customerSampleID: 'LOT-5',
      harvestAnalysisSelected: true,
    });
    ops.resetForm();
    await later(clock, 1000);
    // The reset changes many fields itself, but it calls the plain operations and not the wrapped
    // ones the user's choices go through, so its changes do not start a new draft.
    expect(kv.has(key)).toBe(false);
    ops.changeSpeciesCategory('Ruminants');
    await later(clock, 1000);
    // One choice stores its whole group: the category with the species and free text it cleared.
    // LOT-5 from before the reset does not return.
    expect(JSON.parse(kv.get(key) ?? '')).toEqual({
      speciesCategory: 'Ruminants',
      selectedSpecies: '',
      otherSpecies: '',
    });
  });
});
