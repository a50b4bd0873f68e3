import { alerts } from './alert';
import { appHold } from './appHold';
import { writesWhileHeld } from './appHold/heldWrites';
import { appInfo } from './appInfo';
import { backgroundTask } from './backgroundTask';
import { files } from './files';
import { fontLoader } from './fonts';
import { keyValueStore } from './kv';
import { linkOpener } from './linking';
import { locale } from './locale';
import { reachability } from './reachability';
import { secureStore } from './secureStore';
import { splashScreen } from './splash';
import { sqlite } from './sqlite';
import { timers } from './timers';
import type { Platform } from './types';

// The bundler picks each port's phone or web version by file suffix.
export const platform: Platform = {
  ...writesWhileHeld(appHold, { keyValueStore, secureStore }),
  sqlite,
  files,
  reachability,
  alerts,
  linkOpener,
  appInfo,
  locale,
  fontLoader,
  splashScreen,
  timers,
  appHold,
  backgroundTask,
};

export type { Platform } from './types';
