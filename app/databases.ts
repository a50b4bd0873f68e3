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

/** Tables a reference database must hold before the app will use it. */
export const referenceTables = [
  'Country',
  'State',
  'City',
  'Species',
  'Food',
  'Office',
  'Salesperson',
  'Contact',
  'QuestionnaireCountry',
  'QuestionnaireSetting',
] as const;

export interface DatabaseOperations {
  loadDb(reinstall: boolean, callback?: () => void): Promise<void>;
  downloadDb(): Promise<string>;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  vemraDbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

async function tableNames(db: SqlDatabase): Promise<Set<string>> {
  const rows = await db.getAll("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((row) => String(row.name)));
}

/** Why a database file cannot serve, or undefined when it holds every wanted table. */
async function unusableReason(db: SqlDatabase, wanted: readonly string[]) {
  try {
    const names = await tableNames(db);
    const missing = wanted.filter((table) => !names.has(table));
    return missing.length ? `missing tables ${missing.join(', ')}` : undefined;
  } catch (error) {
    return errorMessage(error) || 'not a database';
  }
}

export function createDatabases(deps: {
  store: Store<SharedState>;
  files: FilesPort;
  sqlite: SqlitePort;
  timers: Pick<Timers, 'now'>;
  settings: Pick<SettingsOperations, 'getData' | 'storeData'>;
  postApiData(path: string, payload?: unknown): Promise<PostResult>;
  seeds: { local: PackagedFile; vemra: PackagedFile };
  authorizationPrefix: string;
  timeoutMs: number;
}): DatabaseOperations {
  const { store, files, sqlite, settings } = deps;
  const folder = joinPath(files.documentDirectory, databaseFolderName);
  const inFolder = (name: string) => joinPath(folder, name);

  const closeQuietly = (db: SqlDatabase | '') => {
    if (!db) return;
    try {
      db.close();
    } catch (error) {
      log('Close DB failed: ', error);
    }
  };

  async function openLocal() {
    const flagName = store.get().localDbVersion;
    const flagged = Boolean(await settings.getData(flagName, false));
    // The queue of unsent requests lives in this file: never replace a usable one with the seed.
    if ((await files.getInfo(inFolder(localDbName))).exists) {
      const candidate = sqlite.open(localDbName);
      const reason = await unusableReason(candidate, ['Submissions']);
      if (reason === undefined) {
        log('Open local DB file: ', localDbName);
        closeQuietly(store.get().db);
        store.set({ db: candidate });
        if (!flagged) await settings.storeData(flagName, 'true');
        return;
      }
      log('Local DB file unusable: ', reason);
      candidate.close();
    }
    closeQuietly(store.get().db);
    store.set({ db: '' });
    await files.copyPackaged(deps.seeds.local, inFolder(localDbName));
    store.set({ db: sqlite.open(localDbName) });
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
    const reason = await unusableReason(candidate, referenceTables);
    if (reason !== undefined) {
      log('Downloaded DB file rejected: ', reason);
      closeQuietly(candidate);
      await files.delete(inFolder(name)).catch(() => undefined);
      return;
    }
    log('Open new vemra DB file: ', name);
    closeQuietly(store.get().vemraDb);
    store.set({ vemraDb: candidate });
    await settings.storeData('vemraSQLiteDBName', name);
    await settings.storeData('dbLastDownloadTime', startedAt);
    void removeOldDownloads(name);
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
      void refresh(startedAt);
    }
  }

  async function dbQuery(sql: string, params?: readonly SqlValue[]) {
    const { db } = store.get();
    return db ? db.getAll(sql, params) : [];
  }

  async function dbRun(sql: string, params?: readonly SqlValue[]) {
    const { db } = store.get();
    return db ? db.run(sql, params) : undefined;
  }

  async function vemraDbQuery(sql: string, params?: readonly SqlValue[]) {
    const { vemraDb } = store.get();
    return vemraDb ? vemraDb.getAll(sql, params) : [];
  }

  return { loadDb, downloadDb, dbQuery, dbRun, vemraDbQuery };
}
