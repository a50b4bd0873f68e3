/*
 * Runs a local server and tests it through the same HTTP client helpers an app or another test
 * would use. A typical test arranges a fault through the test controls, makes the matching call,
 * and checks the answer and, for calls that write, how many requests were stored. The sign-in
 * before each test supplies the shared token, so it must succeed before a test arranges a fault on
 * sign-in. Stored counts are absolute, so a test relies on starting with no stored requests.
 * Helpers near the top read partial answers and open downloaded databases, and the last tests
 * cover the log and the reset.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  authorizationHeader,
  authorizeUrl,
  devControls,
  getApi,
  postApi,
  requestTokens,
  signIn,
  submitForm,
} from './client';
import {
  accountInfoPath,
  apiBasePath,
  demoPassword,
  redirectPath,
  versionCheckPath,
} from './defaults';
import type { Envelope } from './envelope';
import { referenceTableNames } from './reference';
import { startDevServer } from './server';
import { devServerPerFile } from './testServer';

/**
 * With a null delay, a request's report is finished only when a control says so, so no timer
 * changes stored data during a test. Both results are functions, to be called inside a test or
 * hook.
 */
const { origin, controls } = devServerPerFile({ completionDelayMs: null });

let token: string;
// This sign-in passes through the form and the token endpoint, so it leaves entries in the log.
// Tests that compare log contents must reset first or look only at the last entries.
beforeEach(async () => {
  token = (await signIn(origin(), 'office@example.com')).id_token;
});

let sequence = 0;
/**
 * Each call raises the sequence, so no two records share an ID: the first is 102-22220001-2001,
 * the next 102-22220002-2001. The outer parts of the ID repeat OfficeID and SalePersonID; keep
 * them in step when changing either.
 */
const record = () => ({
  Bill: '',
  BillOtherInfo: '',
  SampleOriginCountry: 'Canada',
  SampleOriginCity: 'Guelph',
  SampleOriginState: 'Ontario',
  OfficeSampleID: `102-${String(22220000 + (sequence += 1))}-2001`,
  CustomerSampleID: '',
  ContactID: 5009,
  CompanyID: '3006',
  OASC: 0,
  Language: 'french',
  OfficeID: 102,
  SalePersonID: 2001,
  FoodString: 104,
  FoodOther: '',
  SpeciesString: 12,
  SpeciesOther: '',
  Lab: 58,
  LabName: 'RE Ziv',
  HasSurvey: false,
});

/**
 * Counts through the test controls, which need no token, so a fault on a service endpoint does not
 * disturb the count.
 */
const stored = async () => (await controls().requests()).length;

/** Reads an answer until its body ends, fails or `ms` pass, whichever comes first. */
async function readWithin(address: string, init: RequestInit, ms: number) {
  // One deadline covers both the wait for the headers and the reading of the body. If it passes
  // before the headers arrive, the fetch rejects and the helper throws, since only the reading
  // below turns a failure into an ending.
  const response = await fetch(address, { ...init, signal: AbortSignal.timeout(ms) });
  if (!response.body) throw new Error('the answer has no body');
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let ending: 'complete' | 'aborted' | 'cut' = 'complete';
  try {
    // Chunks are kept as they come, so the part received before a failure is still returned and
    // can be checked.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      chunks.push(part.value);
    }
  } catch (error) {
    // The timeout's DOMException is no Error of this realm; its name tells it apart.
    const name = typeof error === 'object' && error !== null && 'name' in error && error.name;
    // Tells who ended the answer: 'aborted' means this helper's own deadline passed while the
    // connection was still open, 'cut' means the reading failed for another reason, such as the
    // server dropping the connection.
    ending = name === 'TimeoutError' ? 'aborted' : 'cut';
  }
  return { response, body: Buffer.concat(chunks), ending };
}

