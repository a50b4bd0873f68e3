/*
 * Resolves the deployment settings once, when the module is first loaded, from the build
 * environment, the Expo app config and, in a browser, the origin of the page.
 */
import Constants from 'expo-constants';

import { resolveSettings } from './resolveSettings';
import { settingNames, type SettingName, type SettingSources } from './settingsSources';

// Metro inlines EXPO_PUBLIC_* only when written out in full, so each is named here once.
const fromEnvironment: SettingSources = {
  serviceOrigin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  b2cTenant: process.env.EXPO_PUBLIC_B2C_TENANT,
  b2cLoginDomain: process.env.EXPO_PUBLIC_B2C_LOGIN_DOMAIN,
  b2cDirectoryDomain: process.env.EXPO_PUBLIC_B2C_DIRECTORY_DOMAIN,
  b2cAuthority: process.env.EXPO_PUBLIC_B2C_AUTHORITY,
  clientId: process.env.EXPO_PUBLIC_B2C_CLIENT_ID,
  redirectUri: process.env.EXPO_PUBLIC_B2C_REDIRECT_URI,
  appStoreUrl: process.env.EXPO_PUBLIC_APP_STORE_URL,
  crashReportEndpoint: process.env.EXPO_PUBLIC_CRASH_REPORT_ENDPOINT,
  authorizationPrefix: process.env.EXPO_PUBLIC_AUTHORIZATION_PREFIX,
  reportOrigin: process.env.EXPO_PUBLIC_REPORT_ORIGIN,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
};

const extra = (Constants.expoConfig?.extra?.settings ?? {}) as Record<string, string | undefined>;
/**
 * Renames the app config's keys to the setting names used in code; a key that is absent there
 * becomes undefined.
 */
const fromAppConfig: SettingSources = Object.fromEntries(
  (Object.keys(settingNames) as SettingName[]).map((name) => [name, extra[settingNames[name]]]),
);

/**
 * Outside a browser there may be no window or no location, and a page opened from a file has the
 * origin 'null'; those cases give undefined.
 */
const pageOrigin =
  typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : undefined;

export const config = resolveSettings([fromEnvironment, fromAppConfig], pageOrigin);
