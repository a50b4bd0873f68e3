import { mostRetryMs } from '../app/connectivity';
import { errorMessage, fetchText, retryAfterMs, type TextAnswer } from '../app/http';
import type { IdentityFailure } from '../app/identity';
import { log } from '../app/log';
import type { LeaseTable, PassRunner } from '../app/passLock';
import type { SecureStore } from '../platform/secureStore/types';
import { formDecode, formEncode, percentDecode } from './formText';
import { idTokenProblem, subjectOf } from './idToken';
import {
  createPendingAuthorization,
  defaultRandomBytes,
  type PendingAuthorization,
  type RandomBytes,
} from './pkce';
import { createRefreshLock, refreshClaimStaleMs, type RefreshLock } from './refreshLock';
import { RequestType, type LoginFlowResult } from './RequestType';
import { Result } from './Result';
import { readOAuthError, readTokenAnswer, type TokenAnswer } from './tokenAnswer';

export interface ADConfig {
  tenant: string;
  appId: string;
  loginPolicy: string;
  passwordResetPolicy: string;
  profileEditPolicy: string;
  redirectURI: string;
  scope?: string;
  secureStore: SecureStore;
  /** Full base address of the policy endpoints; replaces the one built from `tenant`. */
  authority?: string;
  /** Login domain of the provider's host; "b2clogin.com" when absent. */
  loginDomain?: string;
  /** Directory domain of the tenant's path segment; "onmicrosoft.com" when absent. */
  directoryDomain?: string;
  /** How long one provider request may take before it fails; 30000 when absent. */
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
  /** A clock that never steps, for waits the provider asks for; `performance.now` when absent. */
  elapsed?: () => number;
  /**
   * The lease table that the runtimes sharing this secure store open, so that one of them at a
   * time refreshes; absent where no other runtime shares it.
   */
  leaseTable?: () => Promise<LeaseTable | undefined>;
  /** The kind of runtime this client serves; a task until `servesApp` when absent. */
  runner?: PassRunner;
  /** Secure random bytes; the Web Crypto source of the runtime when absent. */
  randomBytes?: RandomBytes;
}

export interface TokenResult {
  tokenType?: string;
  accessToken?: string;
  idToken?: string;
  refreshToken?: string;
  /** Unix time in seconds. */
  expiresOn?: number;
  /** The policy that issued the refresh token, which only it redeems; absent: the sign-in policy. */
  policy?: string;
}

type TokenField = keyof TokenResult;
type Endpoint = 'authorize' | 'token';

// Secure-store keys equal the record's field names.
const storeKeys: readonly TokenField[] = [
  'tokenType',
  'accessToken',
  'idToken',
  'refreshToken',
  'expiresOn',
  'policy',
];

const forgottenPassword = 'AADB2C90118';
const cancelledPage = 'AADB2C90091';
const stateMismatch = 'Sign-in state mismatch';

export class ADService {
  tenant = '';
  appId = '';
  loginPolicy = '';
  passwordResetPolicy = '';
  profileEditPolicy = '';
  redirectURI = '';
  scope = '';
  readonly response_mode = 'query';
  baseUri = '';
  tokenResult: TokenResult | null = null;

  private secureStore: SecureStore | undefined;
  private fetchImpl: typeof globalThis.fetch | undefined;
  private now: () => number = Date.now;
  private elapsed: () => number = () => performance.now();
  private timeoutMs = 30000;
  // No refresh is asked for before this point of `elapsed`: the provider asked to be left alone.
  private quietUntil = 0;
  // The kind of runtime this client serves: a task until the app's root says it is the app.
  private runner: PassRunner = 'task';
  // The refresh token the provider last refused; cleared by any token answer taken.
  private refusedGrant: string | undefined;
  private randomBytes: RandomBytes | undefined;
  // One pending authorization per policy, so an address asked for twice stays the same.
  private pending = new Map<string, PendingAuthorization>();
  // The `state` each classified code redirect carried, looked up when the code is redeemed.
  private codeStates = new Map<string, string | undefined>();
  private refreshes = new Map<string, Promise<Result>>();
  // Bumped by init and logoutAsync: a token answer that arrives afterwards is dropped.
  private generation = 0;
  private refreshLock: RefreshLock | undefined;
  private spentRefreshToken: string | undefined;
  // Refreshes under way, including those still waiting for the other side's.
  private sharedRefreshes = new Set<Promise<Result>>();

