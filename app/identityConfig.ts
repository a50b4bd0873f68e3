/*
 * Joins per-deployment values (tenant, client, redirect address, authority, time limit) with
 * policy names and a scope fixed in code, and passes the caller's store and random source through
 * as given.
 */
import type { ADConfig } from '../auth/ADService';
import type { LeaseTable } from './passLock';
import type { SecureStore } from '../platform/secureStore/types';
import type { RandomBytes } from '../platform/random/types';
import type { DeploymentSettings } from './resolveSettings';

/** The identity client's configuration record, from the deployment settings. */
export function identityConfig(
  settings: DeploymentSettings,
  secureStore: SecureStore,
  randomBytes: RandomBytes,
  leaseTable?: () => Promise<LeaseTable | undefined>,
): ADConfig {
  // `leaseTable` is handed on uncalled, so building the record opens no lease file; it stays
  // undefined when the caller leaves it out. In the scope, `offline_access` is what asks for a
  // refresh token beside the ID token.
  return {
    tenant: settings.b2cTenant,
    appId: settings.clientId,
    loginPolicy: 'R2A_1Z_IVERIZORORERIDI',
    passwordResetPolicy: 'B2C_1_TestService_PasswordReset',
    profileEditPolicy: 'B2C_1_TestService_ProfileEdit',
    redirectURI: settings.redirectUri,
    scope: 'openid offline_access',
    secureStore,
    authority: settings.b2cAuthority,
    timeoutMs: settings.requestTimeoutMs,
    randomBytes,
    leaseTable,
  };
}
