// Translation set-up runs first, before anything draws a text.
import './i18n';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './app/App';
import { config } from './app/config';
import { crashReporter } from './app/crashReporter';
import { identityConfig } from './app/identityConfig';
import { log } from './app/log';
import { startRefusal } from './app/startRefusal';
import { StartRefused } from './app/StartRefused';
import { root } from './app/rootInstance';
import { adService } from './auth';
import { platform } from './platform';
import { randomBytes } from './platform/random';

crashReporter.init({ endpoint: config.crashReportEndpoint, enabled: false, debug: false });
const refusal = startRefusal(config);
if (refusal !== undefined) {
  log('Start refused: ', refusal);
  registerRootComponent(() => createElement(StartRefused, { reason: refusal }));
} else {
  adService.init(identityConfig(config, platform.secureStore, randomBytes));
  platform.splashScreen.preventAutoHide().catch(() => undefined);
  const Root = crashReporter.wrap(() => createElement(App, { root }));
  registerRootComponent(Root);
}