  init(config: ADConfig): void {
    this.tenant = config.tenant;
    this.appId = config.appId;
    this.loginPolicy = config.loginPolicy;
    this.passwordResetPolicy = config.passwordResetPolicy;
    this.profileEditPolicy = config.profileEditPolicy;
    // Plain values: each is encoded once, where an address or a body is built.
    this.redirectURI = config.redirectURI;
    this.scope = config.scope ? config.scope : `${config.appId} offline_access`;
    this.secureStore = config.secureStore;
    this.baseUri = config.authority
      ? config.authority.replace(/\/+$/, '')
      : `https://${config.tenant}.${config.loginDomain ?? 'b2clogin.com'}/${config.tenant}.${
          config.directoryDomain ?? 'onmicrosoft.com'
        }`;
    this.fetchImpl = config.fetch;
    this.now = config.now ?? Date.now;
    this.elapsed = config.elapsed ?? (() => performance.now());
    this.quietUntil = 0;
    this.timeoutMs = config.timeoutMs && config.timeoutMs > 0 ? config.timeoutMs : 30000;
    // Never fall back to a predictable source: PKCE and state are worthless without real randomness.
    const randomBytes = config.randomBytes ?? defaultRandomBytes();
    if (!randomBytes) throw new Error('ADService needs a secure random source (randomBytes)');
    this.randomBytes = randomBytes;
    this.runner = config.runner ?? 'task';
    this.refreshLock = createRefreshLock({
      table: config.leaseTable,
      // Only tells two runners apart; the secure random source stays for PKCE and state.
      owner: Math.random().toString(36).slice(2),
      runner: () => this.runner,
      now: () => this.now(),
      elapsed: () => this.elapsed(),
      // Long enough for the other side's refresh, or for a claim left by a runner that died.
      waitMostMs: this.timeoutMs + refreshClaimStaleMs + 1000,
    });
    this.forget();
  }

  async isAuthenticAsync(): Promise<boolean> {
    const store = this.store();
    const values = await Promise.all(storeKeys.map((key) => store.getItemAsync(key)));
    const [tokenType, accessToken, idToken, refreshToken, expiresOn, policy] = values;
    // Kept even when expired, so that its refresh token can still be used.
    this.tokenResult = values.every((value) => value === null)
      ? null
      : {
          tokenType: tokenType ?? undefined,
          accessToken: accessToken ?? undefined,
          idToken: idToken ?? undefined,
          refreshToken: refreshToken ?? undefined,
          expiresOn: parseExpiry(expiresOn),
          policy: policy ?? undefined,
        };
    return this._isTokenValid();
  }

  getIdToken(): string | undefined {
    return this.tokenResult?.idToken;
  }

  async getIdTokenAsync(forceRefresh = false): Promise<Result> {
    if (!forceRefresh && this._isTokenValid()) return Result.success(this.tokenResult?.idToken);
    const result = await this.sharedRefreshAsync();
    return result.isValid ? Result.success(this.tokenResult?.idToken) : result;
  }

  async getAccessTokenAsync(): Promise<Result> {
    if (!this._isTokenValid()) {
      const result = await this.sharedRefreshAsync();
      if (!result.isValid) return result;
    }
    const record = this.tokenResult;
    return Result.success(`${record?.tokenType ?? ''} ${record?.accessToken ?? ''}`);
  }

