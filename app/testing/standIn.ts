// One stand-in for a test file over real HTTP: started before its tests, reset before each one,
// closed after them.
import { devControls } from '../../devserver/client';
import { startDevServer, type DevServer } from '../../devserver/server';

export interface TestStandIn {
  readonly url: string;
  readonly controls: ReturnType<typeof devControls>;
}

export function standInForFile(): TestStandIn {
  let server: DevServer | undefined;
  let controls: ReturnType<typeof devControls> | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, staticDir: null, log: false });
    controls = devControls(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(() => standIn.controls.reset());
  const standIn: TestStandIn = {
    get url() {
      if (!server) throw new Error('The stand-in is not started yet');
      return server.url;
    },
    get controls() {
      if (!controls) throw new Error('The stand-in is not started yet');
      return controls;
    },
  };
  return standIn;
}
