/*
 * Feeds canned HTTP answers to requestVersionInfo through an injected fetch and checks what comes
 * back: a cleaned record, or undefined when the answer is unusable. Log lines are captured around
 * each test, because a caught failure shows only as undefined plus one logged line.
 */
import { captureLog } from '../app/log';
import { requestVersionInfo } from './versionCheck';

let lines: string[] = [];
let restoreLog = () => undefined as void;
beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * The body goes in as raw text, so a test can also send something that is not JSON.
 */
const ask = (body: string, status = 200) =>
  requestVersionInfo({
    serviceOrigin: 'http://service',
    appName: 'KORVINEL',
    version: '1.2.0',
    timeoutMs: 1000,
    fetch: async () => new Response(body, { status }),
  });

test.each([
  [
    'a usable answer',
    { Code: 1, Data: { IsSupported: 1, LastestVersion: '1.3.0' } },
    {
      IsSupported: 1,
      LastestVersion: '1.3.0',
    },
  ],
  ['Code as a text', { Code: '1', Data: { IsSupported: true } }, { IsSupported: true }],
  ['no Data: nothing is supported', { Code: 1 }, {}],
  [
    'members of another kind are left out',
    { Code: 1, Data: { IsSupported: { yes: 1 }, LastestVersion: 13, Notes: ['a'] } },
    { LastestVersion: '13' },
  ],
  ['another Code', { Code: 2, Data: { IsSupported: 0 } }, undefined],
  ['Data of another kind', { Code: 1, Data: ['not a record'] }, undefined],
  ['a list instead of an envelope', [{ Code: 1 }], undefined],
])('%s', async (_name, body, info) => {
  // toEqual treats an absent member and an undefined one alike.
  await expect(ask(JSON.stringify(body))).resolves.toEqual(info);
});

test('an HTML page is no answer, and the reason is logged', async () => {
  await expect(ask('<html>down</html>', 502)).resolves.toBeUndefined();
  // Exactly one line: the failure is thrown and logged at a single place, the catch of
  // requestVersionInfo.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^versioncheck api network error:/);
});
