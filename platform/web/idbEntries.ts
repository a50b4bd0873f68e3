// One IndexedDB database shared by the web file and SQLite ports, so a copied seed or a
// downloaded database opens by name and both survive a page reload.
//
// A path names a numbered content instead of holding the bytes: sizes, listings and renames
// never read a file. Contents are Blobs: IndexedDB stores and reads them off the page's thread,
// about twice as fast as the same bytes as an array. A database's changes since its last whole copy are kept as a log under its
// content number, so a small change is a small write.
export type PathEntry = { kind: 'dir' } | { kind: 'file'; size: number; content: number };

export interface StoredFile {
  content: number;
  bytes: Uint8Array;
  /** What was logged after the bytes were written, oldest first. */
  log: unknown[];
}

const databaseName = 'korvinel-files';
const pathStore = 'paths';
const contentStore = 'contents';
const logStore = 'log';
/** Version 1 kept every file's bytes under its path in this store. */
const earlierStore = 'entries';

type StoreName = typeof pathStore | typeof contentStore | typeof logStore;

/** Paths are kept without a trailing slash. */
export function normalize(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function pathEntryOf(value: unknown): PathEntry | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'dir') return { kind: 'dir' };
  const { size, content } = value;
  if (value.kind === 'file' && typeof size === 'number' && typeof content === 'number') {
    return { kind: 'file', size, content };
  }
  return undefined;
}

/** The bytes as a Blob (copied once, by the browser). */
export function blobOf(bytes: Uint8Array): Blob {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer)
    return new Blob([new Uint8Array(buffer, byteOffset, byteLength)]);
  return new Blob([bytes.slice()]);
}

const logRange = (content: number) => IDBKeyRange.bound([content, 0], [content, Infinity]);

function upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number) {
  if (oldVersion >= 2) return;
  const paths = db.createObjectStore(pathStore);
  // Tells whether a content still has a path, so an unlinked database's writes are dropped.
  paths.createIndex('content', 'content');
  const contents = db.createObjectStore(contentStore, { autoIncrement: true });
  db.createObjectStore(logStore);
  if (!db.objectStoreNames.contains(earlierStore)) return;
  // The queue of unsent requests may be among these files: carry every one over.
  const cursor = transaction.objectStore(earlierStore).openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) {
      db.deleteObjectStore(earlierStore);
      return;
    }
    const path = String(at.key);
    const value: unknown = at.value;
    if (isRecord(value) && value.bytes instanceof Uint8Array) {
      const size = value.bytes.byteLength;
      const added = contents.add(blobOf(value.bytes));
      added.onsuccess = () => {
        paths.put({ kind: 'file', size, content: Number(added.result) }, path);
      };
    } else if (isRecord(value) && value.kind === 'dir') {
      paths.put({ kind: 'dir' }, path);
    }
    at.continue();
  };
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 2);
    request.onupgradeneeded = (event) => {
      if (request.transaction) upgrade(request.result, request.transaction, event.oldVersion);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version in another tab must not wait for this one for ever.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
  return opened;
}

// Once this page has given the app to another tab, it writes nothing more.
let writesStopped = false;
const writesUnderWay = new Set<Promise<unknown>>();

/**
 * One transaction: `work` issues its requests and answers how to read the result once the
 * transaction has committed; `fail` aborts it with a reason. Writes are strict: committed means
 * on disk, as SQLite's full sync.
 */
function transact<T>(
  names: StoreName[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction, fail: (error: Error) => void) => () => T,
): Promise<T> {
  if (mode !== 'readwrite') return transactNow(names, mode, work);
  if (writesStopped)
    return Promise.reject(new Error('not written: the app is open in another tab'));
  const writing = transactNow(names, mode, work);
  writesUnderWay.add(writing);
  const done = () => writesUnderWay.delete(writing);
  writing.then(done, done);
  return writing;
}

