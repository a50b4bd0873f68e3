import { Asset } from 'expo-asset';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import sqlWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import { files } from '../files/index.web';
import { joinPath } from '../files/types';
import { entries } from '../web/idbEntries';
import { allRows, runStatement } from './sqljsDatabase';
import { databaseFolderName, type SqlDatabase, type SqlitePort } from './types';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  const wasm = Asset.fromModule(sqlWasm).uri;
  engine ??= initSqlJs({ locateFile: () => wasm });
  return engine;
}

// The database lives in memory and is written back to the shared file store after every change,
// so the file port sees the same bytes and a reload finds the data.
export const sqlite: SqlitePort = {
  open(fileName): SqlDatabase {
    const path = joinPath(joinPath(files.documentDirectory, databaseFolderName), fileName);
    const ready: Promise<Database> = Promise.all([loadEngine(), entries.get(path)]).then(
      ([SQL, entry]) => new SQL.Database(entry?.kind === 'file' ? entry.bytes : undefined),
    );
    let closed = false;
    const usable = async () => {
      if (closed) throw new Error(`database ${fileName} is closed`);
      return ready;
    };
    return {
      fileName,
      getAll: async (sql, params) => allRows(await usable(), sql, params),
      async run(sql, params) {
        const db = await usable();
        const result = runStatement(db, sql, params);
        await entries.put(path, { kind: 'file', bytes: db.export() });
        return result;
      },
      close() {
        closed = true;
        ready.then((db) => db.close()).catch(() => undefined);
      },
    };
  },
};
