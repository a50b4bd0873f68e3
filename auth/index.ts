// The sign-in module: the one identity client instance and the three sign-in web views.
export { adService } from './ADService';
export { EditView } from './EditView';
export { LoginView } from './LoginView';
export { LogoutView } from './LogoutView';
// Types only, for code that names the client's records.
export type { ADConfig, ADService, TokenResult } from './ADService';
export type { LoginFlowResult, RequestType } from './RequestType';
export type { Result } from './Result';