async function transactNow<T>(
  names: StoreName[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction, fail: (error: Error) => void) => () => T,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction =
      mode === 'readwrite'
        ? db.transaction(names, mode, { durability: 'strict' })
        : db.transaction(names, mode);
    let failure: unknown;
    const fail = (error: Error) => {
      failure = error;
      transaction.abort();
    };
    let result: (() => T) | undefined;
    transaction.oncomplete = () => {
      try {
        if (!result) throw failure;
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new Error('IndexedDB abort'));
    try {
      result = work(transaction, fail);
    } catch (error) {
      failure = error;
      transaction.abort();
    }
  });
}

function removeContent(transaction: IDBTransaction, content: number) {
  transaction.objectStore(contentStore).delete(content);
  transaction.objectStore(logStore).delete(logRange(content));
  if (handedOn?.content === content) handedOn = undefined;
}

// The bytes of the file written last, handed on to the database that opens it next, so a
// freshly copied seed or download is not read back from IndexedDB. One slot: never more held.
let handedOn: { content: number; bytes: Uint8Array } | undefined;

// Told of every path this page is about to write, rename or remove (and all under it).
const changeListeners = new Set<(path: string) => void>();
const changing = (...paths: string[]) => {
  for (const listener of changeListeners) for (const path of paths) listener(normalize(path));
};

