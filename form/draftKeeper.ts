// Keeps the open form's draft in the key-value store: written at most once per interval and
// within one interval of the last change, at once when the form goes, removed when the entries
// become a request or are reset.
import { log } from '../app/log';
import type { DraftKey, SettingsOperations } from '../app/settings';
import type { Timers } from '../platform/timers/types';
import { draftOf, parseDraft, type Draft, type DraftField } from './draft';
import type { FormState } from './formState';

export const draftIntervalMs = 500;

export type DraftStore = Pick<SettingsOperations, 'storeData' | 'getData' | 'removeData'>;

export interface DraftKeeperDeps {
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The settings operations of the moment. */
  store(): DraftStore;
  form(): FormState;
}

export function createDraftKeeper(deps: DraftKeeperDeps) {
  const { timers } = deps;
  let key: DraftKey | undefined;
  // The fields the draft covers: what the user set, and what was put back from the draft.
  let userFields = new Set<DraftField>();
  let restoredFields = new Set<DraftField>();
  let cleared = { userFields, restoredFields };
  const fields = () => new Set([...restoredFields, ...userFields]);
  // Nothing is written while the draft is being put back, so a half-restored form never
  // replaces the whole draft.
  let writing = false;
  let timer: ReturnType<Timers['setTimeout']> | undefined;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let lastText: string | undefined;
  // Writes and removals reach the store in the order they were made; one made while none
  // waits goes at once.
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  const enqueue = (work: () => Promise<void>) => {
    const run = async () => {
      try {
        await work();
      } catch (error) {
        log('Form draft failed: ', error);
      } finally {
        waiting -= 1;
      }
    };
    waiting += 1;
    queue = waiting === 1 ? run() : queue.then(run);
  };

  function write() {
    timer = undefined;
    if (key === undefined) return;
    const draft = draftOf(deps.form(), fields());
    if (draft === undefined) return;
    const text = JSON.stringify(draft);
    if (text === lastText) return;
    lastText = text;
    lastWriteAt = timers.now();
    const at = key;
    enqueue(() => deps.store().storeData(at, text));
  }

  function changed() {
    if (!writing || key === undefined || timer !== undefined) return;
    const wait = Math.max(0, lastWriteAt + draftIntervalMs - timers.now());
    timer = timers.setTimeout(write, wait);
  }

  return {
    /**
     * Binds the draft to the account the form opened for and reads what it holds. Writing
     * waits for `resume`.
     */
    async open(account: DraftKey | undefined): Promise<Draft | undefined> {
      key = account;
      if (key === undefined) return undefined;
      const at = key;
      await queue;
      const stored = await deps.store().getData(at, '');
      return stored === '' ? undefined : parseDraft(stored);
    },
    /** Writing starts, with whatever changed meanwhile. */
    resume() {
      writing = true;
      changed();
    },
    /** Records that the user set a field. */
    set(field: DraftField) {
      userFields.add(field);
      changed();
    },
    /** Records the fields that came back from the draft. */
    restored(from: Iterable<DraftField>) {
      for (const field of from) restoredFields.add(field);
      changed();
    },
    /** Whether the user has set the field since the draft was last cleared. */
    userSet: (field: DraftField) => userFields.has(field),
    covered: (): ReadonlySet<DraftField> => fields(),
    changed,
    /** Writes a waiting change now: the form or the app is going. */
    flush() {
      if (timer === undefined) return;
      timers.clearTimeout(timer);
      write();
    },
    /** The entries are a request now, or were reset: no draft until the user sets something. */
    clear() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      cleared = { userFields, restoredFields };
      userFields = new Set();
      restoredFields = new Set();
      lastText = undefined;
      if (key === undefined) return;
      const at = key;
      enqueue(() => deps.store().removeData(at));
    },
    /** The request was not taken after all and the entries are on the form again. */
    reopen() {
      ({ userFields, restoredFields } = cleared);
      changed();
    },
    /** Resolves once every write and removal made so far has reached the store. */
    settled: () => queue,
  };
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>;
