import type { ReactNode } from 'react';

import type { Operations } from '../root';
import { initialSharedState, type SharedState } from '../state';
import { createStore } from '../store';
import { SharedContext, type SharedSource } from '../useShared';

/** A shared record in a store of its own, for drawing screens that read it (component tests). */
export function sharedSourceOf(
  patch: Partial<SharedState> = {},
  operations: Partial<Operations> = {},
): SharedSource {
  return {
    store: createStore<SharedState>({ ...initialSharedState('http://x'), ...patch }),
    // Tests give only the operations the drawing under test calls.
    operations: operations as Operations,
  };
}

export function WithShared({ source, children }: { source: SharedSource; children: ReactNode }) {
  return <SharedContext value={source}>{children}</SharedContext>;
}
