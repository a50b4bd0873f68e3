import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { policies } from './defaults';

export interface StoredRequest {
  requestId: number;
  officeSampleId: string;
  email: string;
  /** The body text exactly as received. */
  json: string;
  createdAt: number;
  /** When the report is (or will be) finished; null while only a control call can finish it. */
  completedAt: number | null;
}

interface RequestRow {
  RequestID: number;
  OfficeSampleID: string;
  Email: string;
  Json: string;
  CreatedAt: number;
  CompletedAt: number | null;
}

const firstRequestId = 70001;

const schema = `
CREATE TABLE IF NOT EXISTS Requests (
  RequestID INTEGER PRIMARY KEY AUTOINCREMENT,
  OfficeSampleID TEXT NOT NULL UNIQUE,
  Email TEXT NOT NULL,
  Json TEXT NOT NULL,
  CreatedAt INTEGER NOT NULL,
  CompletedAt INTEGER
);
CREATE INDEX IF NOT EXISTS Requests_Email_CreatedAt ON Requests (Email, CreatedAt);
CREATE TABLE IF NOT EXISTS RefreshTokens (
  Hash TEXT PRIMARY KEY,
  Email TEXT NOT NULL,
  Scope TEXT NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  Spent INTEGER NOT NULL DEFAULT 0,
  Policy TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS Passwords (Email TEXT PRIMARY KEY, Password TEXT NOT NULL);
`;

const toRequest = (row: RequestRow): StoredRequest => ({
  requestId: row.RequestID,
  officeSampleId: row.OfficeSampleID,
  email: row.Email,
  json: row.Json,
  createdAt: row.CreatedAt,
  completedAt: row.CompletedAt,
});

// Refresh tokens are kept only as digests, so the data folder never holds a usable token.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Why a refresh token is not redeemed. */
export type RefreshRefusal = 'unusable' | 'otherPolicy';

export interface RefreshOwner {
  email: string;
  scope: string;
}

/** The stand-in's own data: received requests, refresh tokens and changed passwords. */
export class ServiceStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, 'service.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
    this.migrate();
    this.restartRequestIds();
  }

  // A data folder from before refresh tokens were bound to their policy: the app redeemed every
  // refresh token at the sign-in policy, so that is the one they keep working at.
  private migrate(): void {
    const columns = this.db.prepare('PRAGMA table_info(RefreshTokens)').all() as { name: string }[];
    if (columns.some((column) => column.name === 'Policy')) return;
    // The default of a column added by ALTER TABLE must be a constant, so it is written out.
    const login = policies.login.replace(/'/g, "''");
    this.db.exec(`ALTER TABLE RefreshTokens ADD COLUMN Policy TEXT NOT NULL DEFAULT '${login}'`);
  }

  close(): void {
    this.db.close();
  }

  /** Back to the seed state. Refresh tokens stay, so signed-in browsers stay signed in. */
  reset(): void {
    this.db.exec('DELETE FROM Requests; DELETE FROM Passwords;');
    this.restartRequestIds();
  }

  private restartRequestIds(): void {
    const { n } = this.db.prepare('SELECT count(*) AS n FROM Requests').get() as { n: number };
    if (n > 0) return;
    this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'Requests'").run();
    this.db
      .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('Requests', ?)")
      .run(firstRequestId - 1);
  }

  findRequest(officeSampleId: string): StoredRequest | undefined {
    const row = this.db
      .prepare('SELECT * FROM Requests WHERE OfficeSampleID = ?')
      .get(officeSampleId) as RequestRow | undefined;
    return row && toRequest(row);
  }

  findRequestById(requestId: number): StoredRequest | undefined {
    const row = this.db.prepare('SELECT * FROM Requests WHERE RequestID = ?').get(requestId) as
      RequestRow | undefined;
    return row && toRequest(row);
  }

  addRequest(request: Omit<StoredRequest, 'requestId'>): StoredRequest {
    const result = this.db
      .prepare(
        'INSERT INTO Requests (OfficeSampleID, Email, Json, CreatedAt, CompletedAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        request.officeSampleId,
        request.email,
        request.json,
        request.createdAt,
        request.completedAt,
      );
    return { ...request, requestId: Number(result.lastInsertRowid) };
  }

  complete(officeSampleId: string, at: number): boolean {
    return (
      this.db
        .prepare('UPDATE Requests SET CompletedAt = ? WHERE OfficeSampleID = ?')
        .run(at, officeSampleId).changes > 0
    );
  }

  allRequests(): StoredRequest[] {
    return (this.db.prepare('SELECT * FROM Requests ORDER BY RequestID').all() as RequestRow[]).map(
      toRequest,
    );
  }

  /** One page of a user's requests, newest first, and how many there are in all. */
  pageOfRequests(email: string, page: number, pageSize: number) {
    const rows = this.db
      .prepare(
        'SELECT * FROM Requests WHERE Email = ? ORDER BY CreatedAt DESC, RequestID DESC LIMIT ? OFFSET ?',
      )
      .all(email, pageSize, (page - 1) * pageSize) as RequestRow[];
    const { total } = this.db
      .prepare('SELECT count(*) AS total FROM Requests WHERE Email = ?')
      .get(email) as { total: number };
    return { requests: rows.map(toRequest), total };
  }

  addRefreshToken(
    token: string,
    email: string,
    grantedScope: string,
    /** The name of the policy that issued it. */
    policy: string,
    expiresAt: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO RefreshTokens (Hash, Email, Scope, ExpiresAt, Policy) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(token), email, grantedScope, expiresAt, policy);
  }

  /**
   * Marks a refresh token used and gives its owner. An unknown, spent or expired one is
   * unusable; one of another policy is refused there and stays good at its own.
   */
  spendRefreshToken(
    token: string,
    /** The name of the policy asked to redeem it. */
    policy: string,
    now: number,
  ): { owner: RefreshOwner } | { refused: RefreshRefusal; issuedBy?: string } {
    const row = this.db
      .prepare('SELECT Email, Scope, ExpiresAt, Spent, Policy FROM RefreshTokens WHERE Hash = ?')
      .get(digest(token)) as
      | { Email: string; Scope: string; ExpiresAt: number; Spent: number; Policy: string }
      | undefined;
    if (!row || row.Spent || row.ExpiresAt <= now) return { refused: 'unusable' };
    if (row.Policy !== policy) return { refused: 'otherPolicy', issuedBy: row.Policy };
    this.db.prepare('UPDATE RefreshTokens SET Spent = 1 WHERE Hash = ?').run(digest(token));
    return { owner: { email: row.Email, scope: row.Scope } };
  }

  revokeRefreshTokens(email: string): number {
    return this.db
      .prepare('UPDATE RefreshTokens SET Spent = 1 WHERE Email = ? AND Spent = 0')
      .run(email).changes;
  }

  passwordOf(email: string): string | undefined {
    const row = this.db.prepare('SELECT Password FROM Passwords WHERE Email = ?').get(email) as
      { Password: string } | undefined;
    return row?.Password;
  }

  setPassword(email: string, password: string): void {
    this.db
      .prepare(
        'INSERT INTO Passwords (Email, Password) VALUES (?, ?) ON CONFLICT (Email) DO UPDATE SET Password = excluded.Password',
      )
      .run(email, password);
  }
}