/** Opens downloaded bytes as a database file, as the app does after a download. */
function withDatabase<T>(bytes: Buffer, read: (db: Database.Database) => T): T {
  // A folder of its own per call keeps two downloads from sharing a file. The nested finally
  // blocks close the database before its folder is deleted, also when the reading throws.
  const folder = mkdtempSync(path.join(tmpdir(), 'fault-download-'));
  try {
    const file = path.join(folder, 'vemra.db');
    writeFileSync(file, bytes);
    const db = new Database(file, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Gives the column names in table order. A table that does not exist yields an empty list rather
 * than an error, so a caller that needs the table must check for it separately.
 */
const columnsOf = (db: Database.Database, table: string) =>
  db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((column) => column.name);

/** The usual calls of the endpoints that the answer-spoiling faults are for. */
const calls: Record<string, () => [string, RequestInit]> = {
  // The entries are functions because the origin and the token are known only once a test runs;
  // building the requests while the file loads would be too early.
  countries: () => [`${origin()}${apiBasePath}countries`, { headers: authorizationHeader(token) }],
  gettest: () => [
    `${origin()}${apiBasePath}gettest?uid=2001&page=1&pagesize=15&oid=101`,
    { headers: authorizationHeader(token) },
  ],
  getaccountinfo: () => [`${origin()}${accountInfoPath}`, { headers: authorizationHeader(token) }],
  // The one call in this table that sends no token.
  versioncheck: () => [
    `${origin()}${versionCheckPath}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appname: 'KORVINEL', version: '1.0.0' }),
    },
  ],
  DownloadDB: () => [
    `${origin()}${apiBasePath}DownloadDB`,
    { headers: authorizationHeader(token) },
  ],
};

describe('faults', () => {
  test.each([
    [
      'status500',
      { message: 'Service Unavailable Today' },
      500,
      'Service Unavailable Today',
      undefined,
    ],
    ['status500NoText', {}, 500, '', undefined],
    ['code0', { message: 'Nope' }, 200, 'OK', { Code: 0, Message: 'Nope' }],
    [
      'code8',
      { message: 'Sample refused: lab closed' },
      200,
      'OK',
      { Code: 8, Message: 'Sample refused: lab closed' },
    ],
    ['code101', {}, 200, 'OK', { Code: 101 }],
  ] as const)(
    '%s answers as arranged and stores nothing',
    async (mode, extra, status, statusText, envelope) => {
      // No count is given, so the fault serves a single call. The later look at the stored
      // requests goes to a control and is not affected.
      await controls().fault('newtest', { mode, ...extra });
      const response = await postApi(origin(), 'newtest', token, record());
      expect([response.status, response.statusText]).toEqual([status, statusText]);
      // Only the listed fields are compared; the envelope may hold more. The two status 500 rows
      // have no envelope and skip this check.
      if (envelope) expect(await response.json()).toEqual(expect.objectContaining(envelope));
      expect(await stored()).toBe(0);
    },
  );

  test.each([
    ['dropBeforeStore', 0],
    ['dropAfterStore', 1],
  ] as const)('%s cuts the connection; %i request stored', async (mode, count) => {
    await controls().fault('newtest', { mode });
    // The caller sees the same failure in both rows. Only the stored count tells whether the
    // request was lost or just its answer, which is the case a retrying client has to cope with.
    await expect(postApi(origin(), 'newtest', token, record())).rejects.toThrow();
    expect(await stored()).toBe(count);
  });

  test('delay holds the answer back, then answers normally', async () => {
    await controls().fault('countries', { mode: 'delay', ms: 300 });
    const started = Date.now();
    const response = await getApi(origin(), 'countries', token);
    // Ten milliseconds less than the arranged 300, to allow for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(((await response.json()) as Envelope).Code).toBe(1);
  });

  test.each([
    [false, 1],
    [true, 0],
  ])(
    'delay with dropIfGone %s, the caller gone during the wait: %i request stored',
    async (dropIfGone, count) => {
      await controls().fault('newtest', { mode: 'delay', ms: 300, dropIfGone });
      // The caller gives up after 50 ms, well inside the 300 ms delay, so the server is still
      // holding the request when the connection goes.
      const gone = fetch(`${origin()}${apiBasePath}newtest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authorizationHeader(token) },
        body: JSON.stringify(record()),
        signal: AbortSignal.timeout(50),
      });
      await expect(gone).rejects.toThrow();
      // The count may be read only after the delay has run out. 50 ms until the abort plus 400 ms
      // here makes about 450 ms, past the 300 ms at which the server goes on. A shorter wait would
      // find 0 in both rows.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await stored()).toBe(count);
    },
  );

  test('a fault serves its count of calls, then the endpoint works again', async () => {
    await controls().fault('species', { mode: 'code0', count: 2 });
    const codes = [];
    // The calls run one after another, so the order of the codes is fixed: the first two use up
    // the count of 2 and the third gets the normal answer.
    for (let call = 0; call < 3; call += 1) {
      codes.push(((await (await getApi(origin(), 'species', token)).json()) as Envelope).Code);
    }
    expect(codes).toEqual([0, 0, 1]);
  });

  test('the token endpoint and the account profile take faults too', async () => {
    await controls().fault('token', { mode: 'status500' });
    // The form still gives a code; it is the redeeming that fails, and the client puts the status
    // into its error text, which the pattern looks for.
    await expect(signIn(origin(), 'office@example.com')).rejects.toThrow(/500/);
    await controls().fault('getaccountinfo', { mode: 'dropBeforeStore' });
    // Sent without a token: the fault acts all the same, cutting the connection instead of giving
    // an answer with a status.
    await expect(fetch(`${origin()}/api/account/getaccountinfo`)).rejects.toThrow();
  });

  test.each([
    // By default a second's wait, which the next request, sent at once, has not kept.
    ['status429', {}, 429, /^AADB2C90229: /, '1', 429],
    [
      'status429',
      { message: 'AADB2C90229: slow down', retryAfter: null },
      429,
      /^AADB2C90229: slow down$/,
      null,
      400,
    ],
    ['status503', { retryAfter: 0 }, 503, /^AADB2C90229: /, '0', 400],
    // A date already past, or a text that is no date, is sent as given and asks for no wait.
    [
      'status429',
      { retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT' },
      429,
      /.*/,
      'Wed, 21 Oct 2015 07:28:00 GMT',
      400,
    ],
    ['status503', { retryAfter: 'soon' }, 503, /.*/, 'soon', 400],
  ] as const)(
    '%s %j throttles the token endpoint as a busy provider does',
    async (mode, extra, status, text, retryAfter, next) => {
      await controls().fault('token', { mode, ...extra });
      // The refresh token is one the server never issued. Once no throttling applies, such a
      // request gets 400, so 400 in the last column means the endpoint is working again.
      const answer = await requestTokens(origin(), { refreshToken: 'any' });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('retry-after')).toBe(retryAfter);
      expect(await answer.json()).toEqual({
        error: 'temporarily_unavailable',
        error_description: expect.stringMatching(text),
      });
      // The fault serves one call; only a wait still to keep throttles the next (400 on its merits).
      expect((await requestTokens(origin(), { refreshToken: 'any' })).status).toBe(next);
    },
  );

  describe('the wait a throttled token answer asks for', () => {
    // After the sign-in of every test, so that the log holds only the calls of this one.
    beforeEach(() => controls().reset());
    // Keeps only the token calls, so that other logged requests cannot shift the positions the
    // tests compare.
    const tokenCalls = async () =>
      (await controls().log()).filter((entry) => entry.path.endsWith('/token'));

    test('a request within it is throttled again, unread, and logged as early', async () => {
      // A minute ahead leaves ample time for the test. The HTTP date drops the milliseconds, so
      // the wait is up to a second shorter than that.
      const until = new Date(Date.now() + 60000).toUTCString();
      await controls().fault('token', { mode: 'status503', retryAfter: until });
      // Queued behind the first fault to show that an early request does not use it up: if it did,
      // the second answer would be 500 instead of 503.
      await controls().fault('token', { mode: 'status500' });
      expect((await requestTokens(origin(), { refreshToken: 'any' })).status).toBe(503);
      const again = await requestTokens(origin(), { refreshToken: 'any' });
      expect([again.status, again.headers.get('retry-after')]).toEqual([503, until]);
      expect(await again.json()).toEqual(
        expect.objectContaining({ error: 'temporarily_unavailable' }),
      );
      // The first request started the wait and carries no flag at all; the second came within it
      // and is flagged.
      expect((await tokenCalls()).map((entry) => entry.duringThrottle)).toEqual([undefined, true]);
      // The early request took none of the arranged faults; reset ends the wait.
      await controls().reset();
      // Proves two things about the reset: 503 here would mean the wait still held, and 500 that
      // the queued fault was still there.
      expect((await requestTokens(origin(), { refreshToken: 'any' })).status).toBe(400);
    });

    test('its seconds count down, and once they have passed the endpoint answers again', async () => {
      await controls().fault('token', { mode: 'status429', retryAfter: 1 });
      // Taken before the first request, so the time measured below includes the whole of the wait.
      const started = Date.now();
      let answer = await requestTokens(origin(), { refreshToken: 'any' });
      expect(answer.headers.get('retry-after')).toBe('1');
      const early: (string | null)[] = [];
      // A client that does not wait, as a faulty app would.
      while (answer.status === 429) {
        answer = await requestTokens(origin(), { refreshToken: 'any' });
        // Only throttled answers are collected; the answer that ends the loop is checked on its
        // own afterwards.
        if (answer.status === 429) early.push(answer.headers.get('retry-after'));
      }
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      expect(answer.status).toBe(400);
      // The remaining time is rounded up to whole seconds: with 0.3 s left the header still says
      // 1, not 0, which would invite a retry too soon. The check also needs at least one early
      // request, since an empty set would not match.
      expect(new Set(early)).toEqual(new Set(['1']));
      const flags = (await tokenCalls()).map((entry) => entry.duringThrottle === true);
      // The log must hold the throttling call, then one flagged entry for each early request, then
      // the successful end of the wait. With three early requests that is false, true, true, true,
      // false.
      expect(flags).toEqual([false, ...early.map(() => true), false]);
    });
  });

  test.each([
    ['login', {}, 'password'],
    ['passwordReset', { message: 'AADB2C90273: Not today.' }, 'newPassword'],
  ] as const)(
    'deny %s %j: the next submitted page redirects with access_denied, the one after it with a code',
    async (policy, extra, passwordField) => {
      await controls().fault('authorize', { mode: 'deny', ...extra });
      // Each call posts the form anew. The helper throws unless the answer is a 302 with a
      // location, so getting a result already proves that a denial comes as a redirect and not as
      // an error page.
      const submit = () =>
        submitForm(authorizeUrl(origin(), { policy, state: 'st-1' }), {
          email: 'office@example.com',
          [passwordField]: demoPassword,
          action: 'submit',
        });

      const denied = await submit();
      expect(denied.pathname).toBe(redirectPath);
      const query = Object.fromEntries(denied.searchParams);
      // An exact comparison, so a code alongside the error would fail it. The state must come back
      // unchanged, as on a successful sign-in.
      expect(query).toEqual({
        error: 'access_denied',
        error_description: 'message' in extra ? extra.message : expect.any(String),
        state: 'st-1',
      });
      // Matters for the row without a message, where the server picks the text: its default must
      // contain neither of these two codes.
      expect(query.error_description).not.toMatch(/AADB2C90118|AADB2C90091/);
      expect((await submit()).searchParams.get('code')).toBeTruthy();
    },
  );

  describe('answers spoiled on the way', () => {
    test.each([
      ['countries', 'application/json', '{"Code":1,'],
      ['getaccountinfo', 'application/json', '{"Code":1,'],
      ['versioncheck', 'application/json', '{"Code":1,'],
      ['DownloadDB', 'application/octet-stream', 'SQLite format 3'],
    ])(
      'stallBody on %s sends the headers and a first part, then stalls',
      async (name, type, start) => {
        await controls().fault(name, { mode: 'stallBody' });
        // No ms is arranged, so the stall must outlast the 500 ms given here, which is why the
        // ending below is 'aborted'.
        const { response, body, ending } = await readWithin(...calls[name](), 500);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain(type);
        // Latin-1 turns each byte into one character, so the start of a binary database can be
        // compared in the same way as JSON text.
        expect(body.toString('latin1').startsWith(start)).toBe(true);
        // The headers announce the full length while less arrives. A missing content-length would
        // count as 0 and fail the check too.
        expect(body.length).toBeLessThan(Number(response.headers.get('content-length')));
        expect(ending).toBe('aborted');
      },
    );

    test('stallBody cuts the connection once its ms have passed', async () => {
      await controls().fault('countries', { mode: 'stallBody', ms: 100 });
      // The reader allows 4000 ms, far more than the arranged 100, so it is the server that ends
      // the answer first.
      const { response, ending } = await readWithin(...calls.countries(), 4000);
      expect(response.status).toBe(200);
      expect(ending).toBe('cut');
    });

    test('stallBody on newtest stalls after the request is stored', async () => {
      await controls().fault('newtest', { mode: 'stallBody' });
      const { ending } = await readWithin(
        `${origin()}${apiBasePath}newtest`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authorizationHeader(token) },
          body: JSON.stringify(record()),
        },
        300,
      );
      expect(ending).toBe('aborted');
      // The stall affects the answer alone: the request has already been stored when the caller
      // gives up.
      expect(await stored()).toBe(1);
    });

    test('closing the server ends a stalled answer at once', async () => {
      // A server of its own, so that closing it does not take away the one the other tests use.
      // Port 0 lets the system choose a free port.
      const server = await startDevServer({ port: 0, staticDir: null, log: false });
      try {
        const own = (await signIn(server.url, 'office@example.com')).id_token;
        await devControls(server.url).fault('countries', { mode: 'stallBody' });
        const response = await fetch(`${server.url}${apiBasePath}countries`, {
          headers: authorizationHeader(own),
        });
        // The fetch resolved on the headers alone; the body is read here without awaiting it, so
        // that the answer is still stalled when the server closes.
        const reading = response.text();
        await server.close();
        await expect(reading).rejects.toThrow();
      } finally {
        // Covers a failure before the close above. On the normal path this is the second close, so
        // closing must tolerate being called twice.
        await server.close();
      }
    });

    // The answers are parsed in another realm, where expect.any(Array) does not see arrays.
    test.each([
      ['countries', undefined, 'a text', expect.any(String)],
      ['gettest', undefined, 'a list', expect.arrayContaining([expect.any(String)])],
      ['getaccountinfo', undefined, 'a list', expect.arrayContaining([expect.any(String)])],
      ['versioncheck', 'not a record', 'the data', 'not a record'],
      ['countries', { CountryName: 'Canada' }, 'the data', { CountryName: 'Canada' }],
    ])('wrongData on %s with data %j answers Code 1 and %s', async (name, data, _, expected) => {
      // An undefined `data` is left out when the arrangement is turned into JSON, so in those rows
      // the server chooses the wrong value itself; in the others it sends the given one.
      await controls().fault(name, { mode: 'wrongData', data });
      const body = (await (await fetch(...calls[name]())).json()) as Envelope;
      expect(body).toEqual(expect.objectContaining({ Code: 1, Data: expected }));
    });

    const download = async () =>
      Buffer.from(await (await fetch(...calls.DownloadDB())).arrayBuffer());

    test('truncated sends enough bytes for a size check but no usable database', async () => {
      // Fetched before the fault is arranged, since the first download after that would take the
      // fault.
      const whole = await download();
      await controls().fault('DownloadDB', { mode: 'truncated' });
      const cut = await download();
      expect(cut.length).toBeGreaterThanOrEqual(1000);
      expect(cut.length).toBeLessThan(whole.length);
      // Opening and querying both happen inside the checked function, so it does not matter at
      // which of the two the damaged file is found out.
      expect(() =>
        withDatabase(cut, (db) => db.prepare('SELECT count(*) FROM Country').get()),
      ).toThrow();
    });

    test('otherColumns sends a sound database with the reference tables but other columns', async () => {
      // One list of columns per table, in the order of the reference table names; the loop below
      // relies on that order to pair them by index.
      const real = withDatabase(await download(), (db) =>
        referenceTableNames.map((table) => columnsOf(db, table)),
      );
      await controls().fault('DownloadDB', { mode: 'otherColumns' });
      withDatabase(await download(), (db) => {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const tables = db
          .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all()
          .map((table) => table.name);
        // Other tables may be present as well; only the lack of a reference table fails.
        expect(tables).toEqual(expect.arrayContaining([...referenceTableNames]));
        referenceTableNames.forEach((table, index) => {
          const columns = columnsOf(db, table);
          // Not one column name may be shared with the real table, so a query for any real column
          // fails.
          expect(columns.filter((column) => real[index].includes(column))).toEqual([]);
          const rows = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get();
          // The tables hold rows, so a check that merely counts them would not notice the
          // difference.
          expect(rows?.n).toBeGreaterThan(0);
        });
        expect(columnsOf(db, 'Country')).not.toContain('CountryName');
      });
    });

    test.each([
      ['countries', 'truncated', 'status500'],
      ['getaccountinfo', 'otherColumns', 'status500'],
      ['DownloadDB', 'wrongData', 'status500'],
      ['loaddata', 'wrongData', 'status500'],
      ['token', 'stallBody', 'status429'],
      ['newtest', 'status429', 'status500'],
      ['countries', 'holdAnswer', 'status500'],
      ['DownloadDB', 'status503', 'truncated'],
      ['token', 'deny', 'status500'],
      ['authorize', 'status500', 'deny'],
    ])('refuses %s with %s, naming what fits', async (endpoint, mode, fitting) => {
      // Posted directly because the client's control throws on a refusal, while this test needs
      // the status and the error field.
      const response = await fetch(`${origin()}/__dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ endpoint, mode }),
      });
      expect(response.status).toBe(400);
      const { error } = (await response.json()) as { error: string };
      expect(error).toContain(`mode ${mode} does not fit ${endpoint}`);
      expect(error).toContain(fitting);
    });
  });

  test.each([
    [{ endpoint: 'nowhere', mode: 'code0' }],
    [{ endpoint: 'newtest', mode: 'explode' }],
    [{ endpoint: 'newtest', mode: 'status500', message: 'bad\nline' }],
    [{ endpoint: 'newtest', mode: 'delay', ms: -1 }],
    [{ endpoint: 'token', mode: 'status429', retryAfter: 1.5 }],
    [{ endpoint: 'token', mode: 'status429', retryAfter: 'in a\nminute' }],
  ])('refuses the arrangement %j', async (body) => {
    // Each body breaks one rule: an unknown endpoint, an unknown mode, a line break in text bound
    // for the status line or a header, a negative delay, or a fraction of a second to wait.
    const response = await fetch(`${origin()}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

test('the log lists received requests with whether the header came, never its value', async () => {
  // The query is encoded on purpose: the log is expected to keep it as sent, not decoded.
  await getApi(origin(), 'states?country=C%C3%B4te%20d%27Ivoire', token);
  await getApi(origin(), 'countries');
  const log = await controls().log();
  // Only the last two entries are compared, because the sign-in before the test is logged too.
  expect(log.slice(-2)).toEqual([
    {
      method: 'GET',
      path: `${apiBasePath}states`,
      query: 'country=C%C3%B4te%20d%27Ivoire',
      authorization: true,
    },
    { method: 'GET', path: `${apiBasePath}countries`, query: '', authorization: false },
  ]);
  expect(JSON.stringify(log)).not.toContain(token);
});

test('reset empties the stored requests, the faults and the log', async () => {
  await postApi(origin(), 'newtest', token, record());
  // Five calls are arranged and none made, so any fault left over by the reset would show in the
  // call below.
  await controls().fault('countries', { mode: 'code0', count: 5 });
  await controls().reset();
  expect(await stored()).toBe(0);
  // Read before the next service call, which would add an entry of its own. Control calls such as
  // the count above leave none.
  expect(await controls().log()).toEqual([]);
  // Code 1 also shows that a token issued before the reset is still accepted after it.
  expect(((await (await getApi(origin(), 'countries', token)).json()) as Envelope).Code).toBe(1);
});
