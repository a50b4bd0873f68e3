import type { Database } from 'sql.js';

import type { RunResult, Row, SqlValue } from './types';

// Statement helpers over an sql.js database, shared by the web port, and the row journal that
// lets the port store a small change without writing the whole file again.

export function allRows(db: Database, sql: string, params: readonly SqlValue[] = []): Row[] {
  const statement = db.prepare(sql);
  try {
    statement.bind([...params]);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

export function runStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): RunResult {
  db.run(sql, [...params]);
  const changes = db.getRowsModified();
  const id = db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0];
  return { changes, lastInsertRowId: typeof id === 'number' ? id : 0 };
}

/**
 * A row as it stands after a statement, its rowid and values as SQL literals (`quote()`), so
 * storing it again gives the same values and types; or its removal.
 */
export type RowChange =
  | { table: string; key: string; rowid: number; columns: string[]; values: string[] }
  | { table: string; key: string; rowid: number; deleted: true };

/** What a statement leaves to be stored: nothing, these rows, or the whole file. */
export type Outcome = { kind: 'none' } | { kind: 'rows'; rows: RowChange[] } | { kind: 'whole' };

/** Kind of statement by its first word: row changes, reads, and everything else. */
export function statementKind(sql: string): 'rows' | 'read' | 'other' {
  const text = sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  const word = /^[A-Za-z]+/.exec(text)?.[0].toUpperCase() ?? '';
  if (['INSERT', 'UPDATE', 'DELETE', 'REPLACE'].includes(word)) return 'rows';
  if (['SELECT', 'VALUES', 'EXPLAIN'].includes(word)) return 'read';
  return 'other';
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** A statement with more changed rows than this is stored as a whole file. */
const mostRows = 1000;

interface TableShape {
  columns: string[];
  /** A name that reaches the rowid and no column. */
  key: string;
  /** Whether a column is the rowid, so an update may move a row to another rowid. */
  aliased: boolean;
}

export interface RowJournal {
  /**
   * Runs one statement and says what of it must be stored. A query (`asQuery`) other than a row
   * change stores nothing unless it changed rows: a PRAGMA check must not write a whole file.
   */
  execute<T>(sql: string, work: () => T, asQuery: boolean): { result: T; outcome: Outcome };
  close(): void;
}

/**
 * Watches the rows each statement changes. A change is journalled as rows only when replaying
 * those rows is sure to give the same data: a plain table (no triggers, no AUTOINCREMENT, no
 * virtual tables), outside an explicit transaction, every changed row reported by SQLite (a
 * DELETE without WHERE is not) and no update that may give a row another rowid. Anything else,
 * a schema change included, asks for the whole file.
 */
export function createRowJournal(db: Database): RowJournal {
  const touched = new Map<string, { table: string; rowid: number }>();
  let reported = 0;
  let unsure = false;
  let updatedTables = new Set<string>();
  let shapes = new Map<string, TableShape>();
  let plain = isPlain(db);
  let inTransaction = false;

  db.updateHook((operation, database, table, rowid) => {
    if (database === 'temp') return;
    reported += 1;
    if (database !== 'main' || !Number.isSafeInteger(rowid)) unsure = true;
    if (operation === 'update') updatedTables.add(table);
    touched.set(`${table}\u0000${rowid}`, { table, rowid });
  });

  function shapeOf(table: string): TableShape | undefined {
    let shape = shapes.get(table);
    if (!shape) {
      const info = allRows(db, 'SELECT name, type, pk, hidden FROM pragma_table_xinfo(?)', [table]);
      const names = info.map((row) => String(row.name).toLowerCase());
      const key = ['rowid', '_rowid_', 'oid'].find((name) => !names.includes(name));
      if (key === undefined) return undefined;
      const keys = info.filter((row) => Number(row.pk) > 0);
      shape = {
        columns: info.filter((row) => Number(row.hidden) === 0).map((row) => String(row.name)),
        key,
        aliased: keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER',
      };
      shapes.set(table, shape);
    }
    return shape;
  }

  function imageOf(table: string, rowid: number): RowChange | undefined {
    const shape = shapeOf(table);
    if (!shape) return undefined;
    const { columns, key } = shape;
    const listed = columns.map((column) => `quote(${quoteName(column)})`).join(', ');
    const found = db.exec(`SELECT ${listed} FROM main.${quoteName(table)} WHERE ${key} = ?`, [
      rowid,
    ])[0]?.values[0];
    if (!found) return { table, key, rowid, deleted: true };
    return { table, key, rowid, columns, values: found.map(String) };
  }

  function rowsOf(sql: string, changes: number): Outcome {
    if (!plain || inTransaction || unsure || reported < changes || touched.size > mostRows) {
      return { kind: 'whole' };
    }
    if (touched.size === 0) return { kind: 'none' };
    const movable = /\b(rowid|oid|_rowid_)\b/i.test(sql);
    const rows: RowChange[] = [];
    for (const { table, rowid } of touched.values()) {
      if (updatedTables.has(table) && (movable || shapeOf(table)?.aliased !== false)) {
        return { kind: 'whole' };
      }
      const image = imageOf(table, rowid);
      if (!image) return { kind: 'whole' };
      rows.push(image);
    }
    return { kind: 'rows', rows };
  }

  return {
    execute(sql, work, asQuery) {
      touched.clear();
      reported = 0;
      unsure = false;
      updatedTables = new Set();
      const kind = statementKind(sql);
      const result = work();
      if (kind === 'read' && touched.size === 0) return { result, outcome: { kind: 'none' } };
      if (kind === 'rows') {
        const outcome = rowsOf(sql, db.getRowsModified());
        // Inside a transaction nothing is kept until it ends, and its end stores the file.
        return { result, outcome: inTransaction ? { kind: 'none' } : outcome };
      }
      // Anything else may change the schema or begin or end a transaction: look again.
      shapes = new Map();
      plain = isPlain(db);
      inTransaction = transactionOpen(db);
      const quiet = inTransaction || (asQuery && touched.size === 0);
      return { result, outcome: quiet ? { kind: 'none' } : { kind: 'whole' } };
    },
    close() {
      db.updateHook(null);
    },
  };
}

function isPlain(db: Database): boolean {
  const found = db.exec(
    `SELECT 1 FROM sqlite_master WHERE type = 'trigger' OR name = 'sqlite_sequence'
       OR sql LIKE 'CREATE VIRTUAL%' LIMIT 1`,
  );
  return found.length === 0;
}

function transactionOpen(db: Database): boolean {
  try {
    db.exec('BEGIN');
  } catch {
    return true;
  }
  db.exec('ROLLBACK');
  return false;
}

/** Stores journalled rows again, as they stood, in order. */
export function applyRows(db: Database, rows: readonly RowChange[]): void {
  for (const row of rows) {
    const table = `main.${quoteName(row.table)}`;
    if ('deleted' in row) {
      db.run(`DELETE FROM ${table} WHERE ${row.key} = ?`, [row.rowid]);
    } else {
      const columns = [row.key, ...row.columns.map(quoteName)].join(', ');
      const values = [String(row.rowid), ...row.values].join(', ');
      db.run(`INSERT OR REPLACE INTO ${table} (${columns}) VALUES (${values})`);
    }
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const keyNames = ['rowid', '_rowid_', 'oid'];
// The forms quote() gives; a stored record holding anything else is not replayed as SQL.
const literal = /^(NULL|-?\d+(\.\d+)?(e[+-]?\d+)?|'([^']|'')*'|X'[0-9A-F]*')$/is;

/** The journalled rows of a stored record, or undefined when it is not one. */
export function rowChangesOf(record: unknown): RowChange[] | undefined {
  if (!Array.isArray(record)) return undefined;
  const rows: RowChange[] = [];
  for (const row of record) {
    if (!isRecord(row)) return undefined;
    const { table, key, rowid, columns, values, deleted } = row;
    if (!isText(table) || !isText(key) || !keyNames.includes(key)) return undefined;
    if (typeof rowid !== 'number' || !Number.isSafeInteger(rowid)) return undefined;
    if (deleted === true) {
      rows.push({ table, key, rowid, deleted: true });
    } else if (
      Array.isArray(columns) &&
      Array.isArray(values) &&
      columns.every(isText) &&
      values.every((value) => isText(value) && literal.test(value)) &&
      columns.length === values.length
    ) {
      rows.push({ table, key, rowid, columns, values });
    } else {
      return undefined;
    }
  }
  return rows;
}
