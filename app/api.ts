import type { Reachability } from '../platform/reachability/types';
import { envelopeFailure, type Envelope } from './envelope';
import { errorMessage, fetchWithTimeout } from './http';
import type { IdentityClient } from './identity';
import { log } from './log';
import type { SharedState } from './state';
import type { Store } from './store';

export interface Session {
  jwt: string;
}

export interface PostResult {
  error?: string;
  data: Envelope;
}

export interface ApiOperations {
  getValidSession(): Promise<Session | undefined>;
  getApiData(path: string): Promise<Envelope | false>;
  postApiData(path: string, payload?: unknown): Promise<PostResult>;
}

/** An endpoint path with its query values percent-encoded, in the order given. */
export function endpoint(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export function authorizationHeader(prefix: string, token: string) {
  return { Authorization: prefix + token };
}

export function createApi(deps: {
  store: Store<SharedState>;
  reachability: Reachability;
  identity: IdentityClient;
  removeData(key: string): Promise<void>;
  authorizationPrefix: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}): ApiOperations {
  const { store } = deps;
  const send = (url: string, init: RequestInit) =>
    fetchWithTimeout(url, init, deps.timeoutMs, deps.fetch);

  async function getValidSession(): Promise<Session | undefined> {
    const result = await deps.identity.getIdTokenAsync();
    log('getIdTokenAsync:', String(result.isValid));
    if (!result.isValid || typeof result.data !== 'string' || result.data === '') {
      void deps.removeData('token');
      return undefined;
    }
    store.set({ token: result.data });
    return { jwt: result.data };
  }

  async function readEnvelope(response: Response): Promise<Envelope> {
    // A failed status is reported by its status text; an empty one becomes "request failed".
    if (!response.ok) throw new Error(response.statusText);
    return (await response.json()) as Envelope;
  }

  async function postApiData(path: string, payload?: unknown): Promise<PostResult> {
    const result: PostResult = { data: {} };
    const online = await deps.reachability.fetch().catch(() => false);
    if (!online) {
      store.set({ isConnected: false });
      return { ...result, error: 'network error' };
    }
    const session = await getValidSession();
    if (!session) return { ...result, error: 'authorization fails' };
    const url = store.get().baseApi + path;
    log('postApiData request: ', url);
    try {
      const response = await send(url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...authorizationHeader(deps.authorizationPrefix, session.jwt),
        },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      const envelope = await readEnvelope(response);
      log('postApiData response: ', envelope);
      result.data = envelope ?? {};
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
      const response = await send(url, {
        method: 'GET',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...authorizationHeader(deps.authorizationPrefix, session.jwt),
        },
      });
      const envelope = await readEnvelope(response);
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
