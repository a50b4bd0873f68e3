// The sign-in module: the one identity client instance and its records.
export { ADService, adService, type ADConfig, type TokenResult } from './ADService';
export { Result } from './Result';
export { RequestType, type LoginFlowResult } from './RequestType';
