/*
 * Builds a service.db with the older RefreshTokens table, then opens it through ServiceStore
 * twice. The first opening must add the Policy column and give existing rows the sign-in policy.
 * The second must find the column there and leave the rows as they are. Each connection is closed
 * before the next one opens the same file.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { policies } from './defaults';
import { ServiceStore } from './store';

let dataDir: string;
beforeEach(() => (dataDir = mkdtempSync(path.join(tmpdir(), 'store-'))));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('a data folder from before refresh tokens had a policy keeps them, bound to the sign-in policy', () => {
  const old = new Database(path.join(dataDir, 'service.db'));
  old.exec(`CREATE TABLE RefreshTokens (
    Hash TEXT PRIMARY KEY, Email TEXT NOT NULL, Scope TEXT NOT NULL,
    ExpiresAt INTEGER NOT NULL, Spent INTEGER NOT NULL DEFAULT 0)`);
  // Must match the store's own hashing, since tokens are looked up by digest.
  const digest = (token: string) => createHash('sha256').update(token).digest('hex');
  const insert = old.prepare(
    'INSERT INTO RefreshTokens (Hash, Email, Scope, ExpiresAt) VALUES (?, ?, ?, ?)',
  );
  insert.run(digest('old-1'), 'office@example.com', 'openid offline_access', 2_000_000_000);
  insert.run(digest('old-2'), 'qc@example.com', 'openid offline_access', 2_000_000_000);
  old.close();

  // Below the 2_000_000_000 expiry of the old rows, so a refusal cannot come from their age.
  const now = 1_800_000_000;
  const store = new ServiceStore(dataDir);
  // The order matters: a refusal for the wrong policy must leave the token unspent, so the next
  // call succeeds and the third finds it used.
  expect(store.spendRefreshToken('old-1', policies.passwordReset, now)).toEqual({
    refused: 'otherPolicy',
    issuedBy: policies.login,
  });
  expect(store.spendRefreshToken('old-1', policies.login, now)).toEqual({
    owner: { email: 'office@example.com', scope: 'openid offline_access' },
  });
  expect(store.spendRefreshToken('old-1', policies.login, now)).toEqual({ refused: 'unusable' });
  store.close();

  // Opened again, nothing is migrated twice and new tokens keep their own policy.
  const again = new ServiceStore(dataDir);
  again.addRefreshToken('new-1', 'qc@example.com', 'openid', policies.profileEdit, now + 60);
  expect(again.spendRefreshToken('new-1', policies.login, now)).toEqual({
    refused: 'otherPolicy',
    issuedBy: policies.profileEdit,
  });
  // Left unspent by the first store, so it shows that the migrated policy was saved to disk.
  expect(again.spendRefreshToken('old-2', policies.login, now)).toHaveProperty('owner');
  again.close();
});
