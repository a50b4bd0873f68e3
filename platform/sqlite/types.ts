export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

// An open database. A failing statement rejects; that is the one failure that travels as a throw.
export interface SqlDatabase {
  readonly fileName: string;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  close(): void;
}

// Opens databases by file name from the "SQLite" folder of the document directory, at once.
export interface SqlitePort {
  open(fileName: string): SqlDatabase;
}

export const databaseFolderName = 'SQLite';
