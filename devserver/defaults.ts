// The local settings that the app's defaults, `npm start` and the tests share.

export const localTenant = 'brelvik';
export const localClientId = 'korvinel-local';

export const policies = {
  login: 'R2A_1Z_IVERIZORORERIDI',
  passwordReset: 'B2C_1_TestService_PasswordReset',
  profileEdit: 'B2C_1_TestService_ProfileEdit',
} as const;

export type PolicyKind = keyof typeof policies;

export const scope = 'openid offline_access';

/** What precedes the ID token in the service's `Authorization` header. */
export const authorizationPrefix = 'EPI smh.kfbkucv.cwvqqcwj:';

export const apiBasePath = '/korvinel/apis/';
export const accountInfoPath = '/api/account/getaccountinfo';
export const versionCheckPath = '/api/common/versioncheck';
export const reportBasePath = '/korvinel/reports/';
export const identityBasePath = '/b2c/';
export const redirectPath = '/b2c/oauth2/nativeclient';
export const controlBasePath = '/__dev/';

export const demoPassword = 'demo';

/** `{origin}/b2c/{tenant}.onmicrosoft.com`: the base of every policy address. */
export const authorityOf = (origin: string, tenant = localTenant) =>
  `${origin}${identityBasePath}${tenant}.onmicrosoft.com`;

export const redirectUriOf = (origin: string) => `${origin}${redirectPath}`;
