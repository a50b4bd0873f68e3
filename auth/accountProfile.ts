// The account profile: the request, what its answer means for the sign-in, and the writes.
import { envelopeFailure, type Envelope } from '../app/envelope';
import { errorMessage, fetchWithTimeout } from '../app/http';
import { log } from '../app/log';
import type { Operations } from '../app/root';

export const accountInfoPath = '/api/account/getaccountinfo';

export interface AccountUser {
  ID?: number | string;
  FullName?: string;
  Role?: number | string;
}

export interface Company {
  ID?: number | string;
  Name?: string;
  Country?: string;
  State?: string;
  City?: string;
}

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Asks the service for the signed-in user's profile. Sent as it stands, without a connectivity
 * check or a token refresh: the token was issued a moment ago. No answer on any failure.
 */
export async function getAccountInfo(request: AccountRequest): Promise<Envelope | undefined> {
  try {
    const response = await fetchWithTimeout(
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
    if (!response.ok) {
      throw new Error(response.statusText || `status ${response.status}`);
    }
    const body: unknown = await response.json();
    if (!isRecord(body)) throw new Error('the answer is not an envelope');
    const failure = envelopeFailure(body);
    if (failure !== undefined) throw new Error(failure);
    return body as Envelope;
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
    profile: { User: data.User as AccountUser, Companies: companies as Company[] },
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

export interface ProfileWrite {
  key: string;
  value: unknown;
  /** False where the key-value store gets the value otherwise or not at all. */
  persist: boolean;
}

/** The shared-state writes of a signed-in profile, in the order they are made. */
export function profileWrites(
  idToken: string,
  { User, Companies }: AccountProfile,
): ProfileWrite[] {
  const first: Company | undefined = Companies[0];
  const roles = roleFlags(User.Role);
  const persisted = (key: string, value: unknown): ProfileWrite => ({ key, value, persist: true });
  return [
    { key: 'token', value: idToken, persist: false },
    { key: 'offices', value: Companies, persist: false },
    persisted('salespersonName', User.FullName),
    persisted('lastSampleCountry', first?.Country ?? ''),
    persisted('lastSampleState', first?.State ?? ''),
    persisted('lastSampleCity', first?.City ?? ''),
    persisted('office', first?.ID ?? 0),
    persisted('officeName', first?.Name ?? ''),
    persisted('officeNameSelected', first?.Name ?? ''),
    persisted('uid', User.ID),
    persisted('isCustomerUser', roles.isCustomerUser),
    persisted('isQCManager', roles.isQCManager),
    persisted('isOfficeUser', roles.isOfficeUser),
  ];
}

/**
 * Writes the profile into the shared state. The token goes first: it brings up the tabs, and
 * the reference data loads once it is held. The list of companies is stored as JSON text.
 */
export function writeProfile(
  operations: Pick<Operations, 'setData' | 'storeData' | 'loadInitData'>,
  idToken: string,
  profile: AccountProfile,
): void {
  for (const { key, value, persist } of profileWrites(idToken, profile)) {
    if (key === 'token') {
      operations.setData(key, value, false, () => {
        operations.loadInitData().catch((error: unknown) => log('loadInitData error: ', error));
      });
    } else {
      operations.setData(key, value, persist);
      if (key === 'offices') void operations.storeData(key, JSON.stringify(value));
    }
  }
}
