// The form's operations over fake shared state, a fake table and a fake service, for the
// tests of each part of them.
import type { TFunction } from 'i18next';

import type { PostResult } from '../../app/api';
import type { Envelope } from '../../app/envelope';
import type { ScreenProps } from '../../app/root';
import { initialSharedState } from '../../app/state';
import { createAlertQueue } from '../../platform/alert/queue';
import { createFakeTimers } from '../../platform/timers/fake';
import type { FormState } from '../formState';
import { createFormOperations, type FormDeps } from '../formOperations';

export const species = [
  { ID: 1, Name: 'Mature Dairy Cows', Category: 'Ruminants' },
  { ID: 2, Name: 'Other', Category: 'Ruminants' },
];
export const feed = [
  { ID: 10, Name: 'Corn Silage', Category: 'Forages' },
  { ID: 11, Name: 'Other', Category: 'Forages' },
  { ID: 20, Name: 'Soybean Meal', Category: 'Ingredients' },
];
export const defaults = {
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

export function setup(options: {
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
  const clock = createFakeTimers();
  // The Submissions table as ID to Sent, and every statement run on it.
  const table = new Map<string, number>((options.taken ?? []).map((id) => [id, 1]));
  const statements: string[] = [];
  const held: string[] = [];
  const atPost: number[][] = [];
  const draftsAtPost: string[][] = [];
  const posts: unknown[] = [];
  const calls: string[] = [];
  const alertQueue = createAlertQueue();
  const written: [string, unknown][] = [];
  const answers: Record<string, Envelope | false | Promise<Envelope | false>> = {
    RelationInfos: options.relationInfos ?? false,
    'states?country=United%20States': { Code: 1, Data: [{ ID: 1, stateName: 'Iowa' }] },
    'cities?country=United%20States&state=Iowa': { Code: 1, Data: [{ CityName: 'Ames' }] },
    'salesperson?office=101': { Code: 1, Data: [] },
    ...options.answers,
  };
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
    setData: (key: string, value: unknown) => {
      written.push([key, value]);
      if (options.redraws) queueMicrotask(() => redraw(key, value));
    },
    storeData: async (key: string, value: unknown) => {
      written.push([`store ${key}`, value]);
      kv.set(key, String(value));
    },
    getData: async (key: string, fallback: unknown) => kv.get(key) ?? fallback,
    removeData: async (key: string, value: unknown) => {
      written.push([`remove ${key}`, value]);
      kv.delete(key);
    },
    getApiData: async (path: string) => {
      calls.push(`GET ${path}`);
      return (await answers[path]) ?? false;
    },
    vemraDbQuery: async (sql: string, params: unknown[] = []) => {
      calls.push(`SQL ${sql.split(/ FROM /i)[1]} ${JSON.stringify(params)}`);
      if (sql.includes('FROM Salesperson')) return [{ ID: 7, FullName: 'Sam Sales' }];
      if (sql.includes('FROM State')) return [{ ID: 9, stateName: 'Lima' }];
      return [];
    },
    postApiData: async (_path: string, payload: unknown) => {
      posts.push(payload);
      atPost.push([...table.values()]);
      draftsAtPost.push([...kv.keys()].filter((key) => key.startsWith('formDraft-')));
      await options.postHeld;
      return options.post ?? { data: { Code: 1, Data: { requestid: 'r1' } } };
    },
    dbQuery: async (_sql: string, [id]: unknown[]) => {
      if (options.idLookupFails) throw new Error('database locked');
      return table.has(String(id)) ? [{ ID: String(id) }] : [];
    },
    dbRun: async (sql: string, params: unknown[]) => {
      const verb = sql.split(' ')[0];
      if (verb === 'UPDATE') await options.updateHeld;
      if (options.dbFails === 'all' || options.dbFails === verb) throw new Error('disk full');
      statements.push(`${verb} ${held.length > 0 ? 'held' : 'free'}`);
      if (verb === 'INSERT') table.set(String(params[0]), Number(params[2]));
      // The only update Confirm makes marks its row sent.
      if (verb === 'UPDATE' && sql.includes('SET Sent = 1')) table.set(String(params[0]), 1);
      if (verb === 'DELETE') table.delete(String(params[0]));
      return { changes: 1, lastInsertRowId: table.size };
    },
    holdFromResend: async (id: string, work: () => Promise<unknown>) => {
      held.push(id);
      try {
        return await work();
      } finally {
        held.pop();
      }
    },
    getOfflineSubmissions: async () => void calls.push('getOfflineSubmissions'),
    ...options.shared,
  } as unknown as ScreenProps;
  let drawn: FormState | undefined;
  const draws: FormState[] = [];
  const t = ((key: string) => key) as unknown as TFunction;
  const deps: FormDeps = {
    screenProps: props,
    alerts: alertQueue.port,
    t,
    setForm: (next) => {
      drawn = typeof next === 'function' ? next(drawn!) : next;
      draws.push(drawn);
    },
    scrollToTop: () => calls.push('scroll to top'),
    timers: clock.timers,
  };
  const ops = createFormOperations(deps);
  function redraw(key: string, value: unknown) {
    deps.screenProps = { ...deps.screenProps, [key]: value };
    ops.setDeps({ ...deps });
  }
  const form = () => drawn!;
  const alerts = () => alertQueue.current().map((alert) => alert.message);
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

export function held() {
  let release: (answer: Envelope) => void = () => undefined;
  const answer = new Promise<Envelope>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

export const list = (Data: unknown[]): Envelope => ({ Code: 1, Data });