  /** Redeems an authorization code, or a refresh token when `isRefresh`, and stores the answer. */
  async fetchAndSetTokenAsync(
    grant: string | null | undefined,
    policy: string,
    isRefresh = false,
  ): Promise<Result> {
    if (!grant) {
      return Result.failure(
        isRefresh ? 'Empty refresh token or user not logged in' : 'Empty auth code',
        'refused',
      );
    }
    if (isRefresh) {
      // The provider rotates refresh tokens: a second request with the same one would fail and
      // sign the user out, so overlapping callers share the one under way.
      const key = `${policy}\n${grant}`;
      const running = this.refreshes.get(key);
      if (running) return running;
      const request = this.requestTokenAsync(grant, policy, true).finally(() => {
        if (this.refreshes.get(key) === request) this.refreshes.delete(key);
      });
      this.refreshes.set(key, request);
      return request;
    }
    const authorization = this.takeAuthorizationFor(grant);
    if (!authorization) {
      this.log('code redirect refused: ', 'state does not match a pending sign-in');
      return Result.failure(stateMismatch, 'refused');
    }
    return this.requestTokenAsync(grant, policy, false, authorization.verifier);
  }

  /**
   * Answers once the refreshes under way have ended: a rotated refresh token must be stored
   * before another instance of the app reads the store.
   */
  async refreshesSettled(): Promise<void> {
    await Promise.allSettled([...this.refreshes.values(), ...this.sharedRefreshes]);
  }

  /** Called by the app's root as it starts: this runtime runs the app, not a task alone. */
  servesApp(): void {
    this.runner = 'app';
  }

  /**
   * Begins a new sign-in: the pending one is dropped, so the address given (and the reset
   * address after it) carries a fresh PKCE verifier and state.
   */
  startSignIn(): string {
    this.pending.clear();
    this.codeStates.clear();
    return this.getLoginURI();
  }

  /**
   * Forgets the tokens on this device; the provider's session is left alone. After a refused
   * refresh, a record the other runtime has stored since is not this client's to delete.
   */
  async logoutAsync(): Promise<void> {
    const store = this.store();
    const refused = this.refusedGrant;
    this.forget();
    if (refused !== undefined) {
      const stored = await store.getItemAsync('refreshToken');
      if (stored !== null && stored !== refused) return;
    }
    await Promise.all(storeKeys.map((key) => store.deleteItemAsync(key)));
  }

  getLoginURI(): string {
    return this._getStaticURI(this.loginPolicy, 'authorize');
  }

  getPasswordResetURI(): string {
    return this._getStaticURI(this.passwordResetPolicy, 'authorize');
  }

  getProfileEditURI(): string {
    return this._getStaticURI(this.profileEditPolicy, 'authorize');
  }

  getLogoutURI(): string {
    return (
      `${this.baseUri}/${this.loginPolicy}/oauth2/v2.0/logout?` +
      formEncode([['post_logout_redirect_uri', this.redirectURI]])
    );
  }

  getLoginFlowResult(url: string): LoginFlowResult {
    const params = this._getQueryParams(url);
    const code = params.get('code');
    const requestType = this._getRequestType(url, params);
    // The provider may send the state back percent-encoded: it is compared as the text it is.
    const state = params.get('state');
    if (requestType === RequestType.Code && code) {
      this.rememberCodeState(code, state === undefined ? undefined : formDecode(state));
    }
    const data = code ? code : params.get('error_description');
    return data === undefined ? { requestType } : { requestType, data };
  }

  /**
   * The provider's plain description of an error redirect to the app (one that is neither a
   * forgotten password nor a cancellation), or its error code when it gives none; undefined for
   * any other address.
   */
  getSignInError(url: string): string | undefined {
    const params = this._getQueryParams(url);
    if (this._getRequestType(url, params) !== RequestType.Ignore) return undefined;
    const description = params.get('error_description');
    const error = params.get('error');
    if (description) return formDecode(description);
    return error ? formDecode(error) : undefined;
  }

  _isTokenValid(record: TokenResult | null = this.tokenResult): boolean {
    // No safety margin: the ID token's own lifetime decides.
    return (
      record !== null &&
      typeof record.expiresOn === 'number' &&
      this.now() < record.expiresOn * 1000
    );
  }

