// Every test gets its own stand-in on a free port, with a fresh data folder, serving dist/.
import { test as base } from '@playwright/test';
import path from 'node:path';

import { devControls } from '../devserver/client';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';

export const webBuildDir = path.join(__dirname, '..', 'dist');

interface Fixtures {
  /** Options for this test's stand-in; set with test.use({ devServerOptions: ... }). */
  devServerOptions: DevServerOptions;
  devServer: DevServer;
  controls: ReturnType<typeof devControls>;
}

export const test = base.extend<Fixtures>({
  devServerOptions: [{}, { option: true }],
  devServer: async ({ devServerOptions }, provide) => {
    const server = await startDevServer({
      staticDir: webBuildDir,
      log: false,
      ...devServerOptions,
      port: 0,
    });
    await provide(server);
    await server.close();
  },
  baseURL: async ({ devServer }, provide) => {
    await provide(devServer.url);
  },
  controls: async ({ devServer }, provide) => {
    await provide(devControls(devServer.url));
  },
});

export { expect } from '@playwright/test';
