/*
 * Checks the service's endpoints over real HTTP against a running server, from the authorization
 * header through each answer's envelope to the finished report. Most tests share one server and
 * use the token that is renewed before each of them, while the control calls add requests, finish
 * reports or change settings. Several tests count all stored requests, so they hold only if the
 * store starts empty for each test. One test starts a server of its own because it needs another
 * completion delay.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';

import { authorizationHeader, devControls, getApi, postApi, signIn } from './client';
import { accountInfoPath, apiBasePath, authorizationPrefix, versionCheckPath } from './defaults';
import type { Envelope } from './envelope';
import { serviceOnlyCity } from './reference';
import { startDevServer } from './server';
import { endpointNames } from './service';
import { devServerPerFile } from './testServer';

/**
 * With a null delay no report finishes by itself, so a request stays at "Sample Received" until a
 * test completes it through the controls.
 */
const { origin, controls } = devServerPerFile({ completionDelayMs: null });

let officeToken: string;
// Signing in again each time keeps a test from depending on a token that an earlier one obtained.
beforeEach(async () => {
  officeToken = (await signIn(origin(), 'office@example.com')).id_token;
});

/**
 * Comparing the key list as an array checks the order too, and that Errors and Data are present
 * even when they are null, since JSON would drop an undefined value.
 */
const envelopeOf = async (response: Response) => {
  const body = (await response.json()) as Envelope;
  expect(Object.keys(body)).toEqual(['Code', 'Message', 'Errors', 'Data']);
  return body;
};

/**
 * Counts up so that each record gets its own OfficeSampleID; a repeated one would be answered with
 * Code 101. The first record has 101-12345671-2001, with exactly eight digits in the middle.
 */
let sequence = 0;
/** A test request as the office user's app posts it. */
const postRecord = (overrides: Record<string, unknown> = {}) => ({
  Bill: '',
  BillOtherInfo: '',
  SampleOriginCountry: 'United States',
  SampleOriginCity: 'Ames',
  SampleOriginState: 'Iowa',
  OfficeSampleID: `101-${String(12345670 + (sequence += 1)).slice(-8)}-2001`,
  CustomerSampleID: 'LOT-7',
  ContactID: 5002,
  CompanyID: '3001',
  OASC: 0,
  Language: 'english',
  OfficeID: 101,
  SalePersonID: '2001',
  FoodString: 102,
  FoodOther: '',
  SpeciesString: '',
  SpeciesOther: '',
  Lab: 58,
  LabName: 'RE Ziv',
  HasSurvey: false,
  ...overrides,
});

describe('the authorization header', () => {
  // Built from the exported endpoint names, so a new endpoint is covered without a change here.
  // The report number need not exist, because the token is checked before the report is looked up.
  const guarded = [
    ...endpointNames.map((name) => `${apiBasePath}${name}`),
    accountInfoPath,
    '/korvinel/reports/70001.pdf',
  ];

  test.each(guarded)('%s answers 401 without it', async (address) => {
    // These two endpoints take POST only, and a GET would be answered 405 before the token is
    // looked at.
    const method = address.endsWith('newtest') || address.endsWith('loaddata') ? 'POST' : 'GET';
    const response = await fetch(`${origin()}${address}`, { method });
    expect(response.status).toBe(401);
    expect((await envelopeOf(response)).Code).toBe(0);
  });

  // Each case changes one thing about a header that would otherwise be accepted. The access token
  // comes from the same sign-in but must not pass for an ID token. The server cuts off the prefix
  // by its exact length, so the extra space stays in front of the token and must make it fail.
  test.each([
    ['another prefix', (token: string) => `Bearer ${token}`],
    [
      'a forged signature',
      (token: string) => `${authorizationPrefix}${token.replace(/\.[^.]*$/, '.AAAA')}`,
    ],
    ['the access token', (_: string, access: string) => `${authorizationPrefix}${access}`],
    ['a space after the prefix', (token: string) => `${authorizationPrefix} ${token}`],
  ])('answers 401 with %s', async (_, header) => {
    // A sign-in of its own, because the shared officeToken holds only the ID token and one case
    // needs the access token.
    const answer = await signIn(origin(), 'office@example.com');
    const response = await fetch(`${origin()}${apiBasePath}countries`, {
      headers: { Authorization: header(answer.id_token, answer.access_token) },
    });
    expect(response.status).toBe(401);
  });

  test('answers 401 once the ID token has expired', async () => {
    // The lifetime must be set before the sign-in, so that the new token is issued with it and has
    // already run out when it is used.
    await controls().tokenLifetime(0);
    const expired = (await signIn(origin(), 'office@example.com')).id_token;
    expect((await getApi(origin(), 'countries', expired)).status).toBe(401);
  });
});

