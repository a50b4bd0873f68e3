/*
 * Runs the app in a real browser and checks what its start leaves in IndexedDB and in the console.
 * The log collector and the content counters have to be in place before the page loads, since each
 * test judges one start by what they gathered. A test then waits for a console line that marks the
 * start as far enough along, and compares the counts, the lines and a snapshot of the stored
 * files. Files are told apart in the counts by their byte size alone.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from './fixtures';
import { submitSignIn } from './flows';

// The web file and SQLite ports keep the installed databases and their flags across a reload,
// read each stored file at most once per start, and carry over the store's earlier layout.
function collectLog(page: Page) {
  // The array is live: it goes on filling after it is returned, through reloads too, so a caller
  // can poll it.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Gives back the polling expectation, not a result: nothing is checked until the caller awaits a
 * matcher such as toBe(true).
 */
const loaded = (lines: string[]) => expect.poll(() => lines.includes('Loaded initial data'));

/** The files of the shared IndexedDB store, with the first bytes of each. */
function storedFiles(page: Page) {
  // The callback runs in the page and only its serialized result comes back, so each file is
  // reduced to a short string there.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('korvinel-files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    // One transaction over both stores makes the paths and the contents belong to the same moment.
    const transaction = db.transaction(['paths', 'contents']);
    const paths = transaction.objectStore('paths').getAll();
    const keys = transaction.objectStore('paths').getAllKeys();
    const contents = new Map<string, IDBRequest>();
    // Requests of a transaction finish in order, so the paths are ready once the keys are. Both
    // lists come in key order, which lets index i pair a key with its entry. The contents must be
    // asked for inside this handler, while the transaction is still active.
    keys.onsuccess = () => {
      keys.result.forEach((key, i) => {
        const content: unknown = Reflect.get(paths.result[i], 'content');
        if (typeof content === 'number') {
          contents.set(String(key), transaction.objectStore('contents').get(content));
        }
      });
    };
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    const files: Record<string, string> = {};
    // Every path starts as 'dir', and those with a numeric content are overwritten below.
    for (const key of keys.result) files[String(key)] = 'dir';
    for (const [key, request] of contents) {
      const data: unknown = request.result;
      // Fifteen bytes are exactly the text 'SQLite format 3' that opens a SQLite database file.
      files[key] = data instanceof Blob ? await data.slice(0, 15).text() : 'not a Blob';
    }
    db.close();
    return files;
  });
}

const isSizes = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((size) => typeof size === 'number');

/**
 * Object() turns a missing value into an empty object, so a page without the counters ends in the
 * error below and not in a TypeError from Reflect.get.
 */
function countsOf(value: unknown): { reads: number[]; writes: number[] } {
  const reads: unknown = Reflect.get(Object(value), 'reads');
  const writes: unknown = Reflect.get(Object(value), 'writes');
  if (!isSizes(reads) || !isSizes(writes)) throw new Error('no counts in the page');
  return { reads, writes };
}

/** Counts, in the page, every whole file read from or written to the store, by size. */
async function watchContents(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the counts begin
  // again from zero at every load. It takes effect from the next goto or reload, not on the page
  // already open.
  await page.addInitScript(() => {
    const counts = { reads: [] as number[], writes: [] as number[] };
    Object.assign(window, { contentCounts: counts });
    const store = IDBObjectStore.prototype;
    const { get, add, put } = store;
    // A plain function, because the store's name is read from the instance it is called on. The
    // size is known only once the request succeeds, so a read is counted then; the caller gets the
    // untouched request.
    store.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, query);
      if (this.name === 'contents') {
        request.addEventListener('success', () => {
          if (request.result instanceof Blob) counts.reads.push(request.result.size);
        });
      }
      return request;
    };
    for (const [name, write] of [
      ['add', add],
      ['put', put],
    ] as const) {
      // A write is counted when it is asked for, in call order, before it has finished.
      store[name] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === 'contents' && value instanceof Blob) counts.writes.push(value.size);
        return write.call(this, value, key);
      };
    }
  });
  return async () => countsOf(await page.evaluate(() => Reflect.get(window, 'contentCounts')));
}

/**
 * The counters record sizes only, so the sizes of the two shipped seeds serve as their identities.
 */
const seedSize = readFileSync(path.join(__dirname, '..', 'assets', 'vemra.db')).byteLength;
const localSize = readFileSync(path.join(__dirname, '..', 'assets', 'local.db')).byteLength;

