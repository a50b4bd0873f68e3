// Drives the stand-in over plain HTTP as the app and a test would: sign-in form, token endpoint,
// the service with its header, and the test controls.
import { createHash } from 'node:crypto';

import {
  apiBasePath,
  authorityOf,
  authorizationPrefix,
  demoPassword,
  localClientId,
  policies,
  redirectUriOf,
  scope,
  type PolicyKind,
} from './defaults';
import type { Fault } from './faults';

export interface TokenAnswer {
  token_type: string;
  access_token: string;
  id_token: string;
  refresh_token?: string;
  not_before: number;
  id_token_expires_in: number;
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

export const pkceOf = (verifier: string): Pkce => ({
  verifier,
  challenge: createHash('sha256').update(verifier).digest('base64url'),
});

export interface AuthorizeOptions {
  policy?: PolicyKind;
  pkce?: Pkce;
  state?: string;
}

/** The sign-in address as the app builds it: fields in its order, each value encoded once. */
export function authorizeUrl(origin: string, options: AuthorizeOptions = {}): string {
  const policy = policies[options.policy ?? 'login'];
  const query = new URLSearchParams([
    ['client_id', localClientId],
    ['response_type', 'code'],
    ['redirect_uri', redirectUriOf(origin)],
    ['response_mode', 'query'],
    ['scope', scope],
  ]);
  if (options.pkce) {
    query.append('code_challenge', options.pkce.challenge);
    query.append('code_challenge_method', 'S256');
  }
  if (options.state) query.append('state', options.state);
  return `${authorityOf(origin)}/${policy}/oauth2/v2.0/authorize?${query}`;
}

/** Posts a provider form and gives the redirect it answers with (or throws with the page's status). */
export async function submitForm(address: string, fields: Record<string, string>): Promise<URL> {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (response.status !== 302 || !location) {
    throw new Error(`the form answered ${response.status} without a redirect`);
  }
  return new URL(location, address);
}

/** Signs in through the sign-in form and gives the authorization code. */
export async function signInForCode(
  origin: string,
  email: string,
  password = demoPassword,
  options: AuthorizeOptions = {},
): Promise<string> {
  const redirect = await submitForm(authorizeUrl(origin, options), {
    email,
    password,
    action: 'submit',
  });
  const code = redirect.searchParams.get('code');
  if (!code)
    throw new Error(`no code in ${redirect.pathname}${redirect.search.replace(/code=[^&]*/, '')}`);
  return code;
}

/** The token request as the app sends it: fields in its order, each value encoded once. */
export function requestTokens(
  origin: string,
  grant: { code: string; verifier?: string } | { refreshToken: string },
  policy: PolicyKind = 'login',
): Promise<Response> {
  const body = new URLSearchParams([
    ['client_id', localClientId],
    ['scope', scope],
    ['redirect_uri', redirectUriOf(origin)],
  ]);
  if ('refreshToken' in grant) {
    body.append('grant_type', 'refresh_token');
    body.append('refresh_token', grant.refreshToken);
  } else {
    body.append('grant_type', 'authorization_code');
    body.append('code', grant.code);
    if (grant.verifier) body.append('code_verifier', grant.verifier);
  }
  return fetch(`${authorityOf(origin)}/${policies[policy]}/oauth2/v2.0/token?`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
}

/** Signs in through the form and redeems the code: the whole flow of the app. */
export async function signIn(
  origin: string,
  email: string,
  password = demoPassword,
): Promise<TokenAnswer> {
  const code = await signInForCode(origin, email, password);
  const response = await requestTokens(origin, { code });
  if (!response.ok) throw new Error(`the token endpoint answered ${response.status}`);
  return (await response.json()) as TokenAnswer;
}

export const authorizationHeader = (idToken: string) => ({
  Authorization: `${authorizationPrefix}${idToken}`,
});

/** A GET of the service as the app sends it. */
export const getApi = (origin: string, endpoint: string, idToken?: string) =>
  fetch(`${origin}${apiBasePath}${endpoint}`, {
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(idToken === undefined ? {} : authorizationHeader(idToken)),
    },
  });

/** A POST of the service as the app sends it. */
export const postApi = (origin: string, endpoint: string, idToken?: string, payload?: unknown) =>
  fetch(`${origin}${apiBasePath}${endpoint}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(idToken === undefined ? {} : authorizationHeader(idToken)),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });

export interface StoredRequestView {
  OfficeSampleID: string;
  /** The account signed in on the post that stored it. */
  email: string;
  json: string;
  record: Record<string, unknown>;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  authorization: boolean;
  /** A token request that came within the Retry-After of a throttled answer. */
  duringThrottle?: true;
}

/** The test controls of the stand-in. */
export function devControls(origin: string) {
  const call = async <T>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${origin}/__dev/${name}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`/__dev/${name}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    reset: () => call('POST', 'reset'),
    fault: (endpoint: string, fault: Fault & { count?: number }) =>
      call('POST', 'faults', { endpoint, ...fault }),
    tokenLifetime: (seconds: number) => call('POST', 'token-lifetime', { seconds }),
    revoke: (email: string) => call<{ revoked: number }>('POST', 'revoke', { email }),
    version: (data: Record<string, unknown>) => call('POST', 'version', data),
    requests: () => call<StoredRequestView[]>('GET', 'requests'),
    addRequests: (email: string, count: number, completed = 0) =>
      call<{ OfficeSampleIDs: string[] }>('POST', 'requests', { email, count, completed }),
    complete: (officeSampleId: string) =>
      call('POST', 'complete', { OfficeSampleID: officeSampleId }),
    log: () => call<LoggedRequest[]>('GET', 'log'),
  };
}
