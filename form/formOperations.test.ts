import type { TFunction } from 'i18next';

import type { PostResult } from '../app/api';
import type { Envelope } from '../app/envelope';
import type { ScreenProps } from '../app/root';
import { initialSharedState } from '../app/state';
import { createAlertQueue } from '../platform/alert/queue';
import { createFakeTimers } from '../platform/timers/fake';
import type { FormState } from './formState';
import { captureLog } from '../app/log';
import { busySignDelayMs } from '../components/busySignDelay';
import { createFormOperations, type FormDeps } from './formOperations';
import { waitFor } from '../app/testing/waitFor';

/**
 * The cast gives the variable the type of a function returning nothing in particular, so
 * beforeEach can assign the restorer to it. The starting value does nothing if it is called before
 * that.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  // Log lines go to a sink that drops them, so the failures provoked below do not clutter the test
  // output. The restorer returned here has to run after each test, or captures would pile up on
  // one another.
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

/**
 * Both entries are Ruminants, so choosing that category offers the whole array and tests can
 * compare speciesOptions with it directly. ID 2 is the "Other" entry, the one that goes with a
 * free text.
 */
const species = [
  { ID: 1, Name: 'Mature Dairy Cows', Category: 'Ruminants' },
  { ID: 2, Name: 'Other', Category: 'Ruminants' },
];
/**
 * The Forages come first, so feed.slice(0, 2) is what that category offers. Keep that order when
 * adding entries. ID 11 is the "Other" of Forages, while 10 and 20 are ordinary feeds that bring
 * no notice.
 */
const feed = [
  { ID: 10, Name: 'Corn Silage', Category: 'Forages' },
  { ID: 11, Name: 'Other', Category: 'Forages' },
  { ID: 20, Name: 'Soybean Meal', Category: 'Ingredients' },
];
/**
 * Species 2 and feed 11 are both "Other", so start-up must carry the texts Bison and Clover
 * through choices that would normally empty them. AcceptForageWarning 1 turns into
 * showForageWarning false; no ingredient counterpart is given, and that warning stays on.
 */
const defaults = {
  Country: 'United States',
  State: 'Iowa',
  City: 'Ames',
  CustomerSampleID: 'LOT-1',
  SpeciesCategory: 'Ruminants',
  SpeciesID: 2,
  SpeciesOtherTxt: 'Bison',
  FoodCategory: 'Forages',
  FoodID: 11,
  FoodOtherTxt: 'Clover',
  Language: 'spanish',
  AcceptForageWarning: 1,
};

/**
 * Builds one isolated form with its own store, table, clock and alert queue, and returns the
 * operations beside the records they leave behind. Nothing starts by itself: a test calls
 * ops.start() or fills the form through ops.update(). With no options the form is online, the
 * table empty and RelationInfos unanswered.
 */
