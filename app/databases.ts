import { joinPath, type FilesPort, type PackagedFile } from '../platform/files/types';
import {
  databaseFolderName,
  type Row,
  type RunResult,
  type SqlDatabase,
  type SqlitePort,
  type SqlValue,
} from '../platform/sqlite/types';
import type { Timers } from '../platform/timers/types';
import type { AlertPort } from '../platform/alert/types';
import type { PostResult } from './api';
import { authorizationHeader } from './api';
import { errorMessage } from './http';
import { log } from './log';
import type { SettingsOperations } from './settings';
import type { SharedState } from './state';
import type { Store } from './store';

export const refreshIntervalMs = 604800000;
export const localDbName = 'db.db';
export const referenceDbName = 'vemra.db';

/** Every table and column of the reference database that the app queries. */
export const referenceColumns = {
  Country: ['CountryName'],
  State: ['ID', 'StateName', 'CountryName'],
  City: ['CityName', 'CountryName', 'StateName'],
  Species: ['ID', 'Name', 'Category'],
  Food: ['ID', 'Name', 'Category'],
  Office: ['ID', 'OfficeName', 'Status'],
  Salesperson: ['ID', 'FullName', 'Email', 'OfficeID'],
  Contact: ['ID', 'FullName', 'CompanyID'],
  QuestionnaireCountry: ['Country'],
  QuestionnaireSetting: ['ID', 'Q_Sort', 'Q_Type', 'Q_Title', 'Q_Rule', 'Q_Require', 'Feed_Matrix'],
} as const;

export type ReferenceTable = keyof typeof referenceColumns;
export const referenceTables = Object.keys(referenceColumns) as ReferenceTable[];
/** Tables that no usable reference database leaves empty. */
const filledTables: readonly ReferenceTable[] = ['Country', 'State', 'City', 'Species', 'Food'];

/** How many times a passing failure (a lock, an I/O error) of the queue file is tried. */
export const localOpenAttempts = 4;
const localRetryMs = 250;

export interface DatabaseOperations {
  loadDb(reinstall: boolean, callback?: () => void): Promise<void>;
  downloadDb(): Promise<string>;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  vemraDbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Settles once the local database is open. */
  localDbReady(): Promise<void>;
}

// Messages by which SQLite says a file is not a database at all, as opposed to a passing failure.
const notADatabase = /not a database|file is encrypted|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i;

/** Why a file cannot serve as the queue, or undefined when it can; a passing failure throws. */
async function queueFileProblem(db: SqlDatabase): Promise<string | undefined> {
  try {
    const rows = await db.getAll(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Submissions'",
    );
    return rows.length === 0 ? 'no Submissions table' : undefined;
  } catch (error) {
    const message = errorMessage(error);
    if (notADatabase.test(message)) return message;
    throw error;
  }
}

/** Why a downloaded reference database cannot serve, or undefined when it can. */
export async function referenceProblem(db: SqlDatabase): Promise<string | undefined> {
  try {
    const check = await db.getAll('PRAGMA quick_check');
    const verdict = check.map((row) => Object.values(row).join(' ')).join('; ');
    if (verdict !== 'ok') return `quick_check: ${verdict}`;
    for (const table of referenceTables) {
      const columns = await db.getAll('SELECT name FROM pragma_table_info(?)', [table]);
      if (columns.length === 0) return `missing table ${table}`;
      const names = new Set(columns.map((row) => row.name));
      const missing = referenceColumns[table].filter((column) => !names.has(column));
      if (missing.length) return `table ${table} lacks ${missing.join(', ')}`;
    }
    for (const table of filledTables) {
      // The table name comes from the fixed list above, never from outside.
      if ((await db.getAll(`SELECT 1 FROM ${table} LIMIT 1`)).length === 0) {
        return `table ${table} is empty`;
      }
    }
    return undefined;
  } catch (error) {
    return errorMessage(error) || 'not a database';
  }
}

