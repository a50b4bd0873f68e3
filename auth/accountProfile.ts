// The account profile: the request, what its answer means for the sign-in, and the writes.
import * as v from 'valibot';

import { envelopeFailure, isRecord, readEnvelope, type Envelope } from '../app/envelope';
import { errorMessage, fetchText } from '../app/http';
import { log } from '../app/log';
import type { Operations } from '../app/root';

export const accountInfoPath = '/api/account/getaccountinfo';

export interface AccountUser {
  ID?: number | string;
  FullName?: number | string;
  Role?: number | string;
}

export interface Company {
  ID?: number | string;
  Name?: string;
  Country?: string;
  State?: string;
  City?: string;
}

// A member that is neither a text nor a number is left out, never stored as "[object Object]".
const scalar = v.union([v.string(), v.pipe(v.number(), v.finite())]);
const scalarOf = (value: unknown) => (v.is(scalar, value) ? value : undefined);
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

const userOf = (user: Record<string, unknown>): AccountUser =>
  withoutAbsent({
    ID: scalarOf(user.ID),
    FullName: scalarOf(user.FullName),
    Role: scalarOf(user.Role),
  });

const companyOf = (company: Record<string, unknown>): Company =>
  withoutAbsent({
    ...company,
    ID: scalarOf(company.ID),
    Name: textOf(company.Name),
    Country: textOf(company.Country),
    State: textOf(company.State),
    City: textOf(company.City),
  });

export interface AccountProfile {
  User: AccountUser;
  Companies: Company[];
}

export interface AccountRequest {
  serviceOrigin: string;
  authorizationPrefix: string;
  /** The ID token the sign-in has just stored. */
  idToken: string | null | undefined;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/**
 * Asks the service for the signed-in user's profile. Sent as it stands, without a connectivity
 * check or a token refresh: the token was issued a moment ago. No answer on any failure.
 */
export async function getAccountInfo(request: AccountRequest): Promise<Envelope | undefined> {
  try {
    const answer = await fetchText(
      `${request.serviceOrigin}${accountInfoPath}`,
      {
        method: 'GET',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `${request.authorizationPrefix}${request.idToken ?? ''}`,
        },
      },
      request.timeoutMs,
      request.fetch,
    );
    if (!answer.ok) {
      throw new Error(answer.statusText || `status ${answer.status}`);
    }
    const envelope = readEnvelope(answer.text);
    const failure = envelopeFailure(envelope);
    if (failure !== undefined) throw new Error(failure);
    return envelope;
  } catch (error) {
    log('account api network error:', errorMessage(error));
    return undefined;
  }
}

/** What the account answer means for the sign-in. */
export type AccountOutcome =
  | { kind: 'noAnswer' }
  | { kind: 'refused'; message?: string }
  | { kind: 'notSetUp' }
  | { kind: 'profile'; profile: AccountProfile };

// Numbers may come as text ("1", "4"): they count the same.
const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
};

/** The members of an answer that the sign-in reads; the service may send numbers as text. */
export interface AccountAnswer {
  Code?: unknown;
  Message?: unknown;
  Data?: unknown;
}

export function accountOutcome(answer: AccountAnswer | undefined): AccountOutcome {
  if (!answer) return { kind: 'noAnswer' };
  if (numberOf(answer.Code) !== 1) {
    return {
      kind: 'refused',
      message: typeof answer.Message === 'string' ? answer.Message : undefined,
    };
  }
  const data = answer.Data;
  // Without a user there is nothing to write: the profile is as good as missing.
  if (!isRecord(data) || !isRecord(data.User)) return { kind: 'notSetUp' };
  const companies = Array.isArray(data.Companies) ? data.Companies.filter(isRecord) : [];
  return {
    kind: 'profile',
    profile: {
      User: userOf(data.User),
      Companies: companies.map(companyOf),
    },
  };
}

export interface RoleFlags {
  isOfficeUser: boolean;
  isCustomerUser: boolean;
  isQCManager: boolean;
}

export function roleFlags(role: unknown): RoleFlags {
  const value = numberOf(role);
  return {
    isOfficeUser: value === 1 || value === 2 || value === 3,
    isCustomerUser: value === 4 || value === 5,
    isQCManager: value === 9,
  };
}

/**
 * Writes the profile into the shared state, in this order. The token goes first: it brings up
 * the tabs, and the reference data loads once it is held. The list of companies is stored as
 * JSON text.
 */
export function writeProfile(
  operations: Pick<Operations, 'setData' | 'storeData' | 'loadInitData'>,
  idToken: string,
  { User, Companies }: AccountProfile,
): void {
  const { setData } = operations;
  const first: Company | undefined = Companies[0];
  const roles = roleFlags(User.Role);
  setData('token', idToken, false, () => {
    operations.loadInitData().catch((error: unknown) => log('loadInitData error: ', error));
  });
  setData('offices', Companies, false);
  operations
    .storeData('offices', JSON.stringify(Companies))
    .catch((error: unknown) => log('storeData error: ', error));
  setData('salespersonName', User.FullName === undefined ? '' : String(User.FullName));
  setData('lastSampleCountry', first?.Country ?? '');
  setData('lastSampleState', first?.State ?? '');
  setData('lastSampleCity', first?.City ?? '');
  setData('office', first?.ID ?? 0);
  setData('officeName', first?.Name ?? '');
  setData('officeNameSelected', first?.Name ?? '');
  setData('uid', User.ID);
  setData('isCustomerUser', roles.isCustomerUser);
  setData('isQCManager', roles.isQCManager);
  setData('isOfficeUser', roles.isOfficeUser);
}