function setup(options: {
  online?: boolean;
  relationInfos?: Envelope | false;
  shared?: Partial<ScreenProps>;
  post?: PostResult;
  /** Statements that fail: every one, or only the update that settles a row. */
  dbFails?: 'all' | 'UPDATE';
  /** Holds the update that settles a row back until this settles. */
  updateHeld?: Promise<void>;
  /** Holds the post's answer back until this settles. */
  postHeld?: Promise<void>;
  /** Submission IDs the table already holds. */
  taken?: string[];
  /** Answers by path over the usual ones; a promise holds its answer back until resolved. */
  answers?: Record<string, Envelope | false | Promise<Envelope | false>>;
  idLookupFails?: boolean;
  /** What the key-value store holds at the start. */
  stored?: Record<string, string>;
  /**
   * The shared state set reaches the operations a microtask later, as a fresh record through
   * `setDeps`, the way the app's redraw brings it; otherwise the shared state stays as it began.
   */
  redraws?: boolean;
}) {
  const kv = new Map(Object.entries(options.stored ?? {}));
  // Time stands still until a test calls clock.advance, so delayed work such as the busy sign or a
  // draft write happens exactly when the test says.
  const clock = createFakeTimers();
  // The Submissions table as ID to Sent, and every statement run on it.
  const table = new Map<string, number>((options.taken ?? []).map((id) => [id, 1]));
  // Entries look like "INSERT held" or "UPDATE free": the verb, then whether the resend was being
  // held off at that moment. A statement that fails is not listed, because dbRun throws before it
  // records.
  const statements: string[] = [];
  // A stack of the IDs whose work is running inside holdFromResend. A non-empty stack is what
  // dbRun reports as "held".
  const held: string[] = [];
  // One snapshot of the table's Sent values per post, taken as the post begins. [[9]] therefore
  // means one post with a single row already written as 9, and [] means nothing was posted.
  const atPost: number[][] = [];
  const draftsAtPost: string[][] = [];
  const posts: unknown[] = [];
  const calls: string[] = [];
  const alertQueue = createAlertQueue();
  const written: [string, unknown][] = [];
  // Keys are the exact request paths, percent-encoding included, so a path spelled differently
  // counts as unanswered. The test's own answers are spread last and replace the usual ones.
  const answers: Record<string, Envelope | false | Promise<Envelope | false>> = {
    RelationInfos: options.relationInfos ?? false,
    'states?country=United%20States': { Code: 1, Data: [{ ID: 1, stateName: 'Iowa' }] },
    'cities?country=United%20States&state=Iowa': { Code: 1, Data: [{ CityName: 'Ames' }] },
    'salesperson?office=101': { Code: 1, Data: [] },
    ...options.answers,
  };
  // The last place is Peru, Lima, Lima, on purpose different from the defaults' Iowa, so a test
  // can tell which source filled the location. options.shared is spread at the end and can replace
  // any value or function here.
  const props = {
    ...initialSharedState('http://service'),
    office: 101,
    uid: 2001,
    isOfficeUser: true,
    isConnected: options.online ?? true,
    lastSampleCountry: 'Peru',
    lastSampleState: 'Lima',
    lastSampleCity: 'Lima',
    species,
    feed,
    // Writes are recorded but do not change the shared state the operations read, unless redraws
    // is set. Tests therefore look for remembered values in written, not in the props.
    setData: (key: string, value: unknown) => {
      written.push([key, value]);
      // The delay keeps the operations from seeing their own write within the same synchronous
      // step, which is how a redraw behaves.
      if (options.redraws) queueMicrotask(() => redraw(key, value));
    },
    // The value is turned into a string, so a draft read back from kv needs JSON.parse. The "store
    // " prefix keeps these entries apart from setData writes under the same key.
    storeData: async (key: string, value: unknown) => {
      written.push([`store ${key}`, value]);
      kv.set(key, String(value));
    },
    getData: async (key: string, fallback: unknown) => kv.get(key) ?? fallback,
    removeData: async (key: string, value: unknown) => {
      written.push([`remove ${key}`, value]);
      kv.delete(key);
    },
    // The call is logged before the answer is awaited, so calls shows the order in which requests
    // were made, even when a held answer arrives much later. A path without an answer yields
    // false, which sends the lists below to the reference database.
    getApiData: async (path: string) => {
      calls.push(`GET ${path}`);
      return (await answers[path]) ?? false;
    },
    // Logs what follows FROM plus the parameters, for example 'SQL State WHERE CountryName = ?
    // ORDER BY StateName ["Peru"]'. The rows depend on the table name alone: any state query gives
    // Lima, any salesperson query Sam Sales, and everything else, cities included, an empty list.
    vemraDbQuery: async (sql: string, params: unknown[] = []) => {
      calls.push(`SQL ${sql.split(/ FROM /i)[1]} ${JSON.stringify(params)}`);
      if (sql.includes('FROM Salesperson')) return [{ ID: 7, FullName: 'Sam Sales' }];
      if (sql.includes('FROM State')) return [{ ID: 9, stateName: 'Lima' }];
      return [];
    },
    // The payload and both snapshots are recorded before the hold, so they show the moment of
    // sending. A posts length of 1 means the post has gone out, not that it was answered.
    postApiData: async (_path: string, payload: unknown) => {
      posts.push(payload);
      atPost.push([...table.values()]);
      draftsAtPost.push([...kv.keys()].filter((key) => key.startsWith('formDraft-')));
      await options.postHeld;
      return options.post ?? { data: { Code: 1, Data: { requestid: 'r1' } } };
    },
    // Serves the check whether a submission ID is taken: one row when the table holds the ID, none
    // otherwise. It ignores dbFails, so a form can still reach its confirmation in tests where
    // every write fails.
    dbQuery: async (_sql: string, [id]: unknown[]) => {
      if (options.idLookupFails) throw new Error('database locked');
      return table.has(String(id)) ? [{ ID: String(id) }] : [];
    },
    dbRun: async (sql: string, params: unknown[]) => {
      const verb = sql.split(' ')[0];
      // The hold comes before the failure check, so an update that is both held and failing
      // rejects only after its release. The test of the slow row update relies on that order.
      if (verb === 'UPDATE') await options.updateHeld;
      if (options.dbFails === 'all' || options.dbFails === verb) throw new Error('disk full');
      statements.push(`${verb} ${held.length > 0 ? 'held' : 'free'}`);
      // An insert is read by position: the first parameter is the ID, the third its Sent value.
      // Reordering the columns in the real statement means changing these indexes as well.
      if (verb === 'INSERT') table.set(String(params[0]), Number(params[2]));
      // The only update Confirm makes marks its row sent.
      if (verb === 'UPDATE' && sql.includes('SET Sent = 1')) table.set(String(params[0]), 1);
      if (verb === 'DELETE') table.delete(String(params[0]));
      return { changes: 1, lastInsertRowId: table.size };
    },
    holdFromResend: async (id: string, work: () => Promise<unknown>) => {
      held.push(id);
      try {
        // The await inside the try matters: without it, finally would pop the ID as soon as the
        // work had started, and the statements after the first pause would be recorded as free.
        return await work();
      } finally {
        held.pop();
      }
    },
    getOfflineSubmissions: async () => void calls.push('getOfflineSubmissions'),
    ...options.shared,
  } as unknown as ScreenProps;
  // Stays undefined until the operations draw for the first time, which is why some waits below
  // read form()?.country.
  let drawn: FormState | undefined;
  const draws: FormState[] = [];
  // Returns the key itself, so the expected alert texts are translation keys such as
  // "test:submissionFailed". Texts from the service or an error appear as they came.
  const t = ((key: string) => key) as unknown as TFunction;
  const deps: FormDeps = {
    screenProps: props,
    alerts: alertQueue.port,
    t,
    // Accepts both forms of a state setter, a value or a function of the last form. Every result
    // is also kept in draws, so a state that was shown for only a moment can still be found.
    setForm: (next) => {
      drawn = typeof next === 'function' ? next(drawn!) : next;
      draws.push(drawn);
    },
    scrollToTop: () => calls.push('scroll to top'),
    timers: clock.timers,
  };
  const ops = createFormOperations(deps);
  // Replaces the shared state with a copy that has the one key changed. A record the operations
  // took hold of earlier keeps its old value, so they must read the current one again to see the
  // change.
  function redraw(key: string, value: unknown) {
    deps.screenProps = { ...deps.screenProps, [key]: value };
    ops.setDeps({ ...deps });
  }
  const form = () => drawn!;
  const alerts = () => alertQueue.current().map((alert) => alert.message);
  // The Sent values in insertion order, including rows seeded through taken. Throughout these
  // tests 0 is a request kept while offline, 9 one written before its post and not settled, and 1
  // one marked sent.
  const rows = () => [...table.values()];
  return {
    ops,
    form,
    calls,
    written,
    alerts,
    alertQueue,
    rows,
    posts,
    statements,
    atPost,
    draftsAtPost,
    kv,
    clock,
    draws,
  };
}