test('the seeds are installed once, reopened by name after a reload, each read at most once', async ({
  page,
}) => {
  const counts = await watchContents(page);
  let lines = collectLog(page);
  // Waiting starts before the navigation, or the response could pass unseen.
  const seed = page.waitForResponse((response) => response.url().includes('/vemra.'));
  await page.goto('/');
  await loaded(lines).toBe(true);
  // The reference seed travels compressed.
  expect((await seed).headers()['content-encoding']).toBe('gzip');
  expect(lines).toContain('Open new version local DB file: db.db');
  expect(lines).toContain('Open new version vemra DB file: vemra.db');
  // The copied seeds are handed to the databases, not read back.
  expect(await counts()).toEqual({ reads: [], writes: [localSize, seedSize] });
  expect(await storedFiles(page)).toMatchObject({
    '/document/SQLite': 'dir',
    '/document/SQLite/db.db': 'SQLite format 3',
    '/document/SQLite/vemra.db': 'SQLite format 3',
  });
  expect(await page.evaluate(() => localStorage.getItem('v1'))).toBe('true');

  // A new array for the second start: the first one already holds 'Loaded initial data' and would
  // end the wait at once, and its 'Open new version' lines would fail the check below.
  lines = collectLog(page);
  await page.reload();
  await loaded(lines).toBe(true);
  expect(lines).toContain('Open local DB file: db.db');
  expect(lines).toContain('Open vemra DB file: vemra.db');
  expect(lines.some((line) => line.startsWith('Open new version'))).toBe(false);
  // The two reads may come in either order, so they are sorted by size; the expected list puts the
  // smaller queue file first.
  expect((await counts()).reads.sort((a, b) => a - b)).toEqual([localSize, seedSize]);
  expect((await counts()).writes).toEqual([]);
});

test('the weekly download is opened as it arrived, never read back or copied', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await submitSignIn(page, 'office@example.com');
  await expect(page.getByTestId('home-user-name')).toBeVisible();

  // Set up after the sign-in, so only the start made by the reload below is counted.
  const counts = await watchContents(page);
  const lines = collectLog(page);
  await page.reload();
  await expect
    .poll(() => lines.some((line) => line.startsWith('Open new vemra DB file: ')))
    .toBe(true);
  const { reads, writes } = await counts();
  // At start the queue and the installed seed, once each; the download only written, once.
  expect(reads.sort((a, b) => a - b)).toEqual([localSize, seedSize]);
  expect(writes).toHaveLength(1);
  // The download's size is not known beforehand, so a lower bound shows that it is more than an
  // empty file.
  expect(writes[0]).toBeGreaterThan(1000);
  const stored = await storedFiles(page);
  // The digits tell a download from the installed seed: vemra-12.db matches, vemra.db does not.
  const downloaded = Object.keys(stored).filter((key) => /\/SQLite\/vemra-\d+\.db$/.test(key));
  expect(downloaded).toHaveLength(1);
  expect(stored[downloaded[0]]).toBe('SQLite format 3');
  expect(Object.keys(stored).filter((key) => key.startsWith('/cache/'))).toEqual([]);
});

test('a queue kept in the earlier layout of the store is carried over unchanged', async ({
  page,
}) => {
  // A queue file holding one unsent request, as an earlier release stored it.
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-queue-'));
  const file = path.join(folder, 'db.db');
  const db = new Database(file);
  db.exec('CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)');
  db.prepare('INSERT INTO Submissions VALUES (?, ?, 0, 1)').run('101-12345678-2001', '{}');
  db.close();
  // A plain array of numbers, which can be passed into the page and compared with what comes back.
  // The database is closed first, so the file is complete when it is read.
  const queue = [...readFileSync(file)];

  // A blank page on the app's own origin gives access to the same IndexedDB without starting the
  // app, which would create the store itself.
  await page.route('**/earlier-layout', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto('/earlier-layout');
  await page.evaluate(
    (bytes) =>
      new Promise<void>((resolve, reject) => {
        // The browser has no such database yet, so opening it at version 1 fires the upgrade that
        // creates the single 'entries' store.
        const open = indexedDB.open('korvinel-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('entries', 'readwrite');
          const entries = transaction.objectStore('entries');
          entries.put({ kind: 'dir' }, '/document');
          entries.put({ kind: 'dir' }, '/document/SQLite');
          entries.put({ kind: 'file', bytes: new Uint8Array(bytes) }, '/document/SQLite/db.db');
          transaction.oncomplete = () => {
            // An open connection would hold back an upgrade of the store to a higher version.
            open.result.close();
            resolve();
          };
        };
      }),
    queue,
  );

  const lines = collectLog(page);
  await page.goto('/');
  await loaded(lines).toBe(true);
  // The line without 'new version' shows that the app took the queue as already installed and put
  // no seed over it.
  expect(lines).toContain('Open local DB file: db.db');
  const carried = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('korvinel-files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const transaction = db.transaction(['paths', 'contents']);
    const entry = transaction.objectStore('paths').get('/document/SQLite/db.db');
    let bytes: IDBRequest | undefined;
    entry.onsuccess = () => {
      bytes = transaction.objectStore('contents').get(Reflect.get(entry.result, 'content'));
    };
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    const data: unknown = bytes?.result;
    // Anything but a Blob gives an empty list, which cannot equal the queue's bytes.
    return data instanceof Blob ? [...new Uint8Array(await data.arrayBuffer())] : [];
  });
  expect(carried).toEqual(queue);
});
