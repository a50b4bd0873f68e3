// Translation set-up runs first, before anything draws a text.
import './i18n';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './app/App';
import { config } from './app/config';
import { crashReporter } from './app/crashReporter';
import { identityConfig } from './app/identityConfig';
import { root } from './app/rootInstance';
import { adService } from './auth';
import { platform } from './platform';
import { randomBytes } from './platform/random';

crashReporter.init({ endpoint: config.crashReportEndpoint, enabled: false, debug: false });
adService.init(identityConfig(config, platform.secureStore, randomBytes));
void platform.splashScreen.preventAutoHide().catch(() => undefined);

const Root = crashReporter.wrap(() => createElement(App, { root }));
registerRootComponent(Root);