  /**
   * Replaces the record with a checked answer of `policy` and writes it to the store.
   * `keptRefreshToken` is the one just redeemed: an answer without a new one leaves it in use
   * (RFC 6749 §6).
   */
  async _setTokenDataAsync(
    answer: TokenAnswer,
    policy: string,
    keptRefreshToken?: string,
  ): Promise<void> {
    const record: TokenResult = {
      tokenType: answer.tokenType,
      accessToken: answer.accessToken,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken ?? keptRefreshToken,
      expiresOn: answer.expiresOn,
      policy,
    };
    this.tokenResult = record;
    this.refusedGrant = undefined;
    const store = this.store();
    await Promise.all(
      storeKeys.map((key) => {
        const value = record[key];
        return value === undefined
          ? store.deleteItemAsync(key)
          : store.setItemAsync(key, String(value));
      }),
    );
  }

  _getStaticURI(policy: string, endpoint: Endpoint): string {
    const address = `${this.baseUri}/${policy}/oauth2/v2.0/${endpoint}?`;
    if (endpoint === 'token') return address;
    const { challenge, state } = this.authorizationFor(policy);
    return (
      address +
      formEncode([
        ['client_id', this.appId],
        ['response_type', 'code'],
        ['redirect_uri', this.redirectURI],
        ['response_mode', this.response_mode],
        ['scope', this.scope],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
        ['state', state],
      ])
    );
  }

  /** Compares decoded values: the provider may escape what the app wrote plain, or not. */
  _getRequestType(url: string, params = this._getQueryParams(url)): RequestType {
    const code = params.get('code');
    const plain = (name: string) => {
      const value = params.get(name);
      return value === undefined ? undefined : formDecode(value);
    };
    const description = plain('error_description');
    const address = percentDecode(url);
    if (code && address.includes(this.redirectURI)) return RequestType.Code;
    if (plain('post_logout_redirect_uri') === this.redirectURI) return RequestType.Logout;
    if (description && description.includes(forgottenPassword)) return RequestType.PasswordReset;
    if (description && description.includes(cancelledPage)) return RequestType.Cancelled;
    if (address.startsWith(this.redirectURI)) return RequestType.Ignore;
    return RequestType.Other;
  }

