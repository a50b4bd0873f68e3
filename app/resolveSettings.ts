import type { SettingName, SettingSources } from './settingsSources';

export interface DeploymentSettings {
  /** Scheme and host of the test service, without a trailing slash. */
  serviceOrigin: string;
  b2cTenant: string;
  b2cLoginDomain: string;
  b2cDirectoryDomain: string;
  /** Base address of the provider's policy endpoints: scheme, host and the directory segment. */
  b2cAuthority: string;
  clientId: string;
  redirectUri: string;
  appStoreUrl: string;
  crashReportEndpoint: string;
  /** Text that precedes the ID token in the service's authorization header. */
  authorizationPrefix: string;
  /**
   * Scheme and host of a second server that serves the reports and takes the sign-in too; empty
   * when the reports come from the service itself.
   */
  reportOrigin: string;
  /** How long one request to the service or the provider may take before it gives up. */
  requestTimeoutMs: number;
}

export const localServiceOrigin = 'http://127.0.0.1:8080';

const trimSlash = (text: string) => text.replace(/\/+$/, '');

/**
 * Earlier sources win; an empty text counts as unset. With no provider login domain set, the
 * provider is the local stand-in on the service origin. On the web, with no origin set, the
 * page's own origin is the service, so one build serves the stand-in on any port.
 */
export function resolveSettings(
  sources: readonly SettingSources[],
  pageOrigin?: string,
): DeploymentSettings {
  const pick = (name: SettingName): string | undefined => {
    for (const source of sources) {
      const value = source[name];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return undefined;
  };
  const serviceOrigin = trimSlash(pick('serviceOrigin') ?? pageOrigin ?? localServiceOrigin);
  const b2cTenant = pick('b2cTenant') ?? 'brelvik';
  const loginDomain = pick('b2cLoginDomain');
  const b2cDirectoryDomain = pick('b2cDirectoryDomain') ?? 'onmicrosoft.com';
  const loginHost = loginDomain ? `https://${b2cTenant}.${loginDomain}` : `${serviceOrigin}/b2c`;
  const timeout = Number(pick('requestTimeoutMs'));
  return {
    serviceOrigin,
    b2cTenant,
    b2cLoginDomain: loginDomain ?? '',
    b2cDirectoryDomain,
    b2cAuthority: trimSlash(
      pick('b2cAuthority') ?? `${loginHost}/${b2cTenant}.${b2cDirectoryDomain}`,
    ),
    clientId: pick('clientId') ?? 'korvinel-local',
    redirectUri: pick('redirectUri') ?? `${loginHost}/oauth2/nativeclient`,
    appStoreUrl:
      pick('appStoreUrl') ?? 'https://play.google.com/store/apps/details?id=com.brelvik.korvinel',
    crashReportEndpoint: pick('crashReportEndpoint') ?? '',
    authorizationPrefix: pick('authorizationPrefix') ?? 'EPI smh.kfbkucv.cwvqqcwj:',
    reportOrigin: trimSlash(pick('reportOrigin') ?? ''),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
  };
}
