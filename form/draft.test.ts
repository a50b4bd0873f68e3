/*
 * Checks drafts at two levels. The first tests call the plain functions that name, build, read and
 * trim a draft, mostly from one filled form. The keeper tests then run the real keeper against a
 * fake clock and an in-memory store that notes the time of each write and removal. They follow one
 * order: open with a key, resume, set a field, then change the form. Time moves only through the
 * clock, and a test awaits settled before it looks at what an asynchronous store call left behind.
 */
import { captureLog } from '../app/log';
import { createFakeTimers } from '../platform/timers/fake';
import {
  draftKey,
  draftOf,
  parseDraft,
  restorableDraft,
  type Draft,
  type DraftField,
} from './draft';
import { createDraftKeeper, type DraftStore } from './draftKeeper';
import { initialFormState, type FormState } from './formState';

/**
 * The survey's state is not set here, so drafts of this form expect it as the empty text. The
 * answer carries Title and Rule beyond what the draft's schema names, to show that they survive.
 */
const filled: FormState = {
  ...initialFormState(),
  country: 'United States',
  stateRegion: 'Iowa',
  city: 'Ames',
  customerType: 'office',
  customerID: '101',
  customerQuery: 'Office - Ames',
  contact: '7',
  speciesCategory: 'Ruminants',
  selectedSpecies: '2',
  otherSpecies: 'Bison',
  harvestAnalysisSelected: true,
  surveyAnswers: [{ ID: 4, Value: ['a', 'b'], Title: 'Inoculant', Rule: '' }],
  surveyCountry: 'Peru',
};

describe('draft key', () => {
  // Numbers and their texts must give one key, or an account would lose sight of its draft when an
  // ID changes type. Empty, 0, missing and blank IDs give no key; the blank one is trimmed to
  // nothing first.
  test.each([
    [101, 2001, 'formDraft-101-2001'],
    ['101', '2001', 'formDraft-101-2001'],
    ['', 2001, undefined],
    [0, 2001, undefined],
    [101, 0, undefined],
    [101, undefined, undefined],
    [101, ' ', undefined],
  ])('office %j and user %j give %j', (office, uid, expected) => {
    expect(draftKey({ office, uid })).toBe(expected);
  });
});

describe('the draft of a form', () => {
  test('an entry brings its whole chain, emptied entries below it included', () => {
    // Only the country is marked as set, yet the emptied state and city must appear as empty
    // texts, which is different from being absent.
    const form = { ...filled, stateRegion: '', city: '' };
    expect(draftOf(form, new Set<DraftField>(['country']))).toEqual({
      country: 'United States',
      stateRegion: '',
      city: '',
    });
    // A typed city alone still keeps the country and state it was typed under.
    expect(draftOf(filled, new Set<DraftField>(['city']))).toEqual({
      country: 'United States',
      stateRegion: 'Iowa',
      city: 'Ames',
    });
  });

  test('customer, contact, the tick and the answers; nothing set is no draft', () => {
    // Marking the contact pulls in the customer through their shared chain. The form's own country
    // stays out, since the survey holds its country separately.
    const fields = new Set<DraftField>(['survey', 'contact', 'harvestAnalysisSelected']);
    expect(draftOf(filled, fields)).toEqual({
      customer: 'office-101',
      contact: '7',
      harvestAnalysisSelected: true,
      survey: { answers: filled.surveyAnswers, country: 'Peru', state: '' },
    });
    // With no customer ID the entry is the empty text, not a bare "office-" left over from the
    // customer type.
    expect(draftOf({ ...filled, customerID: '' }, new Set(['customer']))).toEqual({
      customer: '',
      contact: '7',
    });
    expect(draftOf(filled, new Set())).toBeUndefined();
  });

  test('the same entries give the same text, whatever order they were set in', () => {
    // Both sets cover the location chain, the species chain and the survey, but reach them in
    // different orders. Comparing texts rather than objects matters: toEqual ignores property
    // order, while the keeper skips a write by comparing texts.
    const one = draftOf(filled, new Set<DraftField>(['survey', 'selectedSpecies', 'country']));
    const other = draftOf(filled, new Set<DraftField>(['country', 'survey', 'speciesCategory']));
    expect(JSON.stringify(one)).toBe(JSON.stringify(other));
  });
});

