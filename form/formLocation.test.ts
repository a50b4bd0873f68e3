// The location cascade and customer and contact of the form's operations.
import type { Envelope } from '../app/envelope';
import { captureLog } from '../app/log';
import { waitFor } from '../app/testing/waitFor';
import type { FormState } from './formState';
import { held, list, setup } from './testing/formHarness';

/**
 * Checks how the place and customer entries depend on each other: a new choice clears what hung on
 * the old one and loads its own list. Answers are held back or released in a chosen order, so an
 * earlier request can be made to finish after a later one. Lists come from the given answers or
 * from the harness's reference database. Logging is captured for each test and put back after it.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());
test("the place entered is remembered for the next form, each field's last entry winning", async () => {
  const { ops, written } = setup({});
  await ops.setCountry('Canada');
  await ops.setStateRegion('Ontario');
  ops.changeCity('Tor');
  ops.clickCity('Toronto');
  // Reads the latest value written under a key, or undefined if there is none yet, so it can be
  // polled.
  const last = (key: string) => written.filter(([name]) => name === key).at(-1)?.[1];
  // The place is written after a paint, not within the operation, so the test has to wait for it.
  await waitFor(() => last('lastSampleCity') === 'Toronto', 'the city remembered');
  expect([last('lastSampleCountry'), last('lastSampleState')]).toEqual(['Canada', 'Ontario']);
});

test('the cascade clears downward, and an office entry lists its salespersons from the database', async () => {
  const { ops, form } = setup({});
  await ops.setCountry('United States');
  await ops.setStateRegion('Iowa');
  ops.changeCity('Am');
  expect(form()).toMatchObject({ city: 'Am', hideCitySuggestions: false });
  // Choosing the same country again still clears the state, the city and the city list.
  await ops.setCountry('United States');
  expect(form()).toMatchObject({ stateRegion: '', city: '', cities: [] });

  // The key splits into the type office and the ID 101, and the type decides that salespersons are
  // listed.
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
    // One held answer serves all three paths, as each case asks for just one of them.
    const slow = held();
    const { ops, form } = setup({
      online: true,
      answers: {
        'states?country=Canada': slow.answer,
        'cities?country=United%20States&state=Ontario': slow.answer,
        'contact?company=1': slow.answer,
      },
    });
    // Sets the country without running its cascade, since the city paths need it and no states
    // should load here.
    ops.update({ country: 'United States' });
    // Both requests start before either is awaited, and the earlier one stays stuck on the held
    // answer.
    const [earlier, later] = choose(ops);
    await later;
    const latest = form()[field];
    // The record carries the label of all three lists. Lacking one, it would be dropped for having
    // no text, and the test would pass without proving the order.
    slow.release(list([{ ID: 66, stateName: 'Stale', CityName: 'Stale', FullName: 'Stale' }]));
    await earlier;
    expect(form()[field]).toEqual(latest);
    // Guards against the captured list itself being the stale one, which the comparison above
    // would not notice.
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
    // Left unawaited, so the next check sees the state right after the call, with Ames gone and
    // Ohio's answer still out.
    const ohio = ops.setStateRegion('Ohio');
    expect(form()).toMatchObject({ stateRegion: 'Ohio', cities: [] });
    await ops.setCountry('Peru');
    // Columbus arrives when Peru is already chosen, so it must not appear in the list.
    slow.release(list([{ CityName: 'Columbus' }]));
    await ohio;
    expect(form().cities).toEqual([]);
  });
});

test('entries without their shown text are dropped, and a list left empty falls back to the database', async () => {
  // All three state entries fail, for a missing name, a blank one and not being a record, so the
  // database steps in. Of the cities one is usable, which is enough to keep the service's list.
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

test('a list on its way is marked for its own choice only, until its answer comes', async () => {
  // Maps each requested path to the function that settles it, so the test decides which answer
  // comes first.
  const held = new Map<string, (answer: Envelope | false) => void>();
  const { ops, form } = setup({
    shared: {
      getApiData: (path: string) =>
        new Promise<Envelope | false>((resolve) => void held.set(path, resolve)),
    },
  });
  const answer = async (path: string) => {
    // The record has both a stateName and a FullName, so the same answer serves as a state and as
    // a contact.
    held.get(path)?.({ Code: 1, Data: [{ ID: 1, stateName: 'Somewhere', FullName: 'Someone' }] });
    await waitFor(() => true);
  };
  const usa = ops.setCountry('United States');
  expect(form().statesLoadingFor).toBe('United States');
  const peru = ops.setCountry('Peru');
  // The overtaken request ends first. Its end must not clear the mark, which by now belongs to
  // Peru.
  await answer('states?country=United%20States');
  await usa;
  expect(form().statesLoadingFor).toBe('Peru');
  await answer('states?country=Peru');
  await peru;
  expect(form()).toMatchObject({ statesLoadingFor: '', states: [{ stateName: 'Somewhere' }] });

  const first = ops.changeCustomer('client-3001', 'Prairie');
  // For contacts the mark joins type and ID, and the same rule holds: the end of client-3001
  // leaves the mark of client-3002 standing.
  expect(form().contactsLoadingFor).toBe('client-3001');
  const second = ops.changeCustomer('client-3002', 'Other Co');
  await answer('contact?company=3001');
  await first;
  expect(form().contactsLoadingFor).toBe('client-3002');
  await answer('contact?company=3002');
  await second;
  expect(form().contactsLoadingFor).toBe('');
});
