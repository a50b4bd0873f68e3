// The app's core in Node, as its tests build it: createRoot over the Node test platform with the
// packaged seeds, and the same files opened bare with better-sqlite3 as the floor.
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { captureLog } from '../app/log';
import { preloadData } from '../app/preload';
import { resolveSettings } from '../app/resolveSettings';
import { createRoot, type Root } from '../app/root';
import { createFakeIdentity } from '../app/testing/fakeIdentity';
import { createTestPlatform } from '../platform/node';
import type { Row, SqlDatabase, SqlValue } from '../platform/sqlite/types';

export const repoRoot = path.resolve(__dirname, '..');
export const seeds = {
  local: path.join(repoRoot, 'assets', 'local.db'),
  vemra: path.join(repoRoot, 'assets', 'vemra.db'),
};

/** The log lines of the core go nowhere while it is measured, as on a phone without a console. */
export function quietLog(onLine: (line: string) => void = () => undefined) {
  return captureLog(onLine);
}

export interface StartedCore {
  root: Root;
  /** Every statement the reference database was asked, in order. */
  referenceQueries: { sql: string; params: readonly SqlValue[] }[];
  elapsedMs: number;
  close(): Promise<void>;
}

/** A first start, signed out: install both seeds, open, restore settings, the local preload. */
export async function startCore(): Promise<StartedCore> {
  const test = await createTestPlatform({ online: false });
  const identity = createFakeIdentity();
  identity.state.token = null;
  const referenceQueries: StartedCore['referenceQueries'] = [];
  const { sqlite } = test.platform;
  const watched = {
    open(fileName: string): SqlDatabase {
      const db = sqlite.open(fileName);
      if (!fileName.startsWith('vemra')) return db;
      return {
        ...db,
        getAll(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
          referenceQueries.push({ sql, params });
          return db.getAll(sql, params);
        },
      };
    },
  };
  let loaded: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const restore = quietLog((line) => {
    if (line === 'Loaded initial data') loaded();
  });
  try {
    const started = performance.now();
    const root = createRoot({
      platform: { ...test.platform, sqlite: watched },
      settings: resolveSettings([{ serviceOrigin: 'http://127.0.0.1:9' }]),
      identity: identity.client,
      seeds,
      fonts: {},
    });
    const stop = await root.start();
    await done;
    const elapsedMs = performance.now() - started;
    return {
      root,
      referenceQueries,
      elapsedMs,
      async close() {
        stop();
        const { db, vemraDb } = root.store.get();
        if (db) db.close();
        if (vemraDb) vemraDb.close();
        await fs.rm(test.files.root, { recursive: true, force: true });
      },
    };
  } finally {
    restore();
  }
}

/** The floor of a first start: copy the same seeds, open them, run the four preload SELECTs. */
export async function bareStart(): Promise<number> {
  const folder = await fs.mkdtemp(path.join(tmpdir(), 'korvinel-bench-'));
  const started = performance.now();
  await fs.copyFile(seeds.local, path.join(folder, 'db.db'));
  await fs.copyFile(seeds.vemra, path.join(folder, 'vemra.db'));
  const local = new Database(path.join(folder, 'db.db'));
  const reference = new Database(path.join(folder, 'vemra.db'));
  for (const row of preloadData) reference.prepare('Select * From ' + row.db).all();
  const elapsed = performance.now() - started;
  local.close();
  reference.close();
  await fs.rm(folder, { recursive: true, force: true });
  return elapsed;
}
