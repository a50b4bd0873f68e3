/*
 * Checks the row journal against a real sql.js engine loaded once for the whole run. Most cases
 * run a statement through the journal on a fresh in-memory database and compare the kind of
 * outcome it reports. Where that kind is rows, the rows are also applied to a copy exported
 * beforehand, and dumps of both databases must match. The last case needs no database and feeds
 * records straight to the check that guards replay.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';

import {
  allRows,
  applyRows,
  createRowJournal,
  rowChangesOf,
  runStatement,
  type Outcome,
  type RowChange,
} from './sqljsDatabase';

// What the web port stores of a statement: replaying the journalled rows on the file as it was
// before must give the same data as running the statement did.
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/**
 * The two tables differ in how they hold the rowid: Submissions keeps it apart from its columns,
 * while the ID of Keyed is the rowid itself, so updating Keyed may move a row.
 */
const schema = `
  CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER);
  CREATE TABLE Keyed (ID INTEGER PRIMARY KEY, Name TEXT UNIQUE, Weight REAL, Raw BLOB);
  INSERT INTO Submissions VALUES ('101-1-2001', '{}', 0, 1), ('101-2-2001', '{"a":1}', 9, 2);
  INSERT INTO Keyed VALUES (1, 'one', 1.0, x'00ff'), (2, 'two', 0.1, NULL);
`;

/** Every row with its rowid, its values quoted so that their types count too. */
function dump(db: Database) {
  return [
    'SELECT rowid, quote(ID), quote(Data), quote(Sent), quote(Time) FROM Submissions',
    'SELECT rowid, quote(ID), quote(Name), quote(Weight), quote(Raw) FROM Keyed',
  ].map((query) => allRows(db, `${query} ORDER BY rowid`));
}

/** Runs the statement on a journalled database and replays its outcome on a copy from before. */
function replayed(statement: string, params: (string | number | null)[] = [], setup = schema) {
  const live = new SQL.Database();
  live.exec(setup);
  const before = live.export();
  // Made after the setup, because the journal looks for triggers and AUTOINCREMENT at creation and
  // should not hear of the setup's own inserts.
  const journal = createRowJournal(live);
  const { outcome } = journal.execute(
    statement,
    () => runStatement(live, statement, params),
    false,
  );
  const copy = new SQL.Database(before);
  // What the store keeps goes through structured clone; read back as the port reads it.
  if (outcome.kind === 'rows') applyRows(copy, rowChangesOf(structuredClone(outcome.rows)) ?? []);
  // A refused record replays as no rows, so a statement that changed data then compares as
  // different. For a whole outcome the copy stays as exported, and only the kind is of use.
  return { outcome, same: JSON.stringify(dump(copy)) === JSON.stringify(dump(live)) };
}

const kind = (outcome: Outcome) => outcome.kind;

// The case with ID 7 and Name 'one' also removes row 1, through the UNIQUE name. SQLite does not
// report that removal to the update hook, yet the replay matches because applyRows uses INSERT OR
// REPLACE too and meets the same conflict.
test.each([
  ['INSERT INTO Submissions VALUES (?, ?, 0, ?)', ['101-3-2001', '{"b":"it\'s"}', 3]],
  ['UPDATE Submissions SET Sent = ? WHERE ID = ?', [1, '101-2-2001']],
  ['DELETE FROM Submissions WHERE ID = ?', ['101-1-2001']],
  ["INSERT INTO Keyed (Name, Weight, Raw) VALUES ('three', 2.5, x'0102')", []],
  ["INSERT OR REPLACE INTO Keyed (ID, Name, Weight) VALUES (7, 'one', 1e300)", []],
  ["REPLACE INTO Keyed VALUES (2, 'deux', -0.5, NULL)", []],
  ['DELETE FROM Keyed WHERE Weight < 1', []],
])('%s is journalled as rows that replay to the same data', (statement, params) => {
  const { outcome, same } = replayed(statement, params);
  expect(kind(outcome)).toBe('rows');
  expect(same).toBe(true);
});

