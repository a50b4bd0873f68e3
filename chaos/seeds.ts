// A small reference database with the packaged one's tables and a slice of its rows: the
// stand-in serves it as the download and the phone starts from it, so a trial does not copy and
// check 12 MB at every start.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
const rowsPerTable = 300;

export interface Seeds {
  local: string;
  vemra: string;
  remove(): void;
}

export function buildSeeds(): Seeds {
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-chaos-seeds-'));
  const vemra = path.join(folder, 'vemra.db');
  const db = new Database(vemra);
  try {
    db.prepare('ATTACH DATABASE ? AS packaged').run(path.join(repoRoot, 'assets', 'vemra.db'));
    const tables = db
      .prepare(
        "SELECT name, sql FROM packaged.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { name: string; sql: string }[];
    db.transaction(() => {
      for (const { name, sql } of tables) {
        db.exec(sql);
        // Names come from the packaged file's own catalogue.
        db.exec(
          `INSERT INTO main."${name}" SELECT * FROM packaged."${name}" LIMIT ${rowsPerTable}`,
        );
      }
    })();
    db.exec('DETACH DATABASE packaged');
  } finally {
    db.close();
  }
  return {
    local: path.join(repoRoot, 'assets', 'local.db'),
    vemra,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
