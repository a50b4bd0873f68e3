import { Asset } from 'expo-asset';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import sqlWasm from 'sql.js/dist/sql-wasm-browser.wasm';

import { files } from '../files/index.web';
import { joinPath } from '../files/types';
import { blobOf, fileStore, type StoredFile } from '../web/idbEntries';
import {
  allRows,
  applyRows,
  createRowJournal,
  rowChangesOf,
  runStatement,
  type Outcome,
  type RowChange,
  type RowJournal,
} from './sqljsDatabase';
import { databaseFolderName, type SqlDatabase, type SqlitePort } from './types';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  const wasm = Asset.fromModule(sqlWasm).uri;
  engine ??= initSqlJs({ locateFile: () => wasm });
  return engine;
}

// Every start opens a database: fetch and compile the engine while the rest starts up.
loadEngine().catch(() => {
  engine = undefined;
});

/** Rows journalled since the last whole copy before the next change writes the file whole. */
const mostJournalled = 2000;
const mostJournalledBytes = 1 << 20;
/** After this long without changes a journal is folded into the file, so starts replay little. */
const foldAfterMs = 1500;

const sizeOf = (rows: readonly RowChange[]) =>
  rows.reduce(
    (sum, row) => sum + row.table.length + ('values' in row ? row.values.join().length : 0) + 16,
    0,
  );

/**
 * An open database: sql.js in memory, kept in the shared file store as the file's bytes and a
 * log of the rows changed since. A changing statement is answered only once its rows (or, when
 * rows cannot tell it, the whole file) are stored; changes made while a write is under way go
 * together in the next one.
 */
class Connection {
  private readonly journal: RowJournal;
  private content: number | undefined;
  private journalled = 0;
  private journalledBytes = 0;
  private rows: RowChange[] = [];
  private whole = false;
  private waiting: { resolve(): void; reject(error: unknown): void }[] = [];
  private writing: Promise<void> | undefined;
  private foldTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Database,
    private readonly path: string,
    stored: StoredFile | undefined,
  ) {
    this.content = stored?.content;
    for (const record of stored?.log ?? []) {
      const rows = rowChangesOf(record);
      // A record that cannot be read back must not be skipped silently: refuse the file.
      if (!rows) throw new Error(`the change log of ${path} is unreadable`);
      applyRows(db, rows);
      this.journalled += rows.length;
      this.journalledBytes += sizeOf(rows);
    }
    this.journal = createRowJournal(db);
  }

  async execute<T>(sql: string, work: (db: Database) => T, asQuery: boolean): Promise<T> {
    const { result, outcome } = this.journal.execute(sql, () => work(this.db), asQuery);
    await this.store(outcome);
    return result;
  }

  private store(outcome: Outcome): Promise<void> {
    if (outcome.kind === 'none') return Promise.resolve();
    if (outcome.kind === 'whole') this.whole = true;
    else this.rows.push(...outcome.rows);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.writing ??= this.writeAll();
    });
  }

  private async writeAll() {
    while (this.waiting.length > 0) {
      const waiting = this.waiting.splice(0);
      const rows = this.rows.splice(0);
      const whole = this.whole;
      this.whole = false;
      try {
        await this.write(rows, whole);
        for (const waiter of waiting) waiter.resolve();
      } catch (error) {
        // The memory holds changes the store may lack: the next write takes the whole file.
        this.whole = true;
        for (const waiter of waiting) waiter.reject(error);
      }
    }
    this.writing = undefined;
  }

  private async write(rows: RowChange[], whole: boolean) {
    const bytes = sizeOf(rows);
    const content = this.content;
    if (
      content !== undefined &&
      !whole &&
      this.journalled + rows.length <= mostJournalled &&
      this.journalledBytes + bytes <= mostJournalledBytes
    ) {
      await fileStore.appendLog(content, rows);
      this.journalled += rows.length;
      this.journalledBytes += bytes;
      this.foldLater();
      return;
    }
    // The copy holds every change made so far, those of later waiters too: replaying their
    // rows over it again leaves the same data.
    const copy = blobOf(this.db.export());
    if (content === undefined) {
      this.content = await fileStore.writeFile(this.path, copy);
    } else {
      await fileStore.replaceContent(content, copy);
    }
    this.journalled = 0;
    this.journalledBytes = 0;
  }

  private foldLater() {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = setTimeout(() => {
      this.foldTimer = undefined;
      // A failed fold leaves the journal as it is, still complete.
      if (this.journalled > 0) this.store({ kind: 'whole' }).catch(() => undefined);
    }, foldAfterMs);
  }

  /** Answers once every change made so far has been written, or has failed to be. */
  async stored() {
    while (this.writing) await this.writing.catch(() => undefined);
  }

  /** Closes once every change is stored. */
  async close() {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    await this.stored();
    connections.delete(this);
    this.journal.close();
    this.db.close();
  }
}

