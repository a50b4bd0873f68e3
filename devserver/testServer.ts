// One stand-in per test file, back to its seed state before every test.
import { devControls } from './client';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export function devServerPerFile(options: DevServerOptions = {}) {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, staticDir: null, log: false, ...options });
  });
  afterAll(() => server?.close());
  beforeEach(() => devControls(origin()).reset());
  const origin = () => {
    if (!server) throw new Error('the stand-in has not started');
    return server.url;
  };
  return { origin, controls: () => devControls(origin()) };
}