export function createDatabases(deps: {
  store: Store<SharedState>;
  files: FilesPort;
  sqlite: SqlitePort;
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  settings: Pick<SettingsOperations, 'getData' | 'storeData'>;
  postApiData(path: string, payload?: unknown): Promise<PostResult>;
  seeds: { local: PackagedFile; vemra: PackagedFile };
  authorizationPrefix: string;
  timeoutMs: number;
  /** Tells the user when the queue file cannot be opened. */
  alerts?: AlertPort;
}): DatabaseOperations {
  const { store, files, sqlite, settings } = deps;
  const folder = joinPath(files.documentDirectory, databaseFolderName);
  const inFolder = (name: string) => joinPath(folder, name);
  let markLocalOpen: () => void = () => undefined;
  const localOpen = new Promise<void>((resolve) => {
    markLocalOpen = resolve;
  });

  const closeQuietly = (db: SqlDatabase | '') => {
    if (!db) return;
    try {
      db.close();
    } catch (error) {
      log('Close DB failed: ', error);
    }
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      deps.timers.setTimeout(resolve, ms);
    });

  function takeLocal(db: SqlDatabase) {
    closeQuietly(store.get().db);
    store.set({ db });
    markLocalOpen();
  }

  /**
   * Opens the queue file as it is. Answers why it is not a queue file, or undefined once it is
   * open; a failure that may pass (a lock, an I/O error) is tried again a few times and then
   * thrown, so nothing is replaced because of it.
   */
  async function openExistingLocal(): Promise<string | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      let candidate: SqlDatabase | undefined;
      try {
        candidate = sqlite.open(localDbName);
        const problem = await queueFileProblem(candidate);
        if (problem !== undefined) {
          closeQuietly(candidate);
          return problem;
        }
        log('Open local DB file: ', localDbName);
        takeLocal(candidate);
        return undefined;
      } catch (error) {
        if (candidate) closeQuietly(candidate);
        if (notADatabase.test(errorMessage(error))) return errorMessage(error);
        log('Open local DB failed: ', error);
        if (attempt >= localOpenAttempts) throw error;
        await pause(localRetryMs * attempt);
      }
    }
  }

  async function openLocal() {
    const flagName = store.get().localDbVersion;
    const flagged = Boolean(await settings.getData(flagName, false));
    // The queue of unsent requests lives in this file: never throw a usable one away.
    if ((await files.getInfo(inFolder(localDbName))).exists) {
      let problem: string | undefined;
      try {
        problem = await openExistingLocal();
      } catch (error) {
        deps.alerts?.alert(
          'The saved requests cannot be opened',
          `${errorMessage(error)}\n\nNothing was changed. Please close the app and open it again.`,
        );
        throw error;
      }
      if (problem === undefined) {
        if (!flagged) await settings.storeData(flagName, 'true');
        return;
      }
      // Not a queue file: keep it aside, named with the time, before the seed takes its place.
      const aside = `db-unusable-${deps.timers.now()}.db`;
      log('Local DB file unusable: ', `${problem}; kept as ${aside}`);
      closeQuietly(store.get().db);
      store.set({ db: '' });
      await files.move(inFolder(localDbName), inFolder(aside));
    }
    await files.copyPackaged(deps.seeds.local, inFolder(localDbName));
    takeLocal(sqlite.open(localDbName));
    log('Open new version local DB file: ', localDbName);
    await settings.storeData(flagName, 'true');
  }

  async function openReference(reinstall: boolean, callback?: () => void) {
    const flagName = store.get().dbVersion;
    const flagged = Boolean(await settings.getData(flagName, false));
    if (!flagged || reinstall) {
      // Close first, so the seed never overwrites a file that is still open.
      closeQuietly(store.get().vemraDb);
      store.set({ vemraDb: '' });
      await files.copyPackaged(deps.seeds.vemra, inFolder(referenceDbName));
      store.set({ vemraDb: sqlite.open(referenceDbName) });
      callback?.();
      await settings.storeData('vemraSQLiteDBName', referenceDbName);
      log('Open new version vemra DB file: ', referenceDbName);
      await settings.storeData(flagName, 'true');
      return;
    }
    let name = String(await settings.getData('vemraSQLiteDBName', referenceDbName));
    if (!(await files.getInfo(inFolder(name))).exists) name = referenceDbName;
    log('Open vemra DB file: ', name);
    closeQuietly(store.get().vemraDb);
    store.set({ vemraDb: sqlite.open(name) });
    callback?.();
  }

  async function downloadDb(): Promise<string> {
    const loaded = await deps.postApiData('loaddata');
    if (loaded.error) {
      log('Loaddata api failed: ', loaded.error);
      throw new Error(loaded.error);
    }
    log('Start download DB file...');
    const target = joinPath(files.cacheDirectory, referenceDbName);
    try {
      const headers = authorizationHeader(deps.authorizationPrefix, store.get().token);
      const result = await files.download(
        store.get().baseApi + 'DownloadDB',
        target,
        headers,
        deps.timeoutMs,
      );
      const info = await files.getInfo(result.path);
      if (result.status < 200 || result.status > 299 || info.size < 1000) {
        throw new Error('response error');
      }
      log('Finished download DB file to ', result.path);
      return result.path;
    } catch (error) {
      log('DB file download failed: ', error);
      throw error;
    }
  }

  async function refresh(startedAt: number) {
    let downloaded: string;
    try {
      downloaded = await downloadDb();
    } catch {
      return;
    }
    log('Move the DB file to SQLite folder.');
    const name = `vemra-${startedAt}.db`;
    try {
      await files.move(downloaded, inFolder(name));
    } catch (error) {
      log('Move db file to sqlite folder failed: ', error);
      return;
    }
    // A file that is not a reference database must never become the one opened at every start.
    const candidate = sqlite.open(name);
    const reason = await referenceProblem(candidate);
    if (reason !== undefined) {
      closeQuietly(candidate);
      await files.delete(inFolder(name)).catch(() => undefined);
      log('Downloaded DB file rejected: ', reason);
      return;
    }
    log('Open new vemra DB file: ', name);
    closeQuietly(store.get().vemraDb);
    store.set({ vemraDb: candidate });
    await settings.storeData('vemraSQLiteDBName', name);
    await settings.storeData('dbLastDownloadTime', startedAt);
    await removeOldDownloads(name);
  }

  async function removeOldDownloads(keep: string) {
    try {
      for (const entry of await files.list(folder)) {
        // Companion files of the open database (journals) share its name as a prefix.
        if (entry.startsWith('vemra-') && !entry.startsWith(keep)) {
          await files.delete(inFolder(entry));
        }
      }
    } catch (error) {
      log('Remove old DB files failed: ', error);
    }
  }

  async function loadDb(reinstall: boolean, callback?: () => void) {
    const info = await files.getInfo(folder);
    if (!info.isDirectory) await files.makeDirectory(folder);
    await openLocal();
    await openReference(reinstall, callback);
    const { isConnected, token } = store.get();
    if (reinstall || !isConnected || !token) return;
    const startedAt = deps.timers.now();
    const last = Number(await settings.getData('dbLastDownloadTime', 0)) || 0;
    if (startedAt - last > refreshIntervalMs) {
      log('Will update the DB file.....');
      refresh(startedAt).catch((error: unknown) => log('DB refresh failed: ', error));
    }
  }

  async function dbQuery(sql: string, params?: readonly SqlValue[]) {
    const { db } = store.get();
    return db ? db.getAll(sql, params) : [];
  }

  // A changing statement must never seem to succeed: a caller could take a request as stored.
  async function dbRun(sql: string, params?: readonly SqlValue[]) {
    const { db } = store.get();
    if (!db) throw new Error('the local database is not open');
    return db.run(sql, params);
  }

  async function vemraDbQuery(sql: string, params?: readonly SqlValue[]) {
    const { vemraDb } = store.get();
    return vemraDb ? vemraDb.getAll(sql, params) : [];
  }

  return { loadDb, downloadDb, dbQuery, dbRun, vemraDbQuery, localDbReady: () => localOpen };
}