export const fileStore = {
  /** Refuses every later write, and answers once the writes under way have ended. */
  async stopWrites(): Promise<void> {
    writesStopped = true;
    await Promise.allSettled([...writesUnderWay]);
  },

  /** Calls the listener with each path before it changes; answers how to stop. */
  onChange(listener: (path: string) => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  info: (path: string) =>
    transact([pathStore], 'readonly', (transaction) => {
      const request = transaction.objectStore(pathStore).get(normalize(path));
      return () => pathEntryOf(request.result);
    }),

  paths: () =>
    transact([pathStore], 'readonly', (transaction) => {
      const request = transaction.objectStore(pathStore).getAllKeys();
      return () => request.result.map(String);
    }),

  /** Creates the folder and its missing parents; fails when one of them is a file. */
  makeDirectory: (path: string) =>
    transact([pathStore], 'readwrite', (transaction, fail) => {
      const store = transaction.objectStore(pathStore);
      const parts = normalize(path).split('/').filter(Boolean);
      const step = (i: number) => {
        if (i > parts.length) return;
        const folder = '/' + parts.slice(0, i).join('/');
        const request = store.get(folder);
        request.onsuccess = () => {
          const entry = pathEntryOf(request.result);
          if (entry?.kind === 'file') return fail(new Error(`${folder} is a file`));
          if (!entry) store.put({ kind: 'dir' }, folder);
          step(i + 1);
        };
      };
      step(1);
      return () => undefined;
    }),

  /**
   * Writes the data as the file at the path, replacing any file there; answers its content.
   * `handOn`, the same bytes, go to the next database that opens the file instead of a read.
   */
  async writeFile(path: string, data: Blob, options: { handOn?: Uint8Array } = {}) {
    changing(path);
    const key = normalize(path);
    const content = await transact(
      [pathStore, contentStore, logStore],
      'readwrite',
      (transaction) => {
        const paths = transaction.objectStore(pathStore);
        const earlier = paths.get(key);
        let added: IDBRequest<IDBValidKey> | undefined;
        earlier.onsuccess = () => {
          const entry = pathEntryOf(earlier.result);
          if (entry?.kind === 'file') removeContent(transaction, entry.content);
          added = transaction.objectStore(contentStore).add(data);
          added.onsuccess = () => {
            paths.put({ kind: 'file', size: data.size, content: Number(added?.result) }, key);
          };
        };
        return () => Number(added?.result);
      },
    );
    if (options.handOn) handedOn = { content, bytes: options.handOn };
    return content;
  },

  /** The file's bytes and its log, for a database to open; the handed-on data when it matches. */
  async readFile(path: string): Promise<StoredFile | undefined> {
    const found = await transact([pathStore, contentStore, logStore], 'readonly', (transaction) => {
      const request = transaction.objectStore(pathStore).get(normalize(path));
      let content = -1;
      let handed: Uint8Array | undefined;
      let stored: IDBRequest | undefined;
      let log: IDBRequest<unknown[]> | undefined;
      request.onsuccess = () => {
        const entry = pathEntryOf(request.result);
        if (entry?.kind !== 'file') return;
        content = entry.content;
        if (handedOn?.content === content) {
          handed = handedOn.bytes;
          handedOn = undefined;
        } else {
          stored = transaction.objectStore(contentStore).get(content);
        }
        log = transaction.objectStore(logStore).getAll(logRange(content));
      };
      return () => {
        const data: unknown = stored ? stored.result : handed;
        return log && (data instanceof Blob || data instanceof Uint8Array)
          ? { content, data, log: log.result }
          : undefined;
      };
    });
    if (!found) return undefined;
    const { content, data, log } = found;
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    return { content, bytes, log };
  },

  /** Gives the entry a new path without touching its bytes; a file at the new path is replaced. */
  rename: (from: string, to: string) => {
    changing(from, to);
    return transact([pathStore, contentStore, logStore], 'readwrite', (transaction, fail) => {
      const paths = transaction.objectStore(pathStore);
      const source = paths.get(normalize(from));
      const target = paths.get(normalize(to));
      target.onsuccess = () => {
        const moving = pathEntryOf(source.result);
        if (!moving) return fail(new Error(`${from} does not exist`));
        const replaced = pathEntryOf(target.result);
        if (
          replaced?.kind === 'file' &&
          !(moving.kind === 'file' && moving.content === replaced.content)
        ) {
          removeContent(transaction, replaced.content);
        }
        paths.put(moving, normalize(to));
        paths.delete(normalize(from));
      };
      return () => undefined;
    });
  },

  /** Removes the entry and everything under it; a missing one is no failure. */
  remove: (path: string) => {
    changing(path);
    return transact([pathStore, contentStore, logStore], 'readwrite', (transaction) => {
      const target = normalize(path);
      const cursor = transaction.objectStore(pathStore).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const key = String(at.key);
        if (key === target || key.startsWith(target + '/')) {
          const entry = pathEntryOf(at.value);
          if (entry?.kind === 'file') removeContent(transaction, entry.content);
          at.delete();
        }
        at.continue();
      };
      return () => undefined;
    });
  },

  /**
   * Adds a record to the content's log; answers false, writing nothing, when no path names the
   * content any more (the file was deleted or replaced while open).
   */
  appendLog: (content: number, record: unknown) =>
    transact([pathStore, logStore], 'readwrite', (transaction) => {
      // Both looked up at once: a transaction answers its requests in the order they were made,
      // so whether a path still names the content is known when the log's last key comes.
      const named = transaction.objectStore(pathStore).index('content').getKey(content);
      const log = transaction.objectStore(logStore);
      const last = log.openKeyCursor(logRange(content), 'prev');
      let written = false;
      last.onsuccess = () => {
        if (named.result === undefined) return;
        const key = last.result?.key;
        const seq = Array.isArray(key) && typeof key[1] === 'number' ? key[1] + 1 : 0;
        log.put(record, [content, seq]);
        written = true;
      };
      return () => written;
    }),

  /** Replaces the content's bytes and empties its log, as one step; false as for appendLog. */
  replaceContent: (content: number, data: Blob) =>
    transact([pathStore, contentStore, logStore], 'readwrite', (transaction) => {
      const paths = transaction.objectStore(pathStore);
      const named = paths.index('content').openCursor(content);
      let written = false;
      named.onsuccess = () => {
        const at = named.result;
        if (!at) return;
        at.update({ kind: 'file', size: data.size, content });
        transaction.objectStore(contentStore).put(data, content);
        transaction.objectStore(logStore).delete(logRange(content));
        written = true;
      };
      return () => written;
    }),
};
