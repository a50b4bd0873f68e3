import { createTestPlatform } from '../platform/node';
import { captureLog } from './log';
import { createRoot } from './root';
import { localServiceOrigin, resolveSettings } from './resolveSettings';
import type { IdentityClient } from './identity';
import { writeSeedFixtures } from './testing/seedFixtures';

let restoreLog = () => undefined as void;
afterEach(() => restoreLog());

async function boot(options: { online: boolean; stored: string | null; refreshOk?: boolean }) {
  const test = await createTestPlatform({ online: options.online });
  test.kv.data.set('salespersonName', 'Ana Ruiz');
  const seeds = writeSeedFixtures(test.files.root);
  const calls: string[] = [];
  const identity: IdentityClient = {
    isAuthenticAsync: async () => {
      calls.push('isAuthenticAsync');
      return options.stored !== null;
    },
    getIdToken: () => options.stored,
    getIdTokenAsync: async (force) => {
      calls.push(`getIdTokenAsync(${String(force)})`);
      return options.refreshOk ? { isValid: true, data: 'fresh-token' } : { isValid: false };
    },
    logoutAsync: async () => void calls.push('logoutAsync'),
  };
  const lines: string[] = [];
  restoreLog = captureLog((line) => lines.push(line));
  const root = createRoot({
    platform: test.platform,
    // No server is reachable here: the weekly refresh and the server phase fail quietly.
    settings: resolveSettings([{ serviceOrigin: 'http://127.0.0.1:9' }]),
    identity,
    seeds: { local: seeds.local, vemra: seeds.vemra },
    fonts: {},
  });
  const stop = await root.start();
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { root, test, calls, lines, stop };
}

test.each([
  [
    'stored token, online, refresh accepted',
    { online: true, stored: 'old', refreshOk: true },
    'fresh-token',
    false,
  ],
  [
    'stored token, online, refresh refused',
    { online: true, stored: 'old', refreshOk: false },
    '',
    true,
  ],
  ['stored token, offline', { online: false, stored: 'expired' }, 'expired', false],
  ['no stored token', { online: true, stored: null }, '', true],
])('%s', async (_name, options, token, signedOut) => {
  const { root, calls, lines, test, stop } = await boot(options);
  const state = root.store.get();
  expect(state.token).toBe(token);
  expect(calls.includes('logoutAsync')).toBe(signedOut);
  expect(test.kv.data.has('salespersonName')).toBe(!signedOut);
  expect(lines.includes('refresh token invalid.')).toBe(options.stored !== null && signedOut);
  expect(calls.includes('getIdTokenAsync(true)')).toBe(options.online && options.stored !== null);
  // Whatever the sign-in decision, both databases open and the local lists load.
  expect(state.db).not.toBe('');
  expect(state.vemraDb).not.toBe('');
  expect(state.loading).toBe('');
  expect(state.countries.map((row) => row.CountryName)).toEqual(['Brazil', 'Chile', 'peru']);
  expect(state.allOffices.map((row) => row.OfficeName)).toEqual(['Central', 'North']);
  expect(state.offlineSubmissions).toEqual([]);
  expect(lines[0]).toBe('App Mount');
  stop();
  expect(test.clock.running).toBe(0);
});

test('offline start runs the 5 s poll; teardown ends it and the subscription', async () => {
  const { root, test, stop } = await boot({ online: false, stored: 'tok' });
  expect(root.store.get().checkingForConnection).toBe(true);
  expect(test.clock.running).toBe(1);
  stop();
  expect(test.clock.running).toBe(0);
  expect(test.net.listenerCount).toBe(0);
});

test('the local default settings point at the stand-in', () => {
  const settings = resolveSettings([{}]);
  expect(settings.serviceOrigin).toBe(localServiceOrigin);
  expect(settings.b2cAuthority).toBe('http://127.0.0.1:8080/b2c/brelvik.onmicrosoft.com');
  expect(settings.redirectUri).toBe('http://127.0.0.1:8080/b2c/oauth2/nativeclient');
  expect(settings.authorizationPrefix).toBe('EPI smh.kfbkucv.cwvqqcwj:');
  const deployed = resolveSettings([{ b2cLoginDomain: 'b2clogin.com', b2cTenant: 'acme' }]);
  expect(deployed.b2cAuthority).toBe('https://acme.b2clogin.com/acme.onmicrosoft.com');
  expect(deployed.redirectUri).toBe('https://acme.b2clogin.com/oauth2/nativeclient');
});
