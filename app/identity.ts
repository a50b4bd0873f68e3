// What the core asks of the identity provider client.

/**
 * Why a token could not be had. "refused": the provider answered and said no (a 400 or 401
 * with an OAuth error such as invalid_grant), or there is no grant to send, or a sign-in's
 * answer failed its checks; the session is over. "noAnswer": no usable answer came (network
 * error, time-out, a busy provider: 408, 429 or temporarily_unavailable, a 5xx, an answer that
 * is not a token answer, a refresh whose ID token fails its checks); the session may still be
 * good once the provider can be reached. "otherAccount": the stored sign-in now belongs to
 * another account (signed in by the other runtime); this client's session is over here, but the
 * provider said nothing against it.
 */
export type IdentityFailure = 'refused' | 'noAnswer' | 'otherAccount';

export interface IdentityResult {
  isValid: boolean;
  data?: unknown;
  /** Set on every failed result. */
  failure?: IdentityFailure;
  /** The provider asked for no further token request for this long (ms). */
  retryAfterMs?: number;
}

export interface IdentityClient {
  isAuthenticAsync(): Promise<boolean>;
  getIdToken(): string | null | undefined;
  getIdTokenAsync(forceRefresh?: boolean): Promise<IdentityResult>;
  logoutAsync(): Promise<void>;
  /** Told once the app's root starts: the runtime runs the app, not a background task alone. */
  servesApp?(): void;
}
