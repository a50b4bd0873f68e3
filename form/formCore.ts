// The form's own state and what every part of its operations shares: the state lives in a ref
// as well, so each step sees what the step before it wrote, as the start-up and the reset need.
import type { TFunction } from 'i18next';
import type { Dispatch, SetStateAction } from 'react';

import { afterPaint } from '../app/idleAfterPaint';
import { log } from '../app/log';
import type { SharedState } from '../app/state';
import type { SharedView } from '../app/useShared';
import type { AlertPort } from '../platform/alert/types';
import type { Timers } from '../platform/timers/types';
import { createDraftKeeper } from './draftKeeper';
import { initialFormState, type FormState } from './formState';
import { chainOf, type EntryField } from './startValues';

/** The shared fields the form draws from and its operations read. */
export const formSharedFields = [
  'allOffices',
  'countries',
  'defaultTestSettings',
  'feed',
  'feedCategories',
  'isConnected',
  'isCustomerUser',
  'isOfficeUser',
  'lastSampleCity',
  'lastSampleCountry',
  'lastSampleState',
  'myCustomers',
  'office',
  'refreshLocation',
  'reportLanguages',
  'species',
  'speciesCategories',
  'uid',
] as const satisfies readonly (keyof SharedState)[];

export type FormShared = SharedView<(typeof formSharedFields)[number]>;

export interface FormDeps {
  screenProps: FormShared;
  alerts: AlertPort;
  t: TFunction;
  setForm: Dispatch<SetStateAction<FormState>>;
  scrollToTop(): void;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
}

/** The state and helpers every part of the form's operations works with. */
export function createFormCore(initialDeps: FormDeps) {
  const current = { form: initialFormState(), deps: initialDeps };
  const shared = () => current.deps.screenProps;
  const form = () => current.form;
  const draft = createDraftKeeper({ timers: initialDeps.timers, store: shared, form });
  /** Writes the patch for the steps that follow, without drawing it yet. */
  const record = (patch: Partial<FormState>) => {
    current.form = { ...current.form, ...patch };
  };
  const draw = () => current.deps.setForm(current.form);
  const update = (patch: Partial<FormState>) => {
    record(patch);
    draw();
    draft.changed();
  };
  /** Brings in the latest props and callbacks after each drawing. */
  const setDeps = (deps: FormDeps) => {
    current.deps = deps;
  };
  const notice = (key: string) => {
    const { alerts, t } = current.deps;
    alerts.alert('', t(key), [{ text: t('common:ok') }]);
  };
  const run = (work: Promise<unknown>) => {
    work.catch((error: unknown) => log('Form update failed: ', error));
  };

  /**
   * Remembers the place for the next form once the change is painted: the form reads that place
   * for its start values and draws again, which the frame that shows the user's entry need not
   * wait for.
   */
  const rememberPlace = (
    key: 'lastSampleCountry' | 'lastSampleState' | 'lastSampleCity',
    value: string,
  ) => afterPaint(() => shared().setData(key, value));

  // What the user has entered since the form opened: start-up writes nothing over it.
  const touched = new Set<EntryField>();
  /** The operation as the user's own entry of `field`. */
  const entered =
    <A extends unknown[], R>(field: EntryField, operation: (...args: A) => R) =>
    (...args: A): R => {
      touched.add(field);
      draft.set(field);
      return operation(...args);
    };
  const touchedChain = (field: EntryField) => chainOf(field).some((entry) => touched.has(entry));

  return {
    current,
    shared,
    form,
    draft,
    record,
    draw,
    update,
    setDeps,
    notice,
    run,
    rememberPlace,
    touched,
    entered,
    touchedChain,
  };
}

export type FormCore = ReturnType<typeof createFormCore>;