describe('reading a stored draft', () => {
  test('a written draft reads back as it was', () => {
    const all = new Set<DraftField>(['country', 'customer', 'speciesCategory', 'survey']);
    const draft = draftOf(filled, all);
    expect(parseDraft(JSON.stringify(draft))).toEqual(draft);
  });

  test.each([
    ['not JSON', 'formDraft'],
    ['a list', '[]'],
    ['a number where a text belongs', '{"country":3}'],
    ['a tick that is text', '{"harvestAnalysisSelected":"true"}'],
    ['an answer without a value', '{"survey":{"answers":[{"ID":1}],"country":"","state":""}}'],
  ])('%s is no draft', (_case, stored) => {
    // The first text fails in JSON.parse and the others fail the schema. One bad member rejects
    // the whole draft; nothing is salvaged from the rest.
    expect(parseDraft(stored)).toBeUndefined();
  });
});

test('what the user touched keeps its whole chain out of what is put back', () => {
  const draft: Draft = {
    country: 'Peru',
    stateRegion: 'Lima',
    city: 'Lima',
    customerSampleID: 'LOT-9',
    speciesCategory: 'Ruminants',
    selectedSpecies: '2',
    harvestAnalysisSelected: true,
    survey: { answers: [], country: '', state: '' },
  };
  // The touched city takes the country and state with it, and the touched species takes its
  // category. The survey stands alone, so only the sample ID and the tick are left.
  expect(
    restorableDraft(draft, new Set<DraftField>(['city', 'selectedSpecies', 'survey'])),
  ).toEqual({ customerSampleID: 'LOT-9', harvestAnalysisSelected: true });
  expect(restorableDraft(draft, new Set())).toEqual(draft);
});

