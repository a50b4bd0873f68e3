/*
 * Opens better-sqlite3 databases by file name and puts their synchronous calls behind async
 * methods, so a statement that fails rejects the returned promise instead of throwing at the
 * caller.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { databaseFolderName, type SqlDatabase, type SqlitePort } from './types';

// Real SQLite files under the given document directory, for Node tests.
export function createNodeSqlite(documentDirectory: string): SqlitePort {
  return {
    open(fileName): SqlDatabase {
      const db = new Database(path.join(documentDirectory, databaseFolderName, fileName));
      return {
        fileName,
        async getAll(sql, params = []) {
          return db.prepare(sql).all(...params) as Record<string, unknown>[];
        },
        async run(sql, params = []) {
          const result = db.prepare(sql).run(...params);
          // better-sqlite3 may give the rowid as a bigint, while RunResult promises a plain
          // number.
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        close: () => db.close(),
      };
    },
  };
}
