// Names of the deployment settings, as EXPO_PUBLIC_* variables and as members of the app config's
// `extra`. Shared by app.config.ts and app/config.ts so the two cannot drift apart.
export const settingNames = {
  serviceOrigin: 'EXPO_PUBLIC_SERVICE_ORIGIN',
  b2cTenant: 'EXPO_PUBLIC_B2C_TENANT',
  b2cLoginDomain: 'EXPO_PUBLIC_B2C_LOGIN_DOMAIN',
  b2cDirectoryDomain: 'EXPO_PUBLIC_B2C_DIRECTORY_DOMAIN',
  b2cAuthority: 'EXPO_PUBLIC_B2C_AUTHORITY',
  clientId: 'EXPO_PUBLIC_B2C_CLIENT_ID',
  redirectUri: 'EXPO_PUBLIC_B2C_REDIRECT_URI',
  appStoreUrl: 'EXPO_PUBLIC_APP_STORE_URL',
  crashReportEndpoint: 'EXPO_PUBLIC_CRASH_REPORT_ENDPOINT',
  authorizationPrefix: 'EXPO_PUBLIC_AUTHORIZATION_PREFIX',
  reportOrigin: 'EXPO_PUBLIC_REPORT_ORIGIN',
  requestTimeoutMs: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
} as const;

export type SettingName = keyof typeof settingNames;
export type SettingSources = Partial<Record<SettingName, string | undefined>>;