describe('the draft keeper', () => {
  const key = 'formDraft-101-2001';

  // Builds a keeper over a map preloaded with the stored texts. Each entry of writes pairs the
  // clock's time with the text stored, or with undefined for a removal.
  function keeper(stored: Record<string, string> = {}) {
    const clock = createFakeTimers(0);
    const data = new Map(Object.entries(stored));
    const writes: [number, string | undefined][] = [];
    const store: DraftStore = {
      storeData: async (at, value) => {
        writes.push([clock.timers.now(), String(value)]);
        data.set(at, String(value));
      },
      getData: async <D>(at: string, fallback: D) => data.get(at) ?? fallback,
      removeData: async (at) => {
        writes.push([clock.timers.now(), undefined]);
        data.delete(at);
      },
    };
    // Replaced as a whole on each change. The keeper gets a function, not the object, so it reads
    // the newest form when a write runs.
    let form = initialFormState();
    const kept = createDraftKeeper({ timers: clock.timers, store: () => store, form: () => form });
    // Changes the form and reports it, but does not mark the field as set. Without a separate call
    // to set, the draft covers no field and nothing is written.
    const type = (customerSampleID: string) => {
      form = { ...form, customerSampleID };
      kept.changed();
    };
    return { kept, clock, data, writes, type, setForm: (next: FormState) => (form = next) };
  }

  test('writes at most once per half second, and within half a second of the last change', async () => {
    const { kept, clock, writes, type } = keeper();
    await kept.open(key);
    kept.resume();
    // This first change waits 0 ms because nothing has been written yet. Writes then fall due at
    // 0, 500, 1000 and 1500, and the keystrokes between them share the timer already running.
    kept.set('customerSampleID');
    // A keystroke every 100 ms for 1.2 s, then quiet.
    for (let at = 0; at <= 1200; at += 100) {
      type(`LOT-${String(at)}`);
      clock.advance(100);
      // Lets the queue empty before the next step, so a later write starts the moment its timer
      // fires and its noted time is the due time.
      await kept.settled();
    }
    clock.advance(1000);
    await kept.settled();
    const times = writes.map(([at]) => at);
    // Dropping the first time shifts the list by one, so times[index] is the write just before at.
    times.slice(1).forEach((at, index) => expect(at - times[index]).toBeGreaterThanOrEqual(500));
    // Every change is written, with or after later ones, within half a second of it.
    for (let at = 0; at <= 1200; at += 100) {
      expect(times.some((written) => written >= at && written <= at + 500)).toBe(true);
    }
    expect(writes.at(-1)?.[1]).toBe('{"customerSampleID":"LOT-1200"}');
    // Nothing changed since: nothing more is written.
    type('LOT-1200');
    // The repeated text does start a timer, but the write finds the same text as last time and
    // stops before the store.
    clock.advance(1000);
    await kept.settled();
    expect(writes).toHaveLength(times.length);
  });

  test('waits for resume, and without an account writes nothing', async () => {
    const { kept, clock, writes, type } = keeper();
    await kept.open(key);
    kept.set('customerSampleID');
    type('LOT-1');
    clock.advance(2000);
    // Until resume, a change does not even start a timer, so there is nothing for the clock to
    // fire.
    expect(writes).toEqual([]);
    kept.resume();
    clock.advance(0);
    await kept.settled();
    expect(writes).toEqual([[2000, '{"customerSampleID":"LOT-1"}']]);

    const other = keeper();
    // Without a key, resuming, setting and typing all end before a timer is started.
    await expect(other.kept.open(undefined)).resolves.toBeUndefined();
    other.kept.resume();
    other.kept.set('customerSampleID');
    other.type('LOT-2');
    other.clock.advance(2000);
    expect(other.writes).toEqual([]);
  });

  test('flush writes a waiting change at once; clear removes the draft and drops what waits', async () => {
    const { kept, clock, data, writes, type } = keeper();
    await kept.open(key);
    kept.resume();
    kept.set('customerSampleID');
    type('LOT-1');
    // LOT-1 goes out at 0, which makes LOT-2 wait until 500. The flush has to write LOT-2 without
    // the clock moving.
    clock.advance(0);
    type('LOT-2');
    kept.flush();
    await kept.settled();
    expect(data.get(key)).toBe('{"customerSampleID":"LOT-2"}');

    type('LOT-3');
    kept.clear();
    // Goes past the moment LOT-3 was due, to prove that its timer was cancelled and not merely
    // overtaken by the removal.
    clock.advance(1000);
    await kept.settled();
    expect(data.has(key)).toBe(false);
    expect(writes.map(([, text]) => text)).toEqual([
      '{"customerSampleID":"LOT-1"}',
      '{"customerSampleID":"LOT-2"}',
      undefined,
    ]);
    // Changes after the clear are not the user's entries: no draft until the user sets one.
    type('LOT-4');
    clock.advance(1000);
    await kept.settled();
    expect(data.has(key)).toBe(false);
    // A request that was not taken puts its entries back as the draft.
    kept.reopen();
    clock.advance(1000);
    await kept.settled();
    // Reopening brings back the covered fields, not old values. The draft is built from the form
    // as it stands, hence LOT-4 and not LOT-3.
    expect(data.get(key)).toBe('{"customerSampleID":"LOT-4"}');
  });

  test('open reads the stored draft; an unreadable one is none', async () => {
    const stored = '{"country":"Peru"}';
    await expect(keeper({ [key]: stored }).kept.open(key)).resolves.toEqual({ country: 'Peru' });
    await expect(keeper({ [key]: '{"country":1}' }).kept.open(key)).resolves.toBeUndefined();
    // The stored draft belongs to another user of the same office, so it must not turn up under
    // this key.
    await expect(keeper({ 'formDraft-101-2002': stored }).kept.open(key)).resolves.toBeUndefined();
  });

  test('a failing store is logged and later writes still go', async () => {
    const { clock, writes } = keeper();
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    let fail = true;
    const store: DraftStore = {
      storeData: async (_at, value) => {
        if (fail) throw new Error('disk full');
        writes.push([clock.timers.now(), String(value)]);
      },
      getData: async <D>(_at: string, fallback: D) => fallback,
      removeData: async () => undefined,
    };
    // Changed in place further down, which works because the keeper reads the form afresh at each
    // write.
    const form = { ...initialFormState(), customerSampleID: 'A' };
    const failing = createDraftKeeper({
      timers: clock.timers,
      store: () => store,
      form: () => form,
    });
    await failing.open(key);
    failing.resume();
    failing.set('customerSampleID');
    clock.advance(0);
    // Resolves although the store threw: the queue catches and logs the error, so one failure
    // cannot block the writes behind it.
    await failing.settled();
    fail = false;
    form.customerSampleID = 'B';
    failing.changed();
    // The failed attempt at 0 still counts for the interval, so the next write falls due at 500.
    clock.advance(500);
    await failing.settled();
    // Ends the capture before the expectations, so that one failing here does not leave the log
    // captured.
    restore();
    expect(lines).toEqual(['Form draft failed: disk full']);
    expect(writes.map(([, text]) => text)).toEqual(['{"customerSampleID":"B"}']);
  });
});
