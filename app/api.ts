import type { Reachability } from '../platform/reachability/types';
import { envelopeFailure, readEnvelope, type Envelope } from './envelope';
import { errorMessage, fetchText, retryAfterMs, type TextAnswer } from './http';
import type { IdentityClient, IdentityFailure } from './identity';
import { log } from './log';
import type { SharedState } from './state';
import type { Store } from './store';

export interface Session {
  jwt: string;
}

export interface PostResult {
  error?: string;
  data: Envelope;
  /** Nothing was sent: the stored sign-in belongs to another account now. */
  accountChanged?: true;
  /** The service or the provider asked to be left alone for this long (ms). */
  retryAfterMs?: number;
}

/** A session, or why none could be had. */
export type SessionAttempt =
  { session: Session } | { failure: IdentityFailure; retryAfterMs?: number };

export interface ApiOperations {
  getValidSession(): Promise<Session | undefined>;
  getApiData(path: string): Promise<Envelope | false>;
  /**
   * `beforeSend` runs once the token is had, with the session it is sent with, right before the
   * request leaves; it may throw.
   */
  postApiData(
    path: string,
    payload?: unknown,
    beforeSend?: (session: Session) => Promise<void>,
  ): Promise<PostResult>;
}

/** An endpoint path with its query values percent-encoded, in the order given. */
export function endpoint(path: string, query: Record<string, string | number> = {}): string {
  // Values alone are encoded; keys go in as written, so they must already be fit for a URL. With {
  // q: 'a b', n: 2 } the pairs are q=a%20b and n=2.
  const pairs = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * Nothing is put between the two parts, so the prefix must carry its own space or colon: 'P:' and
 * 't' give 'P:t'.
 */
export function authorizationHeader(prefix: string, token: string) {
  return { Authorization: prefix + token };
}

export function createApi(deps: {
  store: Store<SharedState>;
  reachability: Reachability;
  identity: IdentityClient;
  removeData(key: 'token'): Promise<void>;
  authorizationPrefix: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}): ApiOperations {
  const { store } = deps;
  const send = (url: string, init: RequestInit) => fetchText(url, init, deps.timeoutMs, deps.fetch);

  // Only a refusal by the provider ends the session: a provider that cannot be reached (a
  // captive portal, a dead link) leaves the token, so offline work goes on and is sent later.
  async function obtainSession(): Promise<SessionAttempt> {
    const result = await deps.identity.getIdTokenAsync();
    log('getIdTokenAsync:', String(result.isValid));
    if (result.isValid && typeof result.data === 'string' && result.data !== '') {
      store.set({ token: result.data });
      return { session: { jwt: result.data } };
    }
    const failure = result.failure ?? 'refused';
    if (failure === 'refused') {
      deps.removeData('token').catch((error: unknown) => log('removeData error: ', error));
    }
    return { failure, retryAfterMs: result.retryAfterMs };
  }

  async function getValidSession(): Promise<Session | undefined> {
    const attempt = await obtainSession();
    return 'session' in attempt ? attempt.session : undefined;
  }

  function envelopeOf(answer: TextAnswer): Envelope {
    // A failed status is reported by its status text; an empty one becomes "request failed".
    if (!answer.ok) throw new Error(answer.statusText);
    return readEnvelope(answer.text);
  }

  async function postApiData(
    path: string,
    payload?: unknown,
    beforeSend?: (session: Session) => Promise<void>,
  ): Promise<PostResult> {
    const result: PostResult = { data: {} };
    const online = await deps.reachability.fetch().catch(() => false);
    if (!online) {
      store.set({ isConnected: false });
      return { ...result, error: 'network error' };
    }
    const attempt = await obtainSession();
    if (!('session' in attempt)) {
      return {
        ...result,
        error: attempt.failure === 'noAnswer' ? 'network error' : 'authorization fails',
        ...(attempt.failure === 'otherAccount' ? { accountChanged: true as const } : {}),
        ...(attempt.retryAfterMs !== undefined ? { retryAfterMs: attempt.retryAfterMs } : {}),
      };
    }
    const { session } = attempt;
    await beforeSend?.(session);
    const url = store.get().baseApi + path;
    log('postApiData request: ', url);
    try {
      const answer = await send(url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...authorizationHeader(deps.authorizationPrefix, session.jwt),
        },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      const wait = retryAfterMs(answer, Date.now());
      if (wait !== undefined) result.retryAfterMs = wait;
      const envelope = envelopeOf(answer);
      log('postApiData response: ', envelope);
      result.data = envelope;
      const failure = envelopeFailure(envelope);
      if (failure !== undefined) throw new Error(failure);
    } catch (error) {
      const message = errorMessage(error);
      log(`${path} api network error:`, message);
      result.error = message || 'request failed';
    }
    return result;
  }

  async function getApiData(path: string): Promise<Envelope | false> {
    const session = await getValidSession();
    if (!store.get().isConnected || !session) return false;
    const url = store.get().baseApi + path;
    log('getApiData----------', url);
    try {
      const answer = await send(url, {
        method: 'GET',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...authorizationHeader(deps.authorizationPrefix, session.jwt),
        },
      });
      const envelope = envelopeOf(answer);
      const failure = envelopeFailure(envelope);
      if (failure !== undefined) throw new Error(failure);
      return envelope;
    } catch (error) {
      log(`${path} api network error:`, errorMessage(error));
      return false;
    }
  }

  return { getValidSession, getApiData, postApiData };
}
