import * as ExpoSQLite from 'expo-sqlite';

import type { SqlDatabase, SqlitePort, SqlValue } from './types';

const bind = (params: readonly SqlValue[] = []) => params as SqlValue[];

// expo-sqlite keeps its databases in "SQLite" under the document directory by default.
export const sqlite: SqlitePort = {
  open(fileName): SqlDatabase {
    const db = ExpoSQLite.openDatabaseSync(fileName);
    // The background task may have the same file open: a statement waits for the other's
    // write to end instead of failing at once.
    db.execSync('PRAGMA busy_timeout = 5000');
    return {
      fileName,
      getAll: (sql, params) => db.getAllAsync<Record<string, unknown>>(sql, bind(params)),
      async run(sql, params) {
        const result = await db.runAsync(sql, bind(params));
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      },
      close: () => db.closeSync(),
    };
  },
};
