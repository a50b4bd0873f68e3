import type { Database } from 'sql.js';

import type { RunResult, Row, SqlValue } from './types';

// Statement helpers over an sql.js database, shared by the web port.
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
