// What the core asks of the identity provider client.
export interface IdentityResult {
  isValid: boolean;
  data?: unknown;
}

export interface IdentityClient {
  isAuthenticAsync(): Promise<boolean>;
  getIdToken(): string | null | undefined;
  getIdTokenAsync(forceRefresh?: boolean): Promise<IdentityResult>;
  logoutAsync(): Promise<void>;
}