describe('the envelope of each endpoint', () => {
  type Check = (data: unknown) => void;
  // Builds a check for a list: an empty list fails, and a given value has to turn up in at least
  // one entry, wherever it stands.
  const listWith =
    (field: string, value?: unknown): Check =>
    (data) => {
      expect(Array.isArray(data)).toBe(true);
      const entries = data as Record<string, unknown>[];
      expect(entries.length).toBeGreaterThan(0);
      if (value === undefined) expect(entries[0]).toHaveProperty(field);
      else expect(entries.map((entry) => entry[field])).toContain(value);
    };

  // The address is both the test's name and what is fetched; the check sees only Data, after the
  // common parts of the envelope have been verified.
  test.each<[string, Check]>([
    ['countries', listWith('CountryName', 'Canada')],
    ['species', listWith('Category', 'Ruminants')],
    ['feedmatrix', listWith('Name', 'Corn Silage')],
    [
      'offices',
      (data) => {
        listWith('OfficeName', 'Brelvik Midwest')(data);
        // Status may be null or positive; an office with 0 or a negative value must not reach the
        // list.
        for (const office of data as { Status: number | null }[]) {
          expect(office.Status === null || office.Status > 0).toBe(true);
        }
      },
    ],
    [
      'RelationInfos',
      (data) => {
        // The outer object must have exactly these three keys, while the clients, languages and
        // default settings may hold more than is named here.
        expect(data).toEqual({
          Clients: expect.arrayContaining([
            expect.objectContaining({ ID: 3001, CompanyName: 'Prairie Feed Co-op' }),
          ]),
          Languages: expect.arrayContaining([{ key: 'english', value: 'English' }]),
          DefaultSetting: expect.objectContaining({
            Country: 'United States',
            FoodCategory: 'Forages',
          }),
        });
      },
    ],
    ['states?country=United%20States', listWith('stateName', 'Iowa')],
    [
      'cities?country=United%20States&state=Iowa',
      (data) => {
        listWith('CityName', 'Ames')(data);
        // This city is in the service's data but not in the packaged seed, so finding it shows
        // that the answer comes from the service's own copy.
        listWith('CityName', serviceOnlyCity.CityName)(data);
      },
    ],
    [
      'salesperson?office=101',
      (data) => {
        listWith('FullName', 'Olivia Hartmann')(data);
        // Finding one expected name would not show that entries without an email are left out, so
        // every person is checked.
        for (const person of data as { Email: string | null }[])
          expect(person.Email).not.toBeNull();
      },
    ],
    ['contact?company=3001', listWith('FullName', 'Carmen Ruiz')],
    [
      'GetQuestionnaireSetting',
      (data) => {
        const { Country, Setting } = data as { Country: unknown; Setting: unknown };
        listWith('Country', 'Canada')(Country);
        listWith('Q_Rule', 'country*')(Setting);
      },
    ],
    [
      'gettest?uid=2001&page=1&pagesize=15&oid=101',
      (data) => {
        // A user without requests still gets the record, with an empty list and a total of 0,
        // rather than null.
        expect(data).toEqual({ quellixtests: [], total: 0 });
      },
    ],
  ])('%s', async (address, check) => {
    const response = await getApi(origin(), address, officeToken);
    expect(response.status).toBe(200);
    const body = await envelopeOf(response);
    // Errors must be null on success, not an empty list.
    expect(body).toEqual(expect.objectContaining({ Code: 1, Errors: null }));
    check(body.Data);
  });

  // Kept apart from the table above because this endpoint takes POST.
  test('loaddata answers Code 1 to a post without a body', async () => {
    const body = await envelopeOf(await postApi(origin(), 'loaddata', officeToken));
    expect(body.Code).toBe(1);
  });

  // In turn: a required value is absent, an office is not made of digits, a page is below 1, a
  // well-formed uid belongs to someone else, and an endpoint does not exist. The uid case needs
  // valid paging values, because those are checked first and would give 400.
  test.each([
    ['states', 400],
    ['salesperson?office=abc', 400],
    ['gettest?uid=2001&page=0&pagesize=15&oid=101', 400],
    ['gettest?uid=9999&page=1&pagesize=15&oid=101', 403],
    ['nonsense', 404],
  ])('%s is a failure envelope with status %i', async (address, status) => {
    const response = await getApi(origin(), address, officeToken);
    expect(response.status).toBe(status);
    expect((await envelopeOf(response)).Code).toBe(0);
  });
});