// States must be asked for before cities, and the country's and state's clearing must come before
// the default city is filled in. Had the steps run in another order, the city or the free texts
// would end up empty.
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
  // The sixth call shows the fallback: GetQuestionnaireSetting has no answer here, so it yields
  // false and both questionnaire tables are read from the database instead.
  expect(calls).toEqual([
    'GET RelationInfos',
    'GET states?country=United%20States',
    'GET cities?country=United%20States&state=Iowa',
    'GET GetQuestionnaireSetting',
    'SQL QuestionnaireCountry []',
    'SQL QuestionnaireSetting Order By Q_Sort, ID []',
  ]);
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
  // The reset values keep the defaults separately from the live form, so later entries do not
  // change what a reset returns to.
  expect(form().formResetValues).toMatchObject({
    country: 'United States',
    otherIngredient: 'Clover',
  });
  // Neither the forage warning nor the "Other" notice at start-up.
  expect(alerts()).toEqual([]);
  // arrayContaining asks for these entries in any order and tolerates others, since start-up also
  // writes shared values this test does not care about.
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

test("the place entered is remembered for the next form, each field's last entry winning", async () => {
  const { ops, written } = setup({});
  await ops.setCountry('Canada');
  await ops.setStateRegion('Ontario');
  ops.changeCity('Tor');
  ops.clickCity('Toronto');
  // Takes the latest write for a key. For the city, "Tor" is written by typing and "Toronto" by
  // the click after it, so the click's value has to be the one found.
  const last = (key: string) => written.filter(([name]) => name === key).at(-1)?.[1];
  await waitFor(() => last('lastSampleCity') === 'Toronto', 'the city remembered');
  expect([last('lastSampleCountry'), last('lastSampleState')]).toEqual(['Canada', 'Ontario']);
});

