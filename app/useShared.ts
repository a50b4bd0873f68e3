// Screens read the shared record through a selection of its fields: a change redraws only the
// screens that read the changed field. Fields are compared by identity, never by content, so a
// new list with the same rows (a queue read again) is a change its readers see.
import { createContext, use, useRef, useSyncExternalStore } from 'react';

import type { Operations } from './root';
import type { SharedState } from './state';
import type { Store } from './store';

/** The shared record as one screen draws it: the fields it names, and every operation. */
export type SharedView<K extends keyof SharedState> = Pick<SharedState, K> & Operations;

export interface SharedSource {
  store: Store<SharedState>;
  operations: Operations;
}

export const SharedContext = createContext<SharedSource | null>(null);

export function useSharedSource(): SharedSource {
  const source = use(SharedContext);
  if (!source) throw new Error('the shared record is read inside a SharedContext only');
  return source;
}

/**
 * The named fields with the operations: the same record while each field keeps its identity,
 * a new one once any of them changes.
 */
export function useSharedView<K extends keyof SharedState>(keys: readonly K[]): SharedView<K> {
  const { store, operations } = useSharedSource();
  const last = useRef<SharedView<K> | undefined>(undefined);
  const snapshot = () => {
    const state = store.get();
    const held = last.current;
    if (held && keys.every((key) => Object.is(held[key], state[key]))) return held;
    const picked = {} as Pick<SharedState, K>;
    for (const key of keys) picked[key] = state[key];
    const view = { ...picked, ...operations };
    last.current = view;
    return view;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}