describe('newtest', () => {
  test('stores the body as received and answers its request id', async () => {
    // The indent of 1 makes this text differ from what plain serializing would produce, so the
    // exact comparison below fails if the server parses the body and writes it out again.
    const text = JSON.stringify(postRecord(), null, 1);
    const response = await fetch(`${origin()}${apiBasePath}newtest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorizationHeader(officeToken) },
      body: text,
    });
    const body = await envelopeOf(response);
    expect(body).toEqual(
      expect.objectContaining({ Code: 1, Data: { requestid: expect.any(Number) } }),
    );
    const stored = await controls().requests();
    expect(stored).toHaveLength(1);
    expect(stored[0].json).toBe(text);
    expect(stored[0].record).toEqual(JSON.parse(text));
  });

  test('the same OfficeSampleID again answers 101 with the first request id and stores nothing', async () => {
    const record = postRecord();
    const first = await envelopeOf(await postApi(origin(), 'newtest', officeToken, record));
    // Another field is changed to show that the OfficeSampleID alone decides what counts as a
    // repeat.
    const again = await envelopeOf(
      await postApi(origin(), 'newtest', officeToken, { ...record, CustomerSampleID: 'changed' }),
    );
    expect(again).toEqual(expect.objectContaining({ Code: 101, Errors: null, Data: first.Data }));
    expect(await controls().requests()).toHaveLength(1);
  });

  test('takes a completed questionnaire', async () => {
    // SurveyData is a string that itself holds JSON, so the answers are encoded twice: once here
    // and once with the whole record.
    const survey = JSON.stringify([{ QID: 4, Q: 'Harvest date', A: '2025-09-30' }]);
    const body = await envelopeOf(
      await postApi(
        origin(),
        'newtest',
        officeToken,
        postRecord({ HasSurvey: true, SurveyData: survey }),
      ),
    );
    expect(body.Code).toBe(1);
  });

  // Each case spoils one thing in an otherwise valid record. An undefined override removes the
  // field, because JSON leaves out keys with that value. The seven-digit ID is one digit short in
  // its middle part, and the wrongly shaped answer is valid JSON that lacks the other keys.
  test.each([
    ['a missing field', { OASC: undefined }, 'OASC'],
    ['an unknown field', { Extra: 1 }, 'Extra'],
    ['seven time digits', { OfficeSampleID: '101-1234567-2001' }, 'OfficeSampleID'],
    ['an empty ingredient', { FoodString: '' }, 'FoodString'],
    ['survey data without the flag', { SurveyData: '[]' }, 'SurveyData'],
    [
      'survey answers of the wrong shape',
      { HasSurvey: true, SurveyData: '[{"Q":"x"}]' },
      'SurveyData',
    ],
  ])('refuses %s with Code 0 and stores nothing', async (_, overrides, field) => {
    const body = await envelopeOf(
      await postApi(origin(), 'newtest', officeToken, postRecord(overrides)),
    );
    expect(body.Code).toBe(0);
    // The messages are joined so that the field may be named in any of them, whatever the wording.
    expect(body.Errors?.join(' ')).toContain(field);
    expect(await controls().requests()).toHaveLength(0);
  });
});

describe('gettest', () => {
  // Fetches one page of the office user's history. The uid has to be that account's own, or the
  // answer is 403 without rows.
  const page = async (number: number, size = 15) => {
    const body = await envelopeOf(
      await getApi(
        origin(),
        `gettest?uid=2001&page=${number}&pagesize=${size}&oid=101`,
        officeToken,
      ),
    );
    return body.Data as {
      quellixtests: {
        OfficeSampleID: string;
        CreateDate: string;
        Status: string;
        ReportUrl: string | null;
      }[];
      total: number;
    };
  };

  test('pages the user’s requests newest first with the total of all', async () => {
    // Thirty-one requests at 15 a page give pages of 15, 15 and 1. The last argument has the first
    // five of them finished.
    const { OfficeSampleIDs: added } = await controls().addRequests('office@example.com', 31, 5);
    // Requests of another account, which must change neither the rows nor the total of 31.
    await controls().addRequests('customer@example.com', 3);
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => [p.quellixtests.length, p.total])).toEqual([
      [15, 31],
      [15, 31],
      [1, 31],
    ]);
    const rows = pages.flatMap((p) => p.quellixtests);
    // The controls list the IDs in the order they were added, so newest first is the reverse. The
    // copy keeps the original order for the slice further down.
    expect(rows.map((row) => row.OfficeSampleID)).toEqual([...added].reverse());
    // CreateDate looks like /Date(1700000000000)/; dropping all but the digits leaves milliseconds
    // that can be compared.
    const times = rows.map((row) => Number(row.CreateDate.replace(/\D/g, '')));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Makes sure the wrapper is really there, since the comparison above would also accept bare
    // digits.
    expect(rows[0].CreateDate).not.toMatch(/^\d+$/);
    const finished = rows.filter((row) => row.Status === 'Completion');
    expect(finished.map((row) => row.OfficeSampleID)).toEqual(added.slice(0, 5).reverse());
    for (const row of rows) {
      // The address is null exactly when the request is still waiting, so this covers both kinds
      // of row.
      expect(row.ReportUrl === null).toBe(row.Status === 'Sample Received');
    }
  });

  test('a new request is received first and complete after the control call, with a report', async () => {
    const record = postRecord();
    await postApi(origin(), 'newtest', officeToken, record);
    expect((await page(1)).quellixtests[0]).toEqual(
      expect.objectContaining({ Status: 'Sample Received', ReportUrl: null }),
    );
    await controls().complete(record.OfficeSampleID);
    const [row] = (await page(1)).quellixtests;
    expect(row.Status).toBe('Completion');
    // The address must be absolute, since it is fetched just as it stands.
    expect(row.ReportUrl?.startsWith(`${origin()}/`)).toBe(true);

    const report = await fetch(row.ReportUrl ?? '', { headers: authorizationHeader(officeToken) });
    expect(report.status).toBe(200);
    expect(report.headers.get('content-type')).toBe('application/pdf');
    const pdf = await PDFDocument.load(await report.arrayBuffer());
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(2);
    expect(pdf.getTitle()).toContain(record.OfficeSampleID);

    expect((await fetch(row.ReportUrl ?? '')).status).toBe(401);
    // A different signed-in account gets 404, the same answer as for a report that does not exist.
    const stranger = (await signIn(origin(), 'customer@example.com')).id_token;
    expect(
      (await fetch(row.ReportUrl ?? '', { headers: authorizationHeader(stranger) })).status,
    ).toBe(404);
  });

  test('with a completion delay, reports finish by themselves', async () => {
    // The shared server never finishes reports by itself, so this needs its own; port 0 takes a
    // free port and cannot collide with it. With a delay of 0 the completion time equals the
    // creation time, which already counts as finished.
    const server = await startDevServer({
      port: 0,
      staticDir: null,
      log: false,
      completionDelayMs: 0,
    });
    try {
      const token = (await signIn(server.url, 'office@example.com')).id_token;
      await postApi(server.url, 'newtest', token, postRecord());
      const body = await envelopeOf(
        await getApi(server.url, 'gettest?uid=2001&page=1&pagesize=5&oid=101', token),
      );
      expect(JSON.stringify(body.Data)).toContain('"Status":"Completion"');
    } finally {
      // Runs even when an expectation fails; otherwise the server would go on listening and its
      // temporary data folder would remain.
      await server.close();
    }
  });
});

test('DownloadDB serves the service’s reference database, one city ahead of the seed', async () => {
  const response = await getApi(origin(), 'DownloadDB', officeToken);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(bytes.length).toBeGreaterThan(1000);
  const folder = mkdtempSync(path.join(tmpdir(), 'download-'));
  try {
    // The bytes are written to a file and opened with SQLite, which shows that the download is a
    // usable database and not merely of a plausible size.
    writeFileSync(path.join(folder, 'vemra.db'), bytes);
    const db = new Database(path.join(folder, 'vemra.db'), { readonly: true });
    const found = db
      .prepare('SELECT count(*) AS n FROM City WHERE CityName = ?')
      .get(serviceOnlyCity.CityName);
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get();
    // Closed before the folder is removed, because Windows does not delete a file that is still
    // open.
    db.close();
    // The city must be there exactly once, and all ten tables must have come along.
    expect([found, tables]).toEqual([{ n: 1 }, { n: 10 }]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

// Null stands for an answer without Data. That happens in two ways: with Code 1 for an account
// that has no profile data, and with Code 0 for one that is refused.
test.each([
  ['office@example.com', 1, { Role: 1, companies: 2 }],
  ['customer@example.com', 1, { Role: 4, companies: 1 }],
  ['qc@example.com', 1, { Role: 9, companies: 1 }],
  ['nosetup@example.com', 1, null],
  ['denied@example.com', 0, null],
])('the account profile of %s answers Code %i', async (email, code, expected) => {
  const token = (await signIn(origin(), email)).id_token;
  const response = await fetch(`${origin()}${accountInfoPath}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...authorizationHeader(token) },
  });
  const body = await envelopeOf(response);
  expect(body.Code).toBe(code);
  const data = body.Data as { User: { Role: number }; Companies: unknown[] } | null;
  // Null passes through the && unchanged, so the same line compares accounts with and without a
  // profile.
  expect(data && { Role: data.User.Role, companies: data.Companies.length }).toEqual(expected);
  if (code === 0) expect(body.Message).not.toBe('');
});

test('the version check needs no token and answers what the control set', async () => {
  // Sends no Authorization header, on purpose.
  const check = () =>
    fetch(`${origin()}${versionCheckPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appname: 'KORVINEL', version: '1.0.0' }),
    }).then(envelopeOf);
  expect((await check()).Data).toEqual(
    expect.objectContaining({ IsSupported: 1, LastestVersion: '1.0.0' }),
  );
  // Includes CurrentVersionEndOfLife, which the server's default answer lacks, to show that added
  // fields come through as well.
  const data = {
    IsSupported: 0,
    LastestVersion: '2.0.0',
    CurrentVersionEndOfLife: '2026-01-31',
    Notes: 'Update',
  };
  await devControls(origin()).version(data);
  expect(await check()).toEqual(expect.objectContaining({ Code: 1, Data: data }));
});
