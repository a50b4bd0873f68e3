import type { IdentityClient, IdentityFailure, IdentityResult } from '../identity';

interface FakeIdentityState {
  token: string | null;
  /** While false, asking for a token fails with `failure`. */
  valid: boolean;
  failure: IdentityFailure;
  calls: number;
  signedOut: number;
}

// An identity client whose answers the test sets; counts how often a token was asked for.
export function createFakeIdentity(token = 'id-token-1') {
  const state: FakeIdentityState = {
    token,
    valid: true,
    failure: 'refused',
    calls: 0,
    signedOut: 0,
  };
  const client: IdentityClient = {
    isAuthenticAsync: async () => state.valid && state.token !== null,
    getIdToken: () => state.token,
    async getIdTokenAsync(): Promise<IdentityResult> {
      state.calls += 1;
      // Without a token there is no grant to send, which the real client reports as refused.
      if (!state.token) return { isValid: false, failure: 'refused' };
      return state.valid
        ? { isValid: true, data: state.token }
        : { isValid: false, failure: state.failure };
    },
    async logoutAsync() {
      state.signedOut += 1;
      state.token = null;
    },
  };
  return { client, state };
}
