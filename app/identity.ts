// What the core asks of the identity provider client.

/**
 * Why a token could not be had. "refused": the provider answered and said no (an OAuth error
 * such as invalid_grant), or there is no grant to send; the session is over. "noAnswer": no
 * usable answer came (network error, time-out, a 5xx, an answer that is not a token answer);
 * the session may still be good once the provider can be reached.
 */
export type IdentityFailure = 'refused' | 'noAnswer';

export interface IdentityResult {
  isValid: boolean;
  data?: unknown;
  /** Set on every failed result. */
  failure?: IdentityFailure;
}

export interface IdentityClient {
  isAuthenticAsync(): Promise<boolean>;
  getIdToken(): string | null | undefined;
  getIdTokenAsync(forceRefresh?: boolean): Promise<IdentityResult>;
  logoutAsync(): Promise<void>;
}
