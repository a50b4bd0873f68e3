/*
 * On web, answers with the token store guard's refusal text, or undefined.
 */
import type { DeploymentSettings } from './resolveSettings';
import { webTokenStoreRefusal } from './tokenStoreGuard';

export function startRefusal(settings: DeploymentSettings): string | undefined {
  return webTokenStoreRefusal(settings);
}
