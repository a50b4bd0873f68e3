// The part of sql.js the web SQLite port uses.
declare module 'sql.js' {
  type BindValue = string | number | null | Uint8Array;
  export interface Statement {
    bind(values: BindValue[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, unknown>;
    free(): boolean;
  }
  export interface Database {
    prepare(sql: string): Statement;
    run(sql: string, params?: BindValue[]): Database;
    /**
     * Counts the rows of the latest INSERT, UPDATE or DELETE; a SELECT does not reset it.
     */
    getRowsModified(): number;
    /**
     * Gives one entry per statement that returned rows, so a query that finds nothing yields an
     * empty array.
     */
    exec(sql: string): { columns: string[]; values: unknown[][] }[];
    export(): Uint8Array;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }
  export default function initSqlJs(config?: {
    locateFile?: (file: string) => string;
  }): Promise<SqlJsStatic>;
}
