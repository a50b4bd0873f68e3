import type { DeploymentSettings } from './resolveSettings';

// The phone keeps its tokens in the platform's secure storage: any provider will do.
export function startRefusal(_settings: DeploymentSettings): string | undefined {
  return undefined;
}
