/*
 * Starts one dev server over a throwaway web build and checks its answers to real HTTP requests.
 * The tests share that server and folder and only read from them, so their order does not matter.
 * The first table covers status, type and body; the second covers the cache header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevServer, type DevServer } from './server';

let folder: string;
let server: DevServer;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  mkdirSync(path.join(folder, 'web', '_expo'), { recursive: true });
  writeFileSync(path.join(folder, 'web', 'index.html'), '<div id="root"></div>');
  writeFileSync(path.join(folder, 'web', '_expo', 'app.js'), 'run()');
  // Repeating '0a' 16 times gives 32 hex digits, the length the server's pattern for
  // content-hashed names requires.
  writeFileSync(path.join(folder, 'web', '_expo', `index-${'0a'.repeat(16)}.js`), 'start()');
  writeFileSync(path.join(folder, 'web', 'sql.wasm'), Buffer.from([0, 97, 115, 109]));
  // Sits beside the served folder, so reaching it takes a step up out of web.
  writeFileSync(path.join(folder, 'secret.txt'), 'outside');
  server = await startDevServer({ port: 0, staticDir: path.join(folder, 'web'), log: false });
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

// The encoded slash keeps fetch from collapsing the '..', so the server itself decodes and refuses
// it. Rows with undefined content skip the body check.
test.each([
  ['/', 200, 'text/html', '<div id="root">'],
  ['/_expo/app.js', 200, 'text/javascript', 'run()'],
  ['/sql.wasm', 200, 'application/wasm', undefined],
  ['/submissions/history', 200, 'text/html', '<div id="root">'],
  ['/missing.js', 404, 'text/plain', undefined],
  ['/..%2Fsecret.txt', 404, 'text/plain', undefined],
  ['/korvinel/apis/unknown/path', 404, 'application/json', undefined],
])('GET %s answers %i %s', async (address, status, type, content) => {
  const response = await fetch(`${server.url}${address}`);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toContain(type);
  if (content) expect(await response.text()).toContain(content);
});

// The last address has a hash but no file, so index.html answers it and must not be cached for
// good.
test.each([
  [`/_expo/index-${'0a'.repeat(16)}.js`, 'public, max-age=31536000, immutable'],
  ['/_expo/app.js', 'no-cache'],
  ['/', 'no-cache'],
  [`/submissions/index-${'0a'.repeat(16)}`, 'no-cache'],
])('GET %s may be kept: %s', async (address, cacheControl) => {
  const response = await fetch(`${server.url}${address}`);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});
