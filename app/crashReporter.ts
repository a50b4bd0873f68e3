import type { ComponentType } from 'react';

// Crash reporting stays switched off: nothing is collected and nothing leaves the phone. The two
// calls keep the place where a reporting client would be initialised and wrap the root.
export interface CrashReporterOptions {
  endpoint: string;
  enabled: false;
  debug: boolean;
}

export const crashReporter = {
  init(_options: CrashReporterOptions): void {
    // Switched off: there is no client to configure.
  },
  wrap<P extends object>(Component: ComponentType<P>): ComponentType<P> {
    return Component;
  },
};
