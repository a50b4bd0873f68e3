/*
 * Gathers one port type from each platform folder into a single record. The imports are type-only
 * and vanish on compile, so nothing here loads a port's implementation. No field is optional, so
 * an object typed as this record has to supply them all, and a new port must be added wherever
 * such an object is built.
 */
import type { AlertPort } from './alert/types';
import type { AppHold } from './appHold/types';
import type { AppInfo } from './appInfo/types';
import type { BackgroundTaskPort } from './backgroundTask/types';
import type { FilesPort } from './files/types';
import type { FontLoader } from './fonts/types';
import type { KeyValueStore } from './kv/types';
import type { LinkOpener } from './linking/types';
import type { LocalePort } from './locale/types';
import type { Reachability } from './reachability/types';
import type { SecureStore } from './secureStore/types';
import type { SplashScreenPort } from './splash/types';
import type { SqlitePort } from './sqlite/types';
import type { Timers } from './timers/types';

// Everything the app asks of the phone. Core code takes the parts it needs from this record.
export interface Platform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  sqlite: SqlitePort;
  files: FilesPort;
  reachability: Reachability;
  alerts: AlertPort;
  linkOpener: LinkOpener;
  appInfo: AppInfo;
  locale: LocalePort;
  fontLoader: FontLoader;
  splashScreen: SplashScreenPort;
  timers: Timers;
  appHold: AppHold;
  backgroundTask: BackgroundTaskPort;
}
