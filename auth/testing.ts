import {
  authorityOf,
  localClientId,
  localTenant,
  policies,
  redirectUriOf,
  scope,
} from '../devserver/defaults';
import type { SecureStore } from '../platform/secureStore/types';
import type { ADConfig } from './ADService';

/** The identity client's configuration for the local stand-in at `origin` (tests). */
export function standInConfig(
  origin: string,
  secureStore: SecureStore,
  overrides: Partial<ADConfig> = {},
): ADConfig {
  return {
    tenant: localTenant,
    appId: localClientId,
    loginPolicy: policies.login,
    passwordResetPolicy: policies.passwordReset,
    profileEditPolicy: policies.profileEdit,
    redirectURI: redirectUriOf(origin),
    scope,
    secureStore,
    authority: authorityOf(origin),
    ...overrides,
  };
}
