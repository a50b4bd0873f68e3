// Translation set-up runs first, before anything draws a text.
import './i18n';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { backgroundResendTask, runBackgroundResend } from './app/backgroundResend';
import { config } from './app/config';
import { crashReporter } from './app/crashReporter';
import { HeldApp } from './app/HeldApp';
import { identityConfig } from './app/identityConfig';
import { sharedLeaseTable } from './app/leaseTable';
import { log } from './app/log';
import { startRefusal } from './app/startRefusal';
import { StartRefused } from './app/StartRefused';
import { appFonts, root } from './app/rootInstance';
import { adService } from './auth';
import { platform } from './platform';
import { randomBytes } from './platform/random';

crashReporter.init({ endpoint: config.crashReportEndpoint, enabled: false, debug: false });
// The phone may start this bundle for the task alone, with no screen, and then runs only what
// the entry module does at its top level: the task is defined here.
platform.backgroundTask.define(backgroundResendTask, () =>
  runBackgroundResend({ platform, settings: config, identity: adService }),
);
const refusal = startRefusal(config);
if (refusal !== undefined) {
  log('Start refused: ', refusal);
  registerRootComponent(() => createElement(StartRefused, { reason: refusal }));
} else {
  adService.init(
    identityConfig(config, platform.secureStore, randomBytes, sharedLeaseTable(platform)),
  );
  // A tab that hands the app to another first stores a send's outcome and a rotated token.
  platform.appHold.beforeYield(() => root.sendsSettled());
  platform.appHold.beforeYield(() => adService.refreshesSettled());
  platform.splashScreen.preventAutoHide().catch(() => undefined);
  const Root = crashReporter.wrap(() =>
    createElement(HeldApp, { root, platform, fonts: appFonts }),
  );
  registerRootComponent(Root);
}
