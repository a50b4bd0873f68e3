/*
 * Writes two SQLite files into a folder for tests: a local one with an empty queue table, and a
 * reference one whose tables are built from the shared column lists. Both are closed before their
 * paths are returned, so a caller can copy or open them.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { referenceColumns, referenceTables } from '../databases';

/** A small local seed (empty queue) and reference seed (every table and column, a few rows). */
export function writeSeedFixtures(folder: string, cityName = 'Lima') {
  const local = path.join(folder, 'local.db');
  const localDb = new Database(local);
  localDb.exec(
    'CREATE TABLE IF NOT EXISTS Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)',
  );
  localDb.close();

  const vemra = path.join(folder, `vemra-${cityName}.db`);
  const db = new Database(vemra);
  for (const table of referenceTables) {
    db.exec(`CREATE TABLE ${table} (${referenceColumns[table].join(', ')})`);
  }
  // The inserts name no columns, so their values must match referenceColumns in number and order.
  // A column added there makes the insert throw.
  db.prepare('INSERT INTO City VALUES (?, ?, ?)').run(cityName, 'Peru', 'Lima');
  db.prepare('INSERT INTO State VALUES (?, ?, ?)').run(1, 'Lima', 'Peru');
  const country = db.prepare('INSERT INTO Country VALUES (?)');
  for (const name of ['peru', 'Chile', 'Brazil']) country.run(name);
  // The third value runs through 1, 0, null and -1, so readers of this flag meet each of these
  // cases.
  const office = db.prepare('INSERT INTO Office VALUES (?, ?, ?)');
  office.run(1, 'North', 1);
  office.run(2, 'closed', 0);
  office.run(3, 'Central', null);
  office.run(4, 'gone', -1);
  const species = db.prepare('INSERT INTO Species VALUES (?, ?, ?)');
  species.run(1, 'Dairy', 'Ruminants');
  species.run(2, 'Sow', 'Pigs');
  species.run(3, 'Beef', 'Ruminants');
  db.prepare('INSERT INTO Food VALUES (?, ?, ?)').run(1, 'Corn', 'Grains');
  db.prepare('INSERT INTO Salesperson VALUES (?, ?, ?, ?)').run(5, 'Ana Ruiz', 'ana@x', 1);
  // Pad so the file clears the download size check.
  db.exec('CREATE TABLE Padding (x TEXT); INSERT INTO Padding VALUES (hex(randomblob(2000)))');
  db.close();
  return { local, vemra };
}
