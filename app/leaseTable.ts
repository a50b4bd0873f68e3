// The file of the lease that two runtimes on one phone share: the token refresh's claim. A small
// file of its own beside the queue, so that it never stands in the way of the queue file's
// install or its repair.
import { joinPath } from '../platform/files/types';
import { databaseFolderName } from '../platform/sqlite/types';
import type { Platform } from '../platform/types';
import { leaseTableOf, type LeaseTable } from './passLock';

export const leaseFileName = 'locks.db';

/** Opens the lease file once it is first needed, with a connection of this runtime's own. */
export function sharedLeaseTable(
  platform: Pick<Platform, 'files' | 'sqlite'>,
): () => Promise<LeaseTable | undefined> {
  let table: LeaseTable | undefined;
  return async () => {
    if (table) return table;
    const folder = joinPath(platform.files.documentDirectory, databaseFolderName);
    // Before the first install there is no queue, and no other runtime that could refresh.
    if (!(await platform.files.getInfo(folder)).exists) return undefined;
    const db = platform.sqlite.open(leaseFileName);
    table = leaseTableOf(db);
    return table;
  };
}
