// In a browser one tab at a time runs the app (a Web Lock), and there is no background task:
// no other runtime refreshes beside it, so no lease file is needed.
import type { Platform } from '../platform/types';
import type { LeaseTable } from './passLock';

export const leaseFileName = 'locks.db';

export function sharedLeaseTable(
  _platform: Pick<Platform, 'files' | 'sqlite'>,
): () => Promise<LeaseTable | undefined> {
  return async () => undefined;
}
