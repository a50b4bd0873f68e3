// One IndexedDB object store shared by the web file and SQLite ports, so a copied seed or a
// downloaded database opens by name and both survive a page reload.
export type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

const databaseName = 'korvinel-files';
const storeName = 'entries';
let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
  return opened;
}

async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = work(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failure'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB abort'));
  });
}

/** Paths are kept without a trailing slash. */
export function normalize(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export const entries = {
  get: (path: string) =>
    transact<Entry | undefined>('readonly', (store) => store.get(normalize(path))),
  put: (path: string, entry: Entry) =>
    transact('readwrite', (store) => store.put(entry, normalize(path))).then(() => undefined),
  remove: (path: string) =>
    transact('readwrite', (store) => store.delete(normalize(path))).then(() => undefined),
  keys: () =>
    transact<IDBValidKey[]>('readonly', (store) => store.getAllKeys()).then((keys) =>
      keys.map(String),
    ),
};
