import type { IdentityClient, IdentityResult } from '../identity';

// An identity client whose answers the test sets; counts how often a token was asked for.
export function createFakeIdentity(token = 'id-token-1') {
  const state = { token: token as string | null, valid: true, calls: 0, signedOut: 0 };
  const client: IdentityClient = {
    isAuthenticAsync: async () => state.valid && state.token !== null,
    getIdToken: () => state.token,
    async getIdTokenAsync(): Promise<IdentityResult> {
      state.calls += 1;
      return state.valid && state.token ? { isValid: true, data: state.token } : { isValid: false };
    },
    async logoutAsync() {
      state.signedOut += 1;
      state.token = null;
    },
  };
  return { client, state };
}
