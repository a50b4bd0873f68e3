import { getApi, postApi, signIn } from './client';
import { apiBasePath } from './defaults';
import type { Envelope } from './envelope';
import { devServerPerFile } from './testServer';

const { origin, controls } = devServerPerFile({ completionDelayMs: null });

let token: string;
beforeEach(async () => {
  token = (await signIn(origin(), 'office@example.com')).id_token;
});

let sequence = 0;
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

const stored = async () => (await controls().requests()).length;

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
      await controls().fault('newtest', { mode, ...extra });
      const response = await postApi(origin(), 'newtest', token, record());
      expect([response.status, response.statusText]).toEqual([status, statusText]);
      if (envelope) expect(await response.json()).toEqual(expect.objectContaining(envelope));
      expect(await stored()).toBe(0);
    },
  );

  test.each([
    ['dropBeforeStore', 0],
    ['dropAfterStore', 1],
  ] as const)('%s cuts the connection; %i request stored', async (mode, count) => {
    await controls().fault('newtest', { mode });
    await expect(postApi(origin(), 'newtest', token, record())).rejects.toThrow();
    expect(await stored()).toBe(count);
  });

  test('delay holds the answer back, then answers normally', async () => {
    await controls().fault('countries', { mode: 'delay', ms: 300 });
    const started = Date.now();
    const response = await getApi(origin(), 'countries', token);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(((await response.json()) as Envelope).Code).toBe(1);
  });

  test('a fault serves its count of calls, then the endpoint works again', async () => {
    await controls().fault('species', { mode: 'code0', count: 2 });
    const codes = [];
    for (let call = 0; call < 3; call += 1) {
      codes.push(((await (await getApi(origin(), 'species', token)).json()) as Envelope).Code);
    }
    expect(codes).toEqual([0, 0, 1]);
  });

  test('the token endpoint and the account profile take faults too', async () => {
    await controls().fault('token', { mode: 'status500' });
    await expect(signIn(origin(), 'office@example.com')).rejects.toThrow(/500/);
    await controls().fault('getaccountinfo', { mode: 'dropBeforeStore' });
    await expect(fetch(`${origin()}/api/account/getaccountinfo`)).rejects.toThrow();
  });

  test.each([
    [{ endpoint: 'nowhere', mode: 'code0' }],
    [{ endpoint: 'newtest', mode: 'explode' }],
    [{ endpoint: 'newtest', mode: 'status500', message: 'bad\nline' }],
    [{ endpoint: 'newtest', mode: 'delay', ms: -1 }],
  ])('refuses the arrangement %j', async (body) => {
    const response = await fetch(`${origin()}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

test('the log lists received requests with whether the header came, never its value', async () => {
  await getApi(origin(), 'states?country=C%C3%B4te%20d%27Ivoire', token);
  await getApi(origin(), 'countries');
  const log = await controls().log();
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
  await controls().fault('countries', { mode: 'code0', count: 5 });
  await controls().reset();
  expect(await stored()).toBe(0);
  expect(await controls().log()).toEqual([]);
  expect(((await (await getApi(origin(), 'countries', token)).json()) as Envelope).Code).toBe(1);
});
