// A page that runs the app's web SQLite port for npm run bench: window.webDatabaseBench fills a
// queue file with rows and times single inserts, each answered once stored in IndexedDB.
import vemraSeed from '../../assets/vemra.db';
import { files } from '../../platform/files/index.web';
import { preloadData } from '../../app/preload';
import { sqlite } from '../../platform/sqlite/index.web';
import type { SqlDatabase } from '../../platform/sqlite/types';

const open = new Map<string, SqlDatabase>();

function database(name: string): SqlDatabase {
  let db = open.get(name);
  if (!db) {
    db = sqlite.open(name);
    open.set(name, db);
  }
  return db;
}

/** A queue file holding `rows` requests of the given text. */
async function prepare(name: string, rows: number, data: string): Promise<void> {
  const db = database(name);
  await db.run(
    'CREATE TABLE IF NOT EXISTS Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)',
  );
  if (rows === 0) return;
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO Submissions SELECT '101-' || (10000000 + i) || '-2001', ?, 0, i FROM n`,
    [rows, data],
  );
}

/** The time of each of `times` single inserts, one after the other, in ms. */
async function insert(name: string, times: number, data: string): Promise<number[]> {
  const db = database(name);
  const spent: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    await db.run('INSERT INTO Submissions VALUES (?, ?, 0, ?)', [
      `101-${i}-2001`,
      data,
      Date.now(),
    ]);
    spent.push(performance.now() - started);
  }
  return spent;
}

async function count(name: string): Promise<number> {
  const [row] = await database(name).getAll('SELECT count(*) AS n FROM Submissions');
  return Number(row?.n);
}

/**
 * Where a start's time goes with the reference seed: install it (download and store), open it
 * and run the preload as handed on, then open it again from the store as a later start does.
 */
async function seedSteps(name: string): Promise<Record<string, number>> {
  const path = `${files.documentDirectory}SQLite/${name}`;
  const steps: Record<string, number> = {};
  let mark = performance.now();
  const step = (label: string) => {
    const now = performance.now();
    steps[label] = now - mark;
    mark = now;
  };
  await files.copyPackaged(vemraSeed, path);
  step('install');
  const preload = async (db: SqlDatabase, as: string) => {
    await db.getAll('SELECT 1');
    step(`open ${as}`);
    for (const row of preloadData) await db.getAll('Select * From ' + row.db);
    step(`preload ${as}`);
    db.close();
  };
  await preload(sqlite.open(name), 'handed on');
  await files.getInfo(path);
  step('size');
  await preload(sqlite.open(name), 'from the store');
  return steps;
}

Object.assign(window, { webDatabaseBench: { prepare, insert, count, seedSteps } });
document.title = 'web database ready';
