import { pendingWritesStored, sqlite } from './index.web';

// The browser's SQLite port over a stand-in for its IndexedDB store whose every write waits
// until the test lets it through: a change must not be answered before its write is done.
interface HeldWrite {
  kind: 'writeFile' | 'appendLog' | 'replaceContent';
  let(): void;
  fail(error: Error): void;
}
const mockWrites: HeldWrite[] = [];

jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: require.resolve('sql.js/dist/sql-wasm.wasm') }) },
}));
jest.mock('sql.js/dist/sql-wasm-browser.wasm', () => 'sql-wasm');
jest.mock('../web/idbEntries', () => {
  const contents = new Map<number, { bytes: Uint8Array; log: unknown[] }>();
  const paths = new Map<string, number>();
  const held = <T>(kind: HeldWrite['kind'], write: () => T) =>
    new Promise<T>((resolve, reject) => {
      mockWrites.push({ kind, let: () => resolve(write()), fail: reject });
    });
  return {
    normalize: (path: string) => path,
    blobOf: (bytes: Uint8Array) => bytes,
    fileStore: {
      onChange: () => () => undefined,
      async readFile(path: string) {
        const content = paths.get(path);
        const stored = content === undefined ? undefined : contents.get(content);
        return stored && content !== undefined ? { content, ...stored } : undefined;
      },
      writeFile: (path: string, bytes: Uint8Array) =>
        held('writeFile', () => {
          const content = contents.size + 1;
          contents.set(content, { bytes, log: [] });
          paths.set(path, content);
          return content;
        }),
      appendLog: (content: number, record: unknown) =>
        held('appendLog', () => {
          contents.get(content)?.log.push(record);
          return true;
        }),
      replaceContent: (content: number, bytes: Uint8Array) =>
        held('replaceContent', () => {
          contents.set(content, { bytes, log: [] });
          return true;
        }),
    },
  };
});

async function nextWrite(): Promise<HeldWrite> {
  for (;;) {
    const write = mockWrites.shift();
    if (write) return write;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** What became of the promise by a moment from now. */
const stateOf = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'answered',
      () => 'failed',
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 20)),
  ]);

test('a change is answered once it is stored, and fails when storing it fails', async () => {
  const db = sqlite.open('held.db');
  const created = db.run('CREATE TABLE Submissions (ID TEXT, Sent INTEGER)');
  const first = await nextWrite();
  expect(first.kind).toBe('writeFile');
  expect(await stateOf(created)).toBe('pending');
  first.let();
  await expect(created).resolves.toMatchObject({ changes: 0 });

  const inserted = db.run("INSERT INTO Submissions VALUES ('101-1-2001', 0)");
  const row = await nextWrite();
  expect(row.kind).toBe('appendLog');
  // A read waits for no write, and sees the change made in memory.
  expect(await db.getAll('SELECT ID FROM Submissions')).toEqual([{ ID: '101-1-2001' }]);
  expect(await stateOf(inserted)).toBe('pending');
  row.let();
  await expect(inserted).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });

  const updated = db.run("UPDATE Submissions SET Sent = 1 WHERE ID = '101-1-2001'");
  (await nextWrite()).fail(new Error('QuotaExceededError'));
  await expect(updated).rejects.toThrow('QuotaExceededError');

  // The store may lack the failed change: the next one writes the whole file.
  const next = db.run("INSERT INTO Submissions VALUES ('101-2-2001', 0)");
  const whole = await nextWrite();
  expect(whole.kind).toBe('replaceContent');
  expect(await stateOf(next)).toBe('pending');
  whole.let();
  await expect(next).resolves.toMatchObject({ changes: 1 });
  db.close();
});

test('pendingWritesStored answers once every change made so far is stored', async () => {
  const db = sqlite.open('pending.db');
  const created = db.run('CREATE TABLE Submissions (ID TEXT, Sent INTEGER)');
  (await nextWrite()).let();
  await created;

  const first = db.run("INSERT INTO Submissions VALUES ('101-1-2001', 0)");
  const writing = await nextWrite();
  // Made while the first is written: it goes in the next write, which is waited for too.
  const second = db.run("INSERT INTO Submissions VALUES ('101-2-2001', 9)");
  const stored = pendingWritesStored();
  expect(await stateOf(stored)).toBe('pending');
  writing.let();
  const next = await nextWrite();
  expect(await stateOf(stored)).toBe('pending');
  next.let();
  expect(await stateOf(stored)).toBe('answered');
  await Promise.all([first, second]);
  db.close();
});
