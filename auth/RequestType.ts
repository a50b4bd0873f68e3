/** What a URL met in a sign-in web view means for the flow. */
export enum RequestType {
  PasswordReset = 'passwordReset',
  Cancelled = 'cancelled',
  Other = 'other',
  Code = 'code',
  Logout = 'logout',
  Ignore = 'ignore',
}

export interface LoginFlowResult {
  requestType: RequestType;
  /** The `code` query value when non-empty, else `error_description`, else absent; both raw. */
  data?: string;
}