// The first case reports 0 rows against a change count of 2, which gives it away. The two updates
// fail the rowid checks, and the last two start with a word that is neither a row change nor a
// read.
test.each([
  ['a DELETE without WHERE, which SQLite does not report row by row', 'DELETE FROM Submissions'],
  ['an update that may move a row to another rowid', 'UPDATE Keyed SET ID = 10 WHERE ID = 1'],
  ['an update naming the rowid', 'UPDATE Submissions SET rowid = 10 WHERE rowid = 1'],
  ['a schema change', 'CREATE INDEX Submissions_ID ON Submissions (ID)'],
  ['a setting kept in the file', 'PRAGMA user_version = 3'],
])('%s asks for the whole file', (_what, statement) => {
  expect(kind(replayed(statement).outcome)).toBe('whole');
});

test('a table with AUTOINCREMENT or a trigger makes every change a whole-file one', () => {
  // AUTOINCREMENT makes SQLite create the sqlite_sequence table, which the journal looks for
  // across the whole database.
  const counted = `${schema}; CREATE TABLE Counted (ID INTEGER PRIMARY KEY AUTOINCREMENT, X);`;
  expect(kind(replayed('INSERT INTO Counted (X) VALUES (1)', [], counted).outcome)).toBe('whole');
  const watched = `${schema}; CREATE TRIGGER Copy AFTER INSERT ON Submissions
    BEGIN UPDATE Keyed SET Weight = Weight + 1; END;`;
  expect(
    kind(replayed("INSERT INTO Submissions VALUES ('x', '', 0, 0)", [], watched).outcome),
  ).toBe('whole');
});

test('a statement that changes nothing stores nothing, and nor does a read', () => {
  expect(kind(replayed('UPDATE Submissions SET Sent = 1 WHERE ID = ?', ['none']).outcome)).toBe(
    'none',
  );
  expect(kind(replayed('SELECT * FROM Submissions').outcome)).toBe('none');
});

test('inside a transaction rows wait, and its end stores the whole file', () => {
  const db = new SQL.Database();
  db.exec(schema);
  const journal = createRowJournal(db);
  // Passes asQuery as false, so COMMIT gives whole although it touches no row itself. The insert
  // after it shows that the journal goes back to storing rows.
  const step = (statement: string) =>
    journal.execute(statement, () => runStatement(db, statement), false).outcome.kind;
  expect(step('BEGIN')).toBe('none');
  expect(step("INSERT INTO Submissions VALUES ('101-9-2001', '{}', 0, 9)")).toBe('none');
  expect(step('COMMIT')).toBe('whole');
  expect(step("INSERT INTO Submissions VALUES ('101-10-2001', '{}', 0, 10)")).toBe('rows');
});

test('a checking query such as PRAGMA quick_check stores nothing', () => {
  const db = new SQL.Database();
  db.exec(schema);
  const journal = createRowJournal(db);
  const { outcome } = journal.execute(
    'PRAGMA quick_check',
    () => allRows(db, 'PRAGMA quick_check'),
    true,
  );
  expect(kind(outcome)).toBe('none');
});

test('a stored record that is not journalled rows, or holds more than literals, is refused', () => {
  const row: RowChange = {
    table: 'Submissions',
    key: 'rowid',
    rowid: 1,
    columns: ['ID'],
    values: ["'101-1-2001'"],
  };
  expect(rowChangesOf([row])).toEqual([row]);
  // applyRows puts values into the SQL text as they stand, so each must be one complete literal
  // from start to end.
  expect(rowChangesOf([{ ...row, values: ["'a'); DROP TABLE Keyed; --"] }])).toBeUndefined();
  expect(rowChangesOf([{ ...row, key: 'ID' }])).toBeUndefined();
  expect(rowChangesOf({ rows: [row] })).toBeUndefined();
});
