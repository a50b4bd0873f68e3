import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

type Row = Record<string, unknown>;

/**
 * The service's copy of the reference database differs from the packaged seed by this one city,
 * so a test can tell the service's lists and a downloaded database from the packaged ones.
 */
export const serviceOnlyCity = {
  CityName: 'Brelvik Proving Grounds',
  StateName: 'Iowa',
  CountryName: 'United States',
} as const;

/** The reference data as the service holds it: answers the list endpoints and is the download. */
export class ReferenceData {
  readonly file: string;
  private db: Database.Database;

  constructor(
    private readonly seedFile: string,
    dataDir: string,
  ) {
    if (!existsSync(seedFile)) {
      throw new Error(`${seedFile} is missing: run npx tsx scripts/build-seeds.ts`);
    }
    this.file = path.join(dataDir, 'reference.db');
    this.db = this.rebuild();
  }

  private rebuild(): Database.Database {
    rmSync(this.file, { force: true });
    copyFileSync(this.seedFile, this.file);
    const writable = new Database(this.file);
    try {
      const { next } = writable.prepare('SELECT max(ID) + 1 AS next FROM City').get() as {
        next: number;
      };
      writable
        .prepare('INSERT INTO City (ID, CityName, StateName, CountryName) VALUES (?, ?, ?, ?)')
        .run(
          next,
          serviceOnlyCity.CityName,
          serviceOnlyCity.StateName,
          serviceOnlyCity.CountryName,
        );
    } finally {
      writable.close();
    }
    return new Database(this.file, { readonly: true });
  }

  reset(): void {
    this.db.close();
    this.db = this.rebuild();
  }

  close(): void {
    this.db.close();
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  countries = () => this.all('SELECT * FROM Country ORDER BY CountryName COLLATE NOCASE');
  species = () => this.all('SELECT * FROM Species ORDER BY Name COLLATE NOCASE');
  feed = () => this.all('SELECT * FROM Food ORDER BY Name COLLATE NOCASE');
  activeOffices = () =>
    this.all(
      'SELECT * FROM Office WHERE Status IS NULL OR Status > 0 ORDER BY OfficeName COLLATE NOCASE',
    );

  states = (country: string) =>
    this.all(
      'SELECT ID, StateName AS stateName, StateCode, CountryName FROM State WHERE CountryName = ? ORDER BY StateName',
      country,
    );

  cities = (country: string, state: string) =>
    this.all(
      'SELECT * FROM City WHERE CountryName = ? AND StateName = ? ORDER BY CityName',
      country,
      state,
    );

  salespersons = (officeId: number) =>
    this.all(
      'SELECT * FROM Salesperson WHERE Email IS NOT NULL AND OfficeID = ? ORDER BY FullName',
      officeId,
    );

  contacts = (companyId: number) =>
    this.all('SELECT * FROM Contact WHERE CompanyID = ? ORDER BY FullName', companyId);

  /** The `Name` of a species or feed row, by its ID as number or text. */
  nameOf(table: 'Species' | 'Food', id: unknown): string | undefined {
    const row = this.db.prepare(`SELECT Name FROM ${table} WHERE ID = ?`).get(Number(id)) as
      { Name: string } | undefined;
    return row?.Name;
  }

  questionnaire = () => ({
    Country: this.all('SELECT * FROM QuestionnaireCountry ORDER BY ID'),
    Setting: this.all('SELECT * FROM QuestionnaireSetting ORDER BY Q_Sort, ID'),
  });
}

/** Every table of the reference database, as the app looks them up. */
export const referenceTableNames = [
  'Country',
  'State',
  'City',
  'Species',
  'Food',
  'Office',
  'Salesperson',
  'Contact',
  'QuestionnaireCountry',
  'QuestionnaireSetting',
] as const;

let otherColumns: Buffer | undefined;

/**
 * A sound SQLite database with the reference tables' names but none of their columns, so that
 * only a check of the columns tells it from the real one. Built on first use, then kept.
 */
export function otherColumnsDatabase(): Buffer {
  if (otherColumns) return otherColumns;
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-other-columns-'));
  try {
    const file = path.join(folder, 'reference.db');
    const db = new Database(file);
    try {
      db.transaction(() => {
        for (const table of referenceTableNames) {
          db.exec(`CREATE TABLE ${table} (RowKey INTEGER PRIMARY KEY, Label TEXT, Remark TEXT)`);
          const insert = db.prepare(`INSERT INTO ${table} (Label, Remark) VALUES (?, ?)`);
          for (let row = 1; row <= 3; row += 1)
            insert.run(`${table} ${row}`, 'not a reference row');
        }
      })();
    } finally {
      db.close();
    }
    otherColumns = readFileSync(file);
    return otherColumns;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
