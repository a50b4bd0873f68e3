import type { DeploymentSettings } from './resolveSettings';

/**
 * Why this build must not start, or undefined. The web build keeps the tokens in localStorage,
 * which is acceptable only against the local stand-in provider (the service origin + "/b2c").
 */
export function webTokenStoreRefusal(settings: DeploymentSettings): string | undefined {
  const standIn = `${settings.serviceOrigin}/b2c`;
  const authority = settings.b2cAuthority;
  if (authority === standIn || authority.startsWith(`${standIn}/`)) return undefined;
  return (
    `This web build signs in at ${authority}, which is not the local stand-in provider ` +
    `(${standIn}). The web build keeps sign-in tokens in the browser's localStorage, so it ` +
    'runs only against the local stand-in. Use the phone app for this provider.'
  );
}