// Start-up must know which fields the user has touched: a default may fill an untouched field but
// not replace an entry. Choosing a country counts for the state and city below it too, as Iowa and
// Ames would be wrong under Canada.
test('entries made while a slow start-up runs are kept; start-up fills only the rest', async () => {
  const relation = held();
  const slowStates = held();
  const { ops, form } = setup({
    answers: { RelationInfos: relation.answer, 'states?country=Canada': slowStates.answer },
  });
  const started = ops.start();
  ops.enter('customerSampleID', 'MY-LOT');
  const canada = ops.setCountry('Canada');
  ops.changeSpeciesCategory('Ruminants');
  ops.changeSpecies('1');
  relation.release({ Code: 1, Data: { DefaultSetting: defaults } });
  // Canada's states are still held back here, so this line passes only if start-up finishes
  // without waiting for a request the user's own choice began.
  await started;
  slowStates.release(list([{ ID: 4, stateName: 'Ontario' }]));
  await canada;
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

// The city is changed while the default country's states are still loading. Once they arrive,
// start-up must not go on to Iowa, because choosing a state empties the city and would wipe out
// Des Moines.
test('a choice made while start-up waits for the states stops it from going further down', async () => {
  const slowStates = held();
  const { ops, form } = setup({
    relationInfos: { Code: 1, Data: { DefaultSetting: defaults } },
    answers: { 'states?country=United%20States': slowStates.answer },
  });
  const started = ops.start();
  await waitFor(() => form()?.country === 'United States', 'the default country');
  ops.changeCity('Des Moines');
  slowStates.release(list([{ ID: 1, stateName: 'Iowa' }]));
  await started;
  expect(form()).toMatchObject({ country: 'United States', stateRegion: '', city: 'Des Moines' });
});

test('without defaults the last sample location stays, and the stored defaults are removed', async () => {
  // Being offline with no stored defaults leaves the last sample location as the one source for
  // the place, and the report language falls back to english.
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

  // The service answered, but without a DefaultSetting. That counts as having no defaults, so the
  // stored copy is removed; otherwise the next start would bring old ones back.
  const online = setup({ relationInfos: { Code: 1, Data: { Clients: [] } } });
  await online.ops.start();
  expect(online.written).toContainEqual(['remove defaultTestSettings', {}]);
});

test('the cascade clears downward, and an office entry lists its salespersons from the database', async () => {
  const { ops, form } = setup({});
  await ops.setCountry('United States');
  await ops.setStateRegion('Iowa');
  ops.changeCity('Am');
  expect(form()).toMatchObject({ city: 'Am', hideCitySuggestions: false });
  // Choosing the same country again still empties everything below it. setCountry does not compare
  // the new value with the current one.
  await ops.setCountry('United States');
  expect(form()).toMatchObject({ stateRegion: '', city: '', cities: [] });

  // The value joins type and ID: "office-101" becomes customerType office and customerID 101. The
  // service's salesperson list is empty here, so the contacts come from the database, which offers
  // Sam Sales.
  await ops.changeCustomer('office-101', 'Office - Ames');
  ops.setContact('7', 'Sam Sales');
  expect(form()).toMatchObject({
    customerType: 'office',
    customerID: '101',
    contacts: [{ ID: 7, FullName: 'Sam Sales' }],
    contactName: 'Sam Sales',
  });
  await ops.changeCustomer('client-3001', 'Prairie');
  expect(form()).toMatchObject({ contact: '', contactName: '', customerType: 'client' });
});

/**
 * Makes an answer that arrives when the test says so. A promise's callback runs at once, so
 * release already is the real resolver when the object is returned; the empty function before it
 * just satisfies the type.
 */
function held() {
  let release: (answer: Envelope) => void = () => undefined;
  const answer = new Promise<Envelope>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

const list = (Data: unknown[]): Envelope => ({ Code: 1, Data });

// Every row makes two choices without waiting in between and returns both promises, the earlier
// first. The later answer comes in before the earlier one, which is the order that would overwrite
// the list if requests were not told apart.
describe('a slow answer for an earlier choice never replaces the later one', () => {
  test.each<
    [string, keyof FormState, (ops: ReturnType<typeof setup>['ops']) => Promise<unknown>[]]
  >([
    [
      'states after a country change',
      'states',
      (ops) => [ops.setCountry('Canada'), ops.setCountry('United States')],
    ],
    [
      'cities after a state change',
      'cities',
      (ops) => [ops.setStateRegion('Ontario'), ops.setStateRegion('Iowa')],
    ],
    [
      'contacts after a customer change',
      'contacts',
      (ops) => [ops.changeCustomer('client-1', 'Slow Co'), ops.changeCustomer('office-101', 'HQ')],
    ],
  ])('%s', async (_case, field, choose) => {
    const slow = held();
    const { ops, form } = setup({
      online: true,
      answers: {
        'states?country=Canada': slow.answer,
        'cities?country=United%20States&state=Ontario': slow.answer,
        'contact?company=1': slow.answer,
      },
    });
    // Sets the country directly, without the cascade and its loading, so the state rows build
    // paths starting with United States.
    ops.update({ country: 'United States' });
    const [earlier, later] = choose(ops);
    await later;
    const latest = form()[field];
    // The record has a shown text for states, cities and contacts alike. Without the matching one
    // it would be dropped as unusable, and the test would pass even if late answers were let
    // through.
    slow.release(list([{ ID: 66, stateName: 'Stale', CityName: 'Stale', FullName: 'Stale' }]));
    await earlier;
    expect(form()[field]).toEqual(latest);
    expect(JSON.stringify(latest)).not.toContain('Stale');
  });

  test("a new state drops the old state's cities at once, and a new country its pending ones", async () => {
    const slow = held();
    const { ops, form } = setup({
      answers: { 'cities?country=United%20States&state=Ohio': slow.answer },
    });
    await ops.setCountry('United States');
    await ops.setStateRegion('Iowa');
    expect(form().cities).toEqual([{ CityName: 'Ames' }]);
    // Not awaited, because the next check is about the moment before Ohio's answer: setStateRegion
    // empties the cities before its first pause.
    const ohio = ops.setStateRegion('Ohio');
    expect(form()).toMatchObject({ stateRegion: 'Ohio', cities: [] });
    // Peru drops the pending city request as well as clearing the list. Clearing alone would not
    // be enough, since Columbus arrives afterwards and would appear under the wrong country.
    await ops.setCountry('Peru');
    slow.release(list([{ CityName: 'Columbus' }]));
    await ohio;
    expect(form().cities).toEqual([]);
  });
});

test('entries without their shown text are dropped, and a list left empty falls back to the database', async () => {
  const { ops, form } = setup({
    answers: {
      'states?country=Peru': list([{ ID: 1 }, { ID: 2, stateName: ' ' }, 'not a record']),
      'cities?country=Peru&state=Lima': list([{ CityName: 'Lima' }, { CityName: '' }, {}]),
    },
  });
  await ops.setCountry('Peru');
  // The reference database's states of Peru.
  expect(form().states).toEqual([{ ID: 9, stateName: 'Lima' }]);
  await ops.setStateRegion('Lima');
  expect(form().cities).toEqual([{ CityName: 'Lima' }]);
});

// The forage switch is off and the ingredient switch on. Both choices of Ingredients therefore
// warn, even the repeated one, both choices of Forages stay quiet, feed 20 brings nothing, and
// feed 11 brings the "Other" notice: three alerts in all.
test('feed warnings follow the default switches at every choice; "Other" brings the notice', () => {
  const { ops, form, alerts } = setup({});
  ops.update({ showForageWarning: false });
  ops.changeFeedCategory('Forages');
  ops.changeFeedCategory('Ingredients');
  ops.changeFeedCategory('Ingredients');
  ops.changeIngredient('20');
  ops.changeFeedCategory('Forages');
  ops.changeIngredient('11');
  expect(alerts()).toEqual([
    'test:feedIngredientWarning_message',
    'test:feedIngredientWarning_message',
    'test:feedOther_message',
  ]);
  ops.update({ otherIngredient: 'Clover' });
  expect(form().ingredientName).toBe('Other');
  // Choosing the category that is already set still empties the chosen ingredient and its free
  // text.
  ops.changeFeedCategory('Forages', false);
  expect(form()).toMatchObject({ otherIngredient: '', selectedIngredient: '' });
});

test('the reset keeps the location and returns every other entry to the start values', async () => {
  const { ops, form, written, calls, alerts } = setup({
    relationInfos: { Code: 1, Data: { DefaultSetting: defaults } },
  });
  await ops.start();
  // Moves the form away from the default United States, so the check can tell a location that was
  // kept from one that was reset.
  await ops.setCountry('Peru');
  ops.update({
    customerSampleID: 'changed',
    otherSpecies: '',
    reportLanguage: 'french',
    submissionComplete: true,
  });
  ops.resetForm();
  expect(form()).toMatchObject({
    country: 'Peru',
    customerSampleID: 'LOT-1',
    otherSpecies: 'Bison',
    otherIngredient: 'Clover',
    reportLanguage: 'spanish',
    submissionComplete: false,
  });
  expect(written).toContainEqual(['submissionComplete', false]);
  expect(calls.at(-1)).toBe('scroll to top');
  // The reset puts "Other" back for both species and feed, which would bring a notice if the user
  // had chosen it. Restoring values must stay quiet.
  expect(alerts()).toEqual([]);
});

test('the location refresh after sign-out empties the place and lowers the flag', async () => {
  const { ops, form, written } = setup({});
  await ops.setCountry('United States');
  // Lowering the flag has to be part of the refresh. If it stayed raised, the request to empty the
  // location would still stand after it was carried out.
  ops.refreshLocation();
  expect(form()).toMatchObject({ country: '', stateRegion: '', city: '', states: [] });
  expect(written.at(-1)).toEqual(['refreshLocation', false]);
});

test('a list on its way is marked for its own choice only, until its answer comes', async () => {
  const held = new Map<string, (answer: Envelope | false) => void>();
  const { ops, form } = setup({
    shared: {
      // Replaces the usual answers with promises resolved by path, so each test step decides which
      // request comes back first. This map hides the held helper of the same name inside this
      // test.
      getApiData: (path: string) =>
        new Promise<Envelope | false>((resolve) => void held.set(path, resolve)),
    },
  });
  const answer = async (path: string) => {
    held.get(path)?.({ Code: 1, Data: [{ ID: 1, stateName: 'Somewhere', FullName: 'Someone' }] });
    await waitFor(() => true);
  };
  // The marker holds the country being loaded, not a plain yes or no. When the United States
  // answer ends, the marker already says Peru, so it is left alone; with a yes or no, the first
  // answer would end Peru's loading sign too early.
  const usa = ops.setCountry('United States');
  expect(form().statesLoadingFor).toBe('United States');
  const peru = ops.setCountry('Peru');
  await answer('states?country=United%20States');
  await usa;
  expect(form().statesLoadingFor).toBe('Peru');
  await answer('states?country=Peru');
  await peru;
  expect(form()).toMatchObject({ statesLoadingFor: '', states: [{ stateName: 'Somewhere' }] });

  const first = ops.changeCustomer('client-3001', 'Prairie');
  // The marker uses the whole "client-3001" value, type included, so a client and an office with
  // equal IDs cannot be mistaken for each other.
  expect(form().contactsLoadingFor).toBe('client-3001');
  const second = ops.changeCustomer('client-3002', 'Other Co');
  await answer('contact?company=3001');
  await first;
  expect(form().contactsLoadingFor).toBe('client-3002');
  await answer('contact?company=3002');
  await second;
  expect(form().contactsLoadingFor).toBe('');
});

describe('submitting', () => {
  // Enough entries for handleSubmit to open the confirmation. They go straight into the form
  // through update, so no lists are loaded, and feed 10 needs no free text.
  const filled = {
    country: 'United States',
    stateRegion: 'Iowa',
    city: 'Ames',
    customerID: '3001',
    contact: '5001',
    selectedIngredient: '10',
    ingredientName: 'Corn Silage',
  };
  // Brings a form up to the open confirmation and leaves the Confirm press, submitToServer, to the
  // test. Start-up is not run, so these forms hold nothing but the entries above and the initial
  // values.
  const confirmed = async (options: Parameters<typeof setup>[0]) => {
    const test = setup(options);
    test.ops.update(filled);
    await test.ops.handleSubmit();
    return test;
  };

  test('two quick presses of Submit and of Confirm start one run each', async () => {
    const { ops, form, posts, rows, written } = setup({});
    ops.update(filled);
    // Both calls begin before either has finished, so the second must find the first already
    // running. A guard set only after a first pause would let both through and write
    // submissionTime twice.
    await Promise.all([ops.handleSubmit(), ops.handleSubmit()]);
    expect(written.filter(([key]) => key === 'submissionTime')).toHaveLength(1);
    expect(form()).toMatchObject({ submissionDetailsModal: true, submitting: false });
    expect(form().submissionID).toMatch(/^101-\d{8}-2001$/);
    await Promise.all([ops.submitToServer(), ops.submitToServer()]);
    expect(posts).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });

  test('an ID the table already holds is passed over, 1 ms at a time, keeping its form', async () => {
    // The last eight digits are 99999998. That ID and 99999999 are taken, so the search goes two
    // milliseconds on, to 1800000000000, whose last eight digits are 00000000. The leading zeros
    // must be kept, or the ID would lose its fixed width.
    const now = 1_799_999_999_998;
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      const { form, written } = await confirmed({
        taken: ['101-99999998-2001', '101-99999999-2001'],
      });
      // The time part runs over from 99999999 to 00000000, as the clock's last digits do.
      expect(form().submissionID).toBe('101-00000000-2001');
      // The time part written to the shared state must be the one finally used, not the first one
      // tried, so that it matches the submission ID.
      expect(written).toContainEqual(['submissionTime', '00000000']);
    } finally {
      // Restored in finally, so a failed check does not leave the clock frozen for the tests that
      // follow.
      spy.mockRestore();
    }
  });

  // If the table cannot be read, no ID can be known to be free. The confirmation therefore stays
  // closed, and the error's own message is shown under the general title.
  test('an ID that cannot be checked leaves the form as it was, with the reason', async () => {
    const { form, alertQueue } = await confirmed({ idLookupFails: true });
    expect(alertQueue.current().map((alert) => [alert.title, alert.message])).toEqual([
      ['test:submissionFailed', 'database locked'],
    ]);
    expect(form()).toMatchObject({ submitting: false, submissionDetailsModal: false });
  });

  // Columns: name, options, Sent values left in the table, alerts, whether the success view is
  // open, and the last request ID. Codes 1 and 101 settle the row only when they bring a request
  // ID; without one, the row stays 9 and the ID becomes empty. Code 8 removes the row. The cases
  // kept after a failure show no success yet, as that waits for the alert's OK.
  test.each([
    ['offline', { online: false }, [0], [], true, 'r0'],
    ['accepted', {}, [1], [], true, 'r1'],
    [
      'held already (101) with a request id',
      { post: { data: { Code: 101, Data: { requestid: 'r7' } } } },
      [1],
      [],
      true,
      'r7',
    ],
    [
      'failed',
      { post: { data: {}, error: 'Server Exploded' } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      'r0',
    ],
    [
      'accepted without a request id',
      { post: { data: { Code: 1 } } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      '',
    ],
    [
      'held already (101) without a request id',
      { post: { data: { Code: 101 } } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      '',
    ],
    [
      'refused with 8',
      { post: { data: { Code: 8, Message: 'Lab closed today' } } },
      [],
      ['Lab closed today'],
      false,
      'r0',
    ],
  ])(
    '%s: rows %j, alerts %j, success %s, request id %j',
    async (name, options, sent, messages, success, requestID) => {
      const offline = name === 'offline';
      const { ops, form, rows, alerts, written, statements, atPost } = await confirmed({
        ...options,
        shared: { requestID: 'r0' },
      });
      await ops.submitToServer();
      expect(rows()).toEqual(sent);
      expect(alerts()).toEqual(messages);
      expect(form().submissionComplete).toBe(success);
      // The ?? matters here: an empty ID that was written stays empty, and r0 stands in only when
      // nothing was written at all.
      const lastRequestID = written.filter(([key]) => key === 'requestID').at(-1)?.[1] ?? 'r0';
      expect(lastRequestID).toBe(requestID);
      if (rows().length) expect(written).toContainEqual(['refreshSubmissions', true]);
      // Online, the row is written with Sent 9 before the post and settled after it, while the
      // resend is held off.
      expect(atPost).toEqual(offline ? [] : [[9]]);
      // Offline the expected value is false, which also proves that a statement ran: every on an
      // empty list would give true. Offline there is no post for a resend to collide with, so the
      // row is written without the hold.
      expect(statements.every((statement) => statement.endsWith('held'))).toBe(!offline);
    },
  );

  test('the saved-offline OK opens the success view; the 8 OK returns to the filled form', async () => {
    const failed = await confirmed({ post: { data: {}, error: 'x' } });
    await failed.ops.submitToServer();
    const [saved] = failed.alertQueue.current();
    // Button 0 is the alert's OK. Until it is pressed, the form stays behind the message with the
    // success view closed.
    failed.alertQueue.press(saved.id, 0);
    expect(failed.form()).toMatchObject({
      submissionComplete: true,
      submissionDetailsModal: false,
    });
    expect(failed.written).toContainEqual(['submissionComplete', true]);

    const refused = await confirmed({ post: { data: { Code: 8, Message: 'no' } } });
    await refused.ops.submitToServer();
    refused.alertQueue.press(refused.alertQueue.current()[0].id, 0);
    // Code 8 refuses the request without losing the work: all entries are still there, and the
    // form can be submitted again.
    expect(refused.form()).toMatchObject({
      ...filled,
      submissionDetailsModal: false,
      submitting: false,
    });
  });

  // Storing comes before posting, so a failed insert ends the run with nothing sent. The
  // confirmation stays open and the busy state is cleared, which lets the user press Confirm
  // again.
  test.each([
    ['offline', false],
    ['online', true],
  ])(
    '%s, a request that cannot be stored is not posted and never looks sent',
    async (_name, online) => {
      const { ops, form, alertQueue, posts } = await confirmed({ online, dbFails: 'all' });
      await ops.submitToServer();
      expect(posts).toEqual([]);
      expect(alertQueue.current().map((alert) => [alert.title, alert.message])).toEqual([
        ['test:submissionFailed', 'disk full'],
      ]);
      expect(form()).toMatchObject({
        submissionComplete: false,
        submissionDetailsModal: true,
        submitting: false,
      });
    },
  );

  test.each([
    ['accepted', {}, false],
    ['kept offline', { online: false }, true],
    ['kept after a failed send', { post: { data: {}, error: 'Server Exploded' } }, true],
  ])(
    'the success view after a request %s says saved for later: %s',
    async (_name, options, later) => {
      const { ops, form, alertQueue, written } = await confirmed(options);
      await ops.submitToServer();
      const [saved] = alertQueue.current();
      // Only the failed send leaves an alert here, and its OK is what opens the success view. The
      // other two cases open it directly.
      if (saved) alertQueue.press(saved.id, 0);
      expect(form()).toMatchObject({ submissionComplete: true, savedForLater: later });
      expect(written).toContainEqual(['submissionSavedForLater', later]);
      // The next request starts over as a plain one.
      ops.resetForm();
      expect(form().savedForLater).toBe(false);
      // The shared flag must be lowered together with the form's own, or the next success view
      // would say "saved for later" about a request that was sent.
      expect(written[written.length - 1]).toEqual(['submissionSavedForLater', false]);
    },
  );

  // Once the service has accepted, the user does not wait for the local bookkeeping.
  // submitToServer itself does wait, so a failed update can still be reported after the success
  // view is open.
  test.each([
    ['marked sent', undefined, [1], []],
    ['not marked sent', 'UPDATE' as const, [9], ['test:historyMissing_message']],
  ])(
    'accepted: the success view opens while the row is being %s, the outcome follows',
    async (_name, dbFails, sent, messages) => {
      let release = () => undefined as void;
      const updateHeld = new Promise<void>((resolve) => (release = resolve));
      const { ops, form, alerts, rows, written } = await confirmed({ dbFails, updateHeld });
      let done = false;
      // The flag shows whether submitToServer has finished. Awaiting it here instead would block
      // for good, since the update is released further down.
      const confirming = ops.submitToServer().then(() => (done = true));
      await waitFor(() => form().submissionComplete, 'the success view');
      expect(form()).toMatchObject({ submitting: false, submissionDetailsModal: false });
      expect(written).toContainEqual(['requestID', 'r1']);
      expect(written).toContainEqual(['submissionComplete', true]);
      // The row keeps Sent 9 until the write ends, and the outcome waits for it.
      expect(rows()).toEqual([9]);
      expect(done).toBe(false);
      expect(alerts()).toEqual([]);
      release();
      await confirming;
      expect(rows()).toEqual(sent);
      expect(alerts()).toEqual(messages);
    },
  );

  // The press is guarded from the start, but the busy look is drawn only once busySignDelayMs has
  // passed, so a fast answer does not make the buttons flicker.
  test('a slow answer draws the busy buttons after a moment; a quick one never does', async () => {
    let release = () => undefined as void;
    const postHeld = new Promise<void>((resolve) => (release = resolve));
    const slow = await confirmed({ postHeld });
    const confirming = slow.ops.submitToServer();
    await waitFor(() => slow.posts.length === 1, 'the post');
    expect(slow.form().submitting).toBe(false);
    slow.clock.advance(busySignDelayMs);
    expect(slow.form()).toMatchObject({ submitting: true, submissionDetailsModal: true });
    release();
    await confirming;
    expect(slow.form()).toMatchObject({ submitting: false, submissionComplete: true });

    const quick = await confirmed({});
    // Remembers how many draws came before Confirm, since the check below is only about those made
    // during and after it.
    const before = quick.draws.length;
    await quick.ops.submitToServer();
    // Moves far past the delay after the answer is in. A timer that was not cancelled would draw
    // the busy buttons now, over the finished form.
    quick.clock.advance(10 * busySignDelayMs);
    expect(quick.draws.slice(before).some((drawn) => drawn.submitting)).toBe(false);
    expect(quick.form().submissionComplete).toBe(true);
  });

  // Leaving while the post is under way would let the form change beneath a request that may
  // already be accepted. The block must rest on the running request and not on form().submitting,
  // which is still false in the first pass of the loop.
  test('Edit and Cancel do nothing while the request is on its way, busy sign drawn or not', async () => {
    let release = () => undefined as void;
    const postHeld = new Promise<void>((resolve) => (release = resolve));
    const { ops, form, posts, clock } = await confirmed({ postHeld });
    const confirming = ops.submitToServer();
    for (const drawBusy of [false, true]) {
      if (drawBusy) clock.advance(busySignDelayMs);
      ops.leaveConfirmation(false);
      ops.leaveConfirmation(true);
      expect(form()).toMatchObject({ ...filled, submissionDetailsModal: true });
    }
    release();
    await confirming;
    expect(posts).toHaveLength(1);
    expect(form().submissionComplete).toBe(true);
    // Once the outcome is in, Cancel works again on a new request's confirmation.
    ops.resetForm();
    // The same call that was ignored above must work now, which shows that the block ends with the
    // request. With true, leaving also empties the entries.
    ops.update({ ...filled, submissionDetailsModal: true });
    ops.leaveConfirmation(true);
    expect(form()).toMatchObject({ submissionDetailsModal: false, customerID: '' });
  });

  // The service already has the request, so a failed local update must not look like a failed
  // submission: the user might send it twice. The warning tells of the missing history, and the
  // row stays 9.
  test('an accepted request whose row cannot be marked sent ends in success, with a warning', async () => {
    const { ops, form, alerts, posts, rows } = await confirmed({ dbFails: 'UPDATE' });
    await ops.submitToServer();
    expect(form().submissionComplete).toBe(true);
    expect(alerts()).toEqual(['test:historyMissing_message']);
    expect(posts).toHaveLength(1);
    // The resend meets the service's 101 and records it then.
    expect(rows()).toEqual([9]);
  });
});

describe('the draft', () => {
  // The key joins office 101 and user 2001, the values setup gives the shared state. The same
  // office with another user makes another key, so accounts do not share a draft.
  const key = 'formDraft-101-2001';
  // Moves the clock on and lets the store's writes land.
  const later = (clock: ReturnType<typeof setup>['clock'], ms: number) => {
    clock.advance(ms);
    // setImmediate runs after the waiting promise callbacks, so a store write begun by a timer has
    // landed by the time this resolves.
    return new Promise((resolve) => setImmediate(resolve));
  };
  // The lists a draft is checked against when it comes back. The cases of something "no longer
  // listed" depend on what is absent here, so adding entries can change what they prove.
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
  // The customer is kept as one value, type and ID joined, and the choices as IDs; names such as
  // "Sam Sales" are looked up again from the lists. No city list here offers Miraflores, so the
  // city must come back as typed text.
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
  // Listing Peru is what makes the harvest analysis available for the draft's country, and so lets
  // its saved selection and answers return.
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
    // Database reads are left out to show the order of the service requests: defaults, states,
    // cities, contacts, then the questionnaire. Each choice clears what hangs on it, so the later
    // values can be filled only after the earlier ones.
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
    // Restoring must not wear the draft down: no field is lost, and the defaults that filled the
    // gaps, such as the feed category, are not written into it.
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
    // RelationInfos is still unanswered here, so the draft's country comes back without waiting
    // for the service.
    await waitFor(() => form()?.country === 'Peru', "the draft's country");
    // While the states load, the half-restored form never replaces the stored draft.
    await later(clock, 1000);
    expect(JSON.parse(kv.get(key) ?? '')).toEqual(saved);
    // Canada is chosen while Peru's states are loading. The state Lima from the draft must not be
    // applied when they arrive, but the draft's customer and species, which do not depend on the
    // place, still are.
    const canada = ops.setCountry('Canada');
    slowStates.release(list([{ ID: 3, stateName: 'Lima' }]));
    relation.release(withDefaults);
    await started;
    await canada;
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
    expect(JSON.parse(kv.get(key) ?? '')).toMatchObject({
      country: 'Canada',
      stateRegion: '',
      customerSampleID: 'MINE',
      selectedSpecies: '2',
    });
  });

  // A value that is gone is emptied together with what depends on it, and the default does not
  // step in: Atlantis gives no country, not United States, and "Pet Food" no feed category, not
  // Forages. The language cannot be empty, so an unknown one becomes english although the defaults
  // say spanish.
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
    // Counts the contact requests for clients only. An office's contacts come from the salesperson
    // path, so the case where the user picks the office expects none here.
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
      const chosen = choose?.(ops);
      // The cached list already offers 3002, yet nothing may be asked for it: the service's list
      // might have dropped it, as it does here.
      expect(contactCalls(calls)).toEqual([]);
      relation.release({ Code: 1, Data: { Clients: [prairie] } });
      await started;
      await chosen;
      expect(form()).toMatchObject(expected);
      // The request must be made once for the customer finally chosen and not at all for one that
      // was dropped or replaced by the user's choice.
      expect(contactCalls(calls)).toEqual(contactsAsked);
    });
  });

  test("another account's draft is never put back, and without a user ID none is kept", async () => {
    const other = setup({ shared: lists, stored: { 'formDraft-101-2002': JSON.stringify(saved) } });
    await other.ops.start();
    // With no draft for user 2001, the form falls back to the last sample location, as on any
    // start without defaults.
    expect(other.form()).toMatchObject({ country: 'Peru', stateRegion: 'Lima', city: 'Lima' });
    expect(other.form().customerSampleID).toBe('');

    // Without a user ID there is nothing to tell one person's draft from another's, so even a
    // later entry leaves the store empty.
    const anonymous = setup({ shared: { ...lists, uid: 0 } });
    await anonymous.ops.start();
    anonymous.ops.enter('customerSampleID', 'LOT-1');
    await later(anonymous.clock, 1000);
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
    expect(alerts().at(-1)).toBe('Lab closed today');
    // One post with no draft key present at that moment. An empty outer list would instead mean
    // that nothing was posted.
    expect(draftsAtPost).toEqual([[]]);
    // The user is back in the filled form after answer 8, so the entries are worth keeping again
    // and the draft is written anew without another entry being made.
    await later(clock, 500);
    expect(JSON.parse(kv.get(key) ?? '')).toMatchObject({ customer: 'office-101', contact: '7' });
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
    // Makes sure a draft existed before Confirm; without this, its absence at the end would prove
    // nothing.
    expect(kv.has(key)).toBe(true);
    await ops.handleSubmit();
    await ops.submitToServer();
    // Gives a write that was still waiting its chance to land, since one left over from before
    // Confirm would bring the finished request back as a draft.
    await later(clock, 1000);
    expect(kv.has(key)).toBe(false);
  });

  test("the reset removes it; it comes back only with the user's next entry", async () => {
    const { ops, kv, clock } = setup({ shared: lists });
    await ops.start();
    ops.enter('customerSampleID', 'LOT-5');
    ops.toggleHarvestAnalysis();
    await later(clock, 0);
    // An exact match: the draft holds what the user entered, not the last sample location or the
    // other values start-up filled in.
    expect(JSON.parse(kv.get(key) ?? '')).toEqual({
      customerSampleID: 'LOT-5',
      harvestAnalysisSelected: true,
    });
    ops.resetForm();
    await later(clock, 1000);
    expect(kv.has(key)).toBe(false);
    ops.changeSpeciesCategory('Ruminants');
    await later(clock, 1000);
    // The new draft starts from nothing and has no trace of LOT-5. The category brings the species
    // and its free text along as empty values, because choosing it clears both.
    expect(JSON.parse(kv.get(key) ?? '')).toEqual({
      speciesCategory: 'Ruminants',
      selectedSpecies: '',
      otherSpecies: '',
    });
  });
});
