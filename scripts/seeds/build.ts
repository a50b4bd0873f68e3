import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { feedRows, speciesRows } from './catalogue';
import { contacts, offices, salespersons } from './directory';
import { loadGeography } from './geography';
import { questionRows, questionnaireCountries } from './questionnaire';

export const localSeedName = 'local.db';
export const referenceSeedName = 'vemra.db';

const localSchema = 'CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER);';

// Each index serves one of the app's reference queries: the preload lists (sorted without regard
// to case), states and cities of a place, people of an office or company, questions in order.
// Cities, most of the file, are kept in the order their query reads them (a table without rowid
// keyed by place and name), so they are stored once instead of once more in an index.
const referenceSchema = `
CREATE TABLE Country (ID INTEGER PRIMARY KEY, CountryName TEXT NOT NULL, CountryCode TEXT, PhoneCode TEXT);
CREATE INDEX Country_CountryName ON Country (CountryName COLLATE NOCASE);
CREATE TABLE State (ID INTEGER PRIMARY KEY, StateName TEXT NOT NULL, StateCode TEXT, CountryName TEXT NOT NULL, CountryCode TEXT);
CREATE INDEX State_CountryName_StateName ON State (CountryName, StateName);
CREATE TABLE City (ID INTEGER NOT NULL, CityName TEXT NOT NULL, StateName TEXT NOT NULL, CountryName TEXT NOT NULL, PRIMARY KEY (CountryName, StateName, CityName, ID)) WITHOUT ROWID;
CREATE TABLE Species (ID INTEGER PRIMARY KEY, Name TEXT NOT NULL, Category TEXT NOT NULL, Status INTEGER);
CREATE INDEX Species_Name ON Species (Name COLLATE NOCASE);
CREATE TABLE Food (ID INTEGER PRIMARY KEY, Name TEXT NOT NULL, Category TEXT NOT NULL, Status INTEGER);
CREATE INDEX Food_Name ON Food (Name COLLATE NOCASE);
CREATE TABLE Office (ID INTEGER PRIMARY KEY, OfficeName TEXT NOT NULL, Status INTEGER, Country TEXT, State TEXT, City TEXT, Email TEXT);
CREATE INDEX Office_OfficeName ON Office (OfficeName COLLATE NOCASE);
CREATE TABLE Salesperson (ID INTEGER PRIMARY KEY, FullName TEXT NOT NULL, Email TEXT, OfficeID INTEGER NOT NULL, Phone TEXT);
CREATE INDEX Salesperson_OfficeID_FullName ON Salesperson (OfficeID, FullName);
CREATE TABLE Contact (ID INTEGER PRIMARY KEY, FullName TEXT NOT NULL, CompanyID INTEGER NOT NULL, Email TEXT, Phone TEXT);
CREATE INDEX Contact_CompanyID_FullName ON Contact (CompanyID, FullName);
CREATE TABLE QuestionnaireCountry (ID INTEGER PRIMARY KEY, Country TEXT NOT NULL);
CREATE TABLE QuestionnaireSetting (ID INTEGER PRIMARY KEY, Q_Sort INTEGER NOT NULL, Q_Type TEXT NOT NULL, Q_Title TEXT NOT NULL, Q_Rule TEXT NOT NULL, Q_Require INTEGER NOT NULL, Feed_Matrix TEXT NOT NULL, Status INTEGER);
CREATE INDEX QuestionnaireSetting_Q_Sort_ID ON QuestionnaireSetting (Q_Sort, ID);
`;

type Row<T> = Record<keyof T, string | number | null>;

function insertAll<T extends Row<T>>(
  db: Database.Database,
  table: string,
  rows: readonly T[],
): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

/**
 * Builds in memory and writes the file with VACUUM INTO, so the same inputs give the same bytes
 * (no free pages, no journal left behind, no trace of the build order of the indexes).
 */
function writeDatabase(file: string, schema: string, fill: (db: Database.Database) => void): void {
  mkdirSync(path.dirname(file), { recursive: true });
  rmSync(file, { force: true });
  const db = new Database(':memory:');
  try {
    db.pragma('page_size = 4096');
    db.pragma('user_version = 1');
    db.exec(schema);
    db.transaction(() => fill(db))();
    db.prepare('VACUUM INTO ?').run(file);
  } finally {
    db.close();
  }
}

export function buildLocalSeed(file: string): void {
  writeDatabase(file, localSchema, () => undefined);
}

export function buildReferenceSeed(file: string): void {
  const geography = loadGeography();
  writeDatabase(file, referenceSchema, (db) => {
    insertAll(db, 'Country', geography.countries);
    insertAll(db, 'State', geography.states);
    insertAll(db, 'City', geography.cities);
    insertAll(db, 'Species', speciesRows);
    insertAll(db, 'Food', feedRows);
    insertAll(db, 'Office', offices);
    insertAll(db, 'Salesperson', salespersons);
    insertAll(db, 'Contact', contacts);
    insertAll(
      db,
      'QuestionnaireCountry',
      questionnaireCountries.map((country, index) => ({ ID: index + 1, Country: country })),
    );
    insertAll(db, 'QuestionnaireSetting', questionRows);
  });
}

/** Writes both seeds into a folder and gives their paths. */
export function buildSeeds(folder: string): { local: string; reference: string } {
  const local = path.join(folder, localSeedName);
  const reference = path.join(folder, referenceSeedName);
  buildLocalSeed(local);
  buildReferenceSeed(reference);
  return { local, reference };
}
