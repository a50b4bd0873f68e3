import type { FaultQueue } from './faults';
import type { ReferenceData } from './reference';
import type { ServiceStore } from './store';
import type { CodeBook, TokenIssuer } from './tokens';

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  authorization: boolean;
}

export interface Settings {
  /** Lifetime of ID tokens issued from now on. */
  tokenLifetimeSeconds: number;
  /** After how long a new request's report is finished; null: only when a control says so. */
  completionDelayMs: number | null;
  /** The version check's `Data`. */
  version: Record<string, unknown>;
}

/** Everything the routes share. */
export interface ServerContext {
  /** The origin the server listens on; set once it listens. */
  url: string;
  tenant: string;
  clientId: string;
  authorizationPrefix: string;
  /** Redirect addresses allowed besides `{origin}/b2c/oauth2/nativeclient` of the caller's origin. */
  extraRedirectUris: readonly string[];
  store: ServiceStore;
  reference: ReferenceData;
  faults: FaultQueue;
  codes: CodeBook;
  issuer: TokenIssuer;
  settings: Settings;
  initialSettings: Readonly<Settings>;
  log: LogEntry[];
}
