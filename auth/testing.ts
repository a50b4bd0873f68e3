import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { LeaseTable } from '../app/passLock';
import { submitForm } from '../devserver/client';
import {
  authorityOf,
  demoPassword,
  localClientId,
  localTenant,
  policies,
  redirectUriOf,
  scope,
} from '../devserver/defaults';
import type { SecureStore } from '../platform/secureStore/types';
import type { Row } from '../platform/sqlite/types';
import { ADService, type ADConfig } from './ADService';

/** The identity client's configuration for the local stand-in at `origin` (tests). */
export function standInConfig(
  origin: string,
  secureStore: SecureStore,
  overrides: Partial<ADConfig> = {},
): ADConfig {
  return {
    tenant: localTenant,
    appId: localClientId,
    loginPolicy: policies.login,
    passwordResetPolicy: policies.passwordReset,
    profileEditPolicy: policies.profileEdit,
    redirectURI: redirectUriOf(origin),
    scope,
    secureStore,
    authority: authorityOf(origin),
    ...overrides,
  };
}

/**
 * Signs `identity` in through the stand-in's sign-in form, as the login view does it; true when
 * the stand-in's tokens were taken.
 */
export async function signInThrough(identity: ADService, email: string): Promise<boolean> {
  const redirect = await submitForm(identity.getLoginURI(), {
    email,
    password: demoPassword,
    action: 'submit',
  });
  const flow = identity.getLoginFlowResult(redirect.href);
  const result = await identity.fetchAndSetTokenAsync(flow.data, policies.login);
  return result.isValid;
}

/**
 * An identity client signed in through the stand-in's sign-in form, as the login view does it;
 * `signedIn` says whether the stand-in's tokens were taken.
 */
export async function signInAtStandIn(
  origin: string,
  secureStore: SecureStore,
  email: string,
  overrides: Partial<ADConfig> = {},
): Promise<{ identity: ADService; signedIn: boolean }> {
  const identity = new ADService();
  identity.init(standInConfig(origin, secureStore, overrides));
  return { identity, signedIn: await signInThrough(identity, email) };
}

/**
 * A lease file in a fresh folder, as the runtimes of one phone share it: each call of `open`
 * gives the lease table over a connection of its own, as a runtime of its own opens it.
 */
export function leaseFileForTest() {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'korvinel-lease-')), 'locks.db');
  return {
    file,
    open(): () => Promise<LeaseTable> {
      const db = new Database(file);
      const table: LeaseTable = {
        dbQuery: async (sql, params = []) => db.prepare(sql).all(...params) as Row[],
        dbRun: async (sql, params = []) => {
          const result = db.prepare(sql).run(...params);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
      };
      return async () => table;
    },
  };
}
