import type { ComponentType } from 'react';

import { log } from './log';

// Crash reporting stays switched off: nothing is collected and nothing leaves the phone. The two
// calls keep the place where a reporting client would be initialised and wrap the root.
interface CrashReporterOptions {
  endpoint: string;
  enabled: boolean;
  debug: boolean;
}

let options: CrashReporterOptions = { endpoint: '', enabled: false, debug: false };

export const crashReporter = {
  init(next: CrashReporterOptions) {
    options = next;
  },
  wrap<P extends object>(Component: ComponentType<P>): ComponentType<P> {
    return Component;
  },
  captureException(error: unknown) {
    if (options.enabled && options.debug) log('crash report skipped: ', error);
  },
};
