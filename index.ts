import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './app/App';
import { config } from './app/config';
import { crashReporter } from './app/crashReporter';
import { root } from './app/rootInstance';
import { platform } from './platform';

crashReporter.init({ endpoint: config.crashReportEndpoint, enabled: false, debug: false });
void platform.splashScreen.preventAutoHide().catch(() => undefined);

const Root = crashReporter.wrap(() => createElement(App, { root }));
registerRootComponent(Root);