/** The connections of this page that are open. */
const connections = new Set<Connection>();

/** Answers once every change made in this page so far is stored (or has failed to be). */
export async function pendingWritesStored(): Promise<void> {
  await Promise.all([...connections].map((connection) => connection.stored()));
}

function connect(path: string): Promise<Connection> {
  return Promise.all([loadEngine(), fileStore.readFile(path)]).then(([SQL, stored]) => {
    const db = new SQL.Database(stored?.bytes);
    try {
      const connection = new Connection(db, path, stored);
      connections.add(connection);
      return connection;
    } catch (error) {
      db.close();
      throw error;
    }
  });
}

// The files open when the page last ran are read and opened while the rest of the app starts,
// so a later start finds them ready. One that is not asked for soon, or whose file changes
// first, is closed unused.
const openFilesKey = 'korvinel-sqlite-open';
const warmForMs = 10000;
const openFiles = new Map<string, number>();
const warm = new Map<string, Promise<Connection>>();

function rememberOpenFiles() {
  try {
    localStorage.setItem(openFilesKey, JSON.stringify([...openFiles.keys()]));
  } catch {
    // Without the list the next start opens its files as asked, only later.
  }
}

function openLastTime(): string[] {
  try {
    const paths: unknown = JSON.parse(localStorage.getItem(openFilesKey) ?? '[]');
    return Array.isArray(paths) ? paths.filter((path) => typeof path === 'string') : [];
  } catch {
    return [];
  }
}

function dropWarm(path: string) {
  const connection = warm.get(path);
  warm.delete(path);
  connection?.then((unused) => unused.close()).catch(() => undefined);
}

for (const path of openLastTime()) {
  const connection = connect(path);
  connection.catch(() => undefined);
  warm.set(path, connection);
}
if (warm.size > 0) {
  fileStore.onChange((changed) => {
    for (const path of [...warm.keys()]) {
      if (path === changed || path.startsWith(changed + '/')) dropWarm(path);
    }
  });
  setTimeout(dropWarmCopies, warmForMs);
}

/** Closes the files read ahead at load unused, for when another tab may have changed them since. */
export function dropWarmCopies(): void {
  [...warm.keys()].forEach(dropWarm);
}

function connectOrTakeWarm(path: string): Promise<Connection> {
  const ready = warm.get(path);
  warm.delete(path);
  return ready ?? connect(path);
}

export const sqlite: SqlitePort = {
  open(fileName): SqlDatabase {
    const path = joinPath(joinPath(files.documentDirectory, databaseFolderName), fileName);
    const ready = connectOrTakeWarm(path);
    openFiles.set(path, (openFiles.get(path) ?? 0) + 1);
    rememberOpenFiles();
    let closed = false;
    const usable = async () => {
      if (closed) throw new Error(`database ${fileName} is closed`);
      return ready;
    };
    return {
      fileName,
      getAll: async (sql, params) =>
        (await usable()).execute(sql, (db) => allRows(db, sql, params), true),
      run: async (sql, params) =>
        (await usable()).execute(sql, (db) => runStatement(db, sql, params), false),
      close() {
        if (closed) return;
        closed = true;
        const left = (openFiles.get(path) ?? 1) - 1;
        if (left > 0) openFiles.set(path, left);
        else openFiles.delete(path);
        rememberOpenFiles();
        ready.then((connection) => connection.close()).catch(() => undefined);
      },
    };
  },
};