  /** Query values exactly as they stand in the URL: no percent-decoding, later names win. */
  _getQueryParams(url: string): Map<string, string> {
    const params = new Map<string, string>();
    for (const match of url.matchAll(/[?&]([^=#]+)=([^&#]*)/g)) params.set(match[1], match[2]);
    return params;
  }

  /**
   * The background task and the app share the secure store: one refresh at a time across both,
   * and a runner that finds the stored record renewed by the other since it last looked takes
   * that record instead of spending the refresh token again, unless it is another account's.
   */
  private sharedRefreshAsync(): Promise<Result> {
    const { refreshToken, expiresOn } = this.tokenResult ?? {};
    const lock = this.refreshLock;
    if (!lock) return this.refreshAsync();
    const running = lock.run(
      async () => {
        const held = this.tokenResult;
        if (!(await this.reloadOwnRecord(held))) return otherAccount();
        // A stored refresh token this client has spent itself: its own last write failed.
        const spent = this.spentRefreshToken;
        if (held && spent !== undefined && this.tokenResult?.refreshToken === spent) {
          this.tokenResult = held;
        }
        const current = this.tokenResult;
        const renewed =
          current !== null &&
          (current.refreshToken !== refreshToken || (current.expiresOn ?? 0) > (expiresOn ?? 0));
        if (renewed && this._isTokenValid()) return Result.success();
        const result = await this.spendRefreshToken();
        if (result.isValid || result.failure !== 'refused' || !current?.refreshToken) return result;
        return this.afterRefusal(current.refreshToken, result);
      },
      () => Result.failure('Another token refresh is under way', 'noAnswer'),
    );
    this.sharedRefreshes.add(running);
    const done = () => this.sharedRefreshes.delete(running);
    running.then(done, done);
    return running;
  }

  /**
   * Reads the stored record again; false, with the held one kept, when the store now holds
   * another account's sign-in (the other runtime signed that account in meanwhile).
   */
  private async reloadOwnRecord(held: TokenResult | null): Promise<boolean> {
    await this.isAuthenticAsync().catch(() => false);
    const heldSubject = subjectOf(held?.idToken);
    const storedSubject = subjectOf(this.tokenResult?.idToken);
    if (heldSubject === undefined || storedSubject === undefined || heldSubject === storedSubject) {
      return true;
    }
    this.tokenResult = held;
    return false;
  }

  private async spendRefreshToken(): Promise<Result> {
    const grant = this.tokenResult?.refreshToken;
    const result = await this.refreshAsync();
    // Replaced in memory, even when the store then failed: the grant is spent.
    if (this.tokenResult?.refreshToken !== grant) this.spentRefreshToken = grant;
    return result;
  }

  /**
   * Before a refusal ends the session: the other runtime may have stored a record with a newer
   * refresh token since this one was read. That one is used, once.
   */
  private async afterRefusal(refused: string, refusal: Result): Promise<Result> {
    this.refusedGrant = refused;
    const held = this.tokenResult;
    if (!(await this.reloadOwnRecord(held))) return otherAccount();
    const stored = this.tokenResult;
    if (!stored?.refreshToken || stored.refreshToken === refused) {
      this.tokenResult = held;
      return refusal;
    }
    if (this._isTokenValid()) {
      this.refusedGrant = undefined;
      return Result.success();
    }
    const again = await this.spendRefreshToken();
    if (!again.isValid && again.failure === 'refused') this.refusedGrant = stored.refreshToken;
    return again;
  }

  // A refresh token is redeemed only at the policy that issued it.
  private refreshAsync(): Promise<Result> {
    const stored = this.tokenResult?.policy;
    const known = [this.loginPolicy, this.passwordResetPolicy, this.profileEditPolicy];
    const policy = stored && known.includes(stored) ? stored : this.loginPolicy;
    return this.fetchAndSetTokenAsync(this.tokenResult?.refreshToken, policy, true);
  }

  private async requestTokenAsync(
    grant: string,
    policy: string,
    isRefresh: boolean,
    verifier?: string,
  ): Promise<Result> {
    const generation = this.generation;
    const fields: [string, string][] = [
      ['client_id', this.appId],
      ['scope', this.scope],
      ['redirect_uri', this.redirectURI],
    ];
    if (isRefresh) fields.push(['grant_type', 'refresh_token'], ['refresh_token', grant]);
    // A code comes as it stood in the redirect's query; the body encodes it anew.
    else fields.push(['grant_type', 'authorization_code'], ['code', formDecode(grant)]);
    if (verifier) fields.push(['code_verifier', verifier]);
    const body = formEncode(fields);
    const secrets = [grant, verifier];
    const quiet = this.quietUntil - this.elapsed();
    if (isRefresh && quiet > 0) {
      return this.fail(
        'The provider asked to wait before the next token request',
        'noAnswer',
        secrets,
        quiet,
      );
    }
    let answer: TextAnswer;
    try {
      answer = await fetchText(
        this._getStaticURI(policy, 'token'),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        },
        this.timeoutMs,
        this.fetchImpl,
      );
    } catch (error) {
      return this.fail(errorMessage(error) || 'token request failed', 'noAnswer', secrets);
    }
    if (!answer.ok) {
      const { message, kind } = statusFailure(answer);
      const wait = retryAfterMs(answer, this.now());
      if (wait === undefined) return this.fail(message, kind, secrets);
      const held = Math.min(wait, mostRetryMs);
      this.quietUntil = this.elapsed() + held;
      return this.fail(message, kind, secrets, held);
    }
    if (generation !== this.generation) {
      return this.fail('Signed out while the token request was under way', 'refused', secrets);
    }
    const reading = readTokenAnswer(answer.text, this.now());
    if ('problem' in reading) {
      if (isRefresh) await this.keepNewRefreshToken(reading.refreshToken, secrets);
      return this.fail(reading.problem, 'noAnswer', secrets);
    }
    const problem = idTokenProblem(reading.answer.idToken, this.appId);
    if (problem) {
      // At sign-in nothing is kept. A refresh has spent the old refresh token: the new one is
      // the session's only way on, and the next refresh may bring a sound ID token.
      if (!isRefresh) return this.fail(problem, 'refused', secrets);
      await this.keepNewRefreshToken(reading.answer.refreshToken, secrets);
      return this.fail(problem, 'noAnswer', secrets);
    }
    try {
      await this._setTokenDataAsync(reading.answer, policy, isRefresh ? grant : undefined);
    } catch (error) {
      return this.fail(errorMessage(error) || 'secure store failed', 'noAnswer', secrets);
    }
    return Result.success();
  }

  private async keepNewRefreshToken(
    refreshToken: string | undefined,
    secrets: (string | undefined)[],
  ): Promise<void> {
    const record = this.tokenResult;
    if (!refreshToken || !record) return;
    record.refreshToken = refreshToken;
    try {
      await this.store().setItemAsync('refreshToken', refreshToken);
    } catch (error) {
      this.log('token request failed: ', `secure store: ${errorMessage(error)}`, secrets);
    }
  }

  private fail(
    message: string,
    kind: IdentityFailure,
    secrets: (string | undefined)[],
    retryAfterMs?: number,
  ): Result {
    this.log('token request failed: ', `${kind}: ${message}`, secrets);
    return Result.failure(message, kind, retryAfterMs);
  }

  // Masks every token this client knows of, in case a message ever echoes one.
  private log(label: string, detail: string, secrets: (string | undefined)[] = []): void {
    const record = this.tokenResult;
    const known = [...secrets, record?.idToken, record?.accessToken, record?.refreshToken];
    let text = detail;
    for (const secret of known) {
      if (secret && secret.length >= 8) text = text.split(secret).join('[redacted]');
    }
    log(label, text);
  }

  private authorizationFor(policy: string): PendingAuthorization {
    let authorization = this.pending.get(policy);
    if (!authorization) {
      if (!this.randomBytes) throw new Error('ADService used before init');
      authorization = createPendingAuthorization(this.randomBytes);
      this.pending.set(policy, authorization);
    }
    return authorization;
  }

  private rememberCodeState(code: string, state: string | undefined): void {
    this.codeStates.delete(code);
    this.codeStates.set(code, state);
    // A handful is plenty: only the redirect under way matters.
    const oldest = this.codeStates.keys().next();
    if (this.codeStates.size > 8 && !oldest.done) this.codeStates.delete(oldest.value);
  }

  // A code is redeemed only with the verifier of the sign-in whose `state` it came back with;
  // that sign-in is used up, so its next address starts a fresh one.
  private takeAuthorizationFor(code: string): PendingAuthorization | undefined {
    if (!this.codeStates.has(code)) return undefined;
    const state = this.codeStates.get(code);
    for (const [policy, authorization] of this.pending) {
      if (state !== undefined && authorization.state === state) {
        this.pending.delete(policy);
        this.codeStates.delete(code);
        return authorization;
      }
    }
    return undefined;
  }

  private forget(): void {
    this.generation += 1;
    this.refusedGrant = undefined;
    this.tokenResult = null;
    this.pending.clear();
    this.codeStates.clear();
    this.refreshes.clear();
  }

  private store(): SecureStore {
    if (!this.secureStore) throw new Error('ADService used before init');
    return this.secureStore;
  }
}

const otherAccount = () =>
  Result.failure('The stored sign-in is of another account', 'otherAccount');

function parseExpiry(text: string | null): number | undefined {
  if (text === null) return undefined;
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * Only a 400 or 401 that carries an OAuth error is the provider saying no. A busy provider
 * (408, 429, `temporarily_unavailable`), a 5xx, or a page from something in between (a proxy,
 * a captive portal) says nothing about the grant.
 */
function statusFailure({ status, text }: TextAnswer): { message: string; kind: IdentityFailure } {
  const oauth = readOAuthError(text);
  const detail = oauth?.error ? ` (${oauth.error})` : '';
  const busy = status === 408 || status === 429 || oauth?.error === 'temporarily_unavailable';
  return {
    message: oauth?.description ?? `Token endpoint answered with status ${status}${detail}`,
    kind: oauth && !busy && (status === 400 || status === 401) ? 'refused' : 'noAnswer',
  };
}

/** The one client instance of the app. */
export const adService = new ADService();
