/*
 * Runs the API client against a real local HTTP server whose answers each test scripts, so
 * headers, encoding, bodies and time-outs go through actual requests. Setup wires a new client to
 * its own store and to fakes for reachability and identity. The tests then compare three things:
 * what the call returned, what the server received and what became of the shared state. The two
 * calls report failure differently: postApiData gives an `error` text beside `data`, while
 * getApiData gives plain false.
 */
import { createFakeReachability } from '../platform/reachability/fake';
import { createApi, endpoint } from './api';
import { recordList } from './envelope';
import { captureLog } from './log';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { createFakeIdentity } from './testing/fakeIdentity';
import { json, startScriptedServer } from './testing/scriptedServer';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer((_request, response) => json(response, { Code: 1 }));
});
afterAll(() => server.close());

/**
 * Starts as a function that does nothing, so the afterEach below can call it even if a test fails
 * before setup has replaced it.
 */
let restoreLog: () => void = () => undefined;
afterEach(() => restoreLog());

/**
 * The flag sets both the shared `isConnected` and the fake network; a test that needs them to
 * disagree changes the store afterwards.
 */
function setup(online = true) {
  const store = createStore<SharedState>(initialSharedState(server.origin));
  store.set({ isConnected: online });
  const net = createFakeReachability(online);
  const identity = createFakeIdentity('the-id-token');
  // Empties the key in the store as well as recording the call, so a test can check the call, the
  // resulting state or both.
  const removeData = jest.fn(async (key: string) => store.set({ [key]: '' }));
  const api = createApi({
    store,
    reachability: net.reachability,
    identity: identity.client,
    removeData,
    authorizationPrefix: 'EPI smh.kfbkucv.cwvqqcwj:',
    timeoutMs: 500,
  });
  const lines: string[] = [];
  // Log lines are collected instead of printed, which lets a test search them for the token.
  restoreLog = captureLog((line) => lines.push(line));
  return { store, api, identity, net, removeData, lines };
}

describe('postApiData', () => {
  test('sends the payload with the prefixed token and yields the envelope', async () => {
    const { api, store } = setup();
    server.script((_request, response) => json(response, { Code: 1, Data: { requestid: 'r9' } }));
    const result = await api.postApiData('newtest', { OfficeSampleID: '1-2-3' });
    expect(result).toEqual({ data: { Code: 1, Data: { requestid: 'r9' } } });
    const sent = server.received.at(-1)!;
    expect(sent.url).toBe('/korvinel/apis/newtest');
    // The prefix and the token are joined with nothing between them, so the prefix has to bring
    // its own colon.
    expect(sent.headers.authorization).toBe('EPI smh.kfbkucv.cwvqqcwj:the-id-token');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ OfficeSampleID: '1-2-3' });
    // The token obtained for the request is also written to the shared state.
    expect(store.get().token).toBe('the-id-token');
  });

  test('offline: "network error", isConnected false, and no token request', async () => {
    const { api, store, identity } = setup(false);
    // The shared flag is put back to true while the network stays down, so the false seen
    // afterwards must come from the call asking reachability itself.
    store.set({ isConnected: true });
    const before = server.received.length;
    expect(await api.postApiData('newtest', {})).toEqual({ data: {}, error: 'network error' });
    expect(store.get().isConnected).toBe(false);
    // The network check comes before the token request; otherwise this count would be 1.
    expect(identity.state.calls).toBe(0);
    expect(server.received.length).toBe(before);
  });

  // The provider answers that there is no valid token, so the old one is dropped, which makes
  // rootPhase fall back to the login screen.
  test('no valid token: "authorization fails" and the shared token emptied', async () => {
    const { api, store, identity, removeData } = setup();
    store.set({ token: 'old' });
    identity.state.valid = false;
    expect(await api.postApiData('newtest')).toEqual({ data: {}, error: 'authorization fails' });
    expect(removeData).toHaveBeenCalledWith('token');
    expect(store.get().token).toBe('');
  });

  // No answer from the provider says nothing about the token, so it must survive; dropping it
  // would sign the user out whenever the connection fails.
  test('a provider that cannot be reached keeps the token and fails as a network error', async () => {
    const { api, store, identity, removeData } = setup();
    store.set({ token: 'old' });
    identity.state.valid = false;
    identity.state.failure = 'noAnswer';
    expect(await api.postApiData('newtest')).toEqual({ data: {}, error: 'network error' });
    expect(await api.getApiData('countries')).toBe(false);
    expect(removeData).not.toHaveBeenCalled();
    expect(store.get().token).toBe('old');
  });

  // The last column is the expected data, where undefined means that the body comes back
  // unchanged. A failed status discards the body for {}, while a failed envelope keeps it beside
  // the error: Code 0 with 'Nope' gives that text and the whole body. A list of Errors counts even
  // with Code 1 and is joined to 'a,b'. Codes 101 and 8 and a missing Code give no error, so
  // callers have to look at the Code themselves.
  test.each([
    ['500 with a status text', 500, 'Server Exploded', { Code: 1 }, 'Server Exploded', {}],
    ['500 without a status text', 500, '', { Code: 1 }, 'request failed', {}],
    ['Code 0 without Errors', 200, undefined, { Code: 0, Message: 'Nope' }, 'Nope', undefined],
    ['Errors as a list', 200, undefined, { Code: 1, Errors: ['a', 'b'] }, 'a,b', undefined],
    ['Code 101', 200, undefined, { Code: 101, Message: 'dup' }, undefined, undefined],
    ['Code 8', 200, undefined, { Code: 8, Message: 'refused' }, undefined, undefined],
    ['missing Code', 200, undefined, { Data: 1 }, undefined, undefined],
  ])('%s', async (_name, status, statusText, body, error, data) => {
    const { api } = setup();
    server.script((_request, response) => json(response, body, status, statusText));
    const result = await api.postApiData('newtest', {});
    expect(result.error).toBe(error);
    expect(result.data).toEqual(data ?? body);
  });

  test('a 2xx body that is not JSON yields the parse failure, and logs no token', async () => {
    const { api, lines } = setup();
    server.script((_request, response) => response.end('<html>'));
    const result = await api.postApiData('loaddata');
    // The wording of a JSON parse failure depends on the JavaScript engine, so either form is
    // accepted.
    expect(result.error).toMatch(/JSON|Unexpected token/);
    // A call without a payload sends an empty body, not '{}' or 'undefined'.
    expect(server.received.at(-1)!.body).toBe('');
    expect(lines.join('\n')).not.toContain('the-id-token');
    expect(lines).toContain(`postApiData request: ${server.origin}/korvinel/apis/loaddata`);
  });

  test('a hung request gives up after the time-out', async () => {
    const { api } = setup();
    // The script never answers, so only the client's own limit of 500 ms can end the call.
    server.script(() => undefined);
    const result = await api.postApiData('newtest', {});
    expect(result.error).toMatch(/timed out/);
  });
});

describe('getApiData', () => {
  test('yields the envelope with the form content type', async () => {
    const { api } = setup();
    server.script((_request, response) =>
      json(response, { Code: 1, Data: [{ CountryName: 'Peru' }] }),
    );
    // The name holds characters that would break a raw query: the space becomes %20, ô becomes
    // %C3%B4, and & becomes %26, without which ' Co' would be read as a second parameter.
    expect(await api.getApiData(endpoint('states', { country: 'Côte d’Ivoire & Co' }))).toEqual({
      Code: 1,
      Data: [{ CountryName: 'Peru' }],
    });
    const sent = server.received.at(-1)!;
    expect(sent.url).toBe('/korvinel/apis/states?country=C%C3%B4te%20d%E2%80%99Ivoire%20%26%20Co');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // Both kinds of failure end in the same false, so a caller cannot tell a 404 from an envelope
  // with Code 0.
  test.each([
    [
      'a failed status',
      (r: Parameters<Parameters<typeof server.script>[0]>[1]) => json(r, {}, 404),
    ],
    [
      'a failed envelope',
      (r: Parameters<Parameters<typeof server.script>[0]>[1]) => json(r, { Code: 0 }),
    ],
  ])('%s yields false', async (_name, answer) => {
    const { api } = setup();
    server.script((_request, response) => answer(response));
    expect(await api.getApiData('countries')).toBe(false);
  });

  // The order is the reverse of postApiData, which stops before asking for a token when offline.
  // Here the identity is asked once and the invalid answer empties the old token, although no
  // request reaches the server.
  test('offline by the shared flag: the token is still refreshed first, then false', async () => {
    const { api, identity, store } = setup(false);
    store.set({ token: 'old' });
    identity.state.valid = false;
    const before = server.received.length;
    expect(await api.getApiData('countries')).toBe(false);
    expect(identity.state.calls).toBe(1);
    expect(store.get().token).toBe('');
    expect(server.received.length).toBe(before);
  });
});

describe('hostile answers', () => {
  type Response = Parameters<Parameters<typeof server.script>[0]>[1];
  const big = 'x'.repeat(100 * 1024);
  const many = Array.from({ length: 10000 }, (_, i) => ({ ID: i, StateName: `S${i}` }));
  // Writes the body as it stands, without the `json` helper, so that malformed text and other
  // content types can be sent.
  const raw =
    (body: string, status = 200, type = 'application/json') =>
    (response: Response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    };

  // The third column says whether the answer counts as an envelope, the fourth what recordList
  // makes of it. Odd Data does not spoil the envelope: a text or [1,"a"] gives undefined, while
  // [null,{"ID":1},null] loses its nulls and gives [{ ID: 1 }].
  test.each([
    ['not JSON', raw('Code=1'), false, undefined],
    ['an HTML error page', raw('<html>Bad gateway</html>', 502, 'text/html'), false, undefined],
    ['a JSON list instead of an envelope', raw('[{"Code":1}]'), false, undefined],
    ['JSON null', raw('null'), false, undefined],
    ['Data missing', raw('{"Code":1}'), true, undefined],
    ['Data of another kind', raw('{"Code":1,"Data":"a text"}'), true, undefined],
    ['Data a list of other things', raw('{"Code":1,"Data":[1,"a"]}'), true, undefined],
    ['Data with null entries', raw('{"Code":1,"Data":[null,{"ID":1},null]}'), true, [{ ID: 1 }]],
    ['10,000 entries', raw(JSON.stringify({ Code: 1, Data: many })), true, many],
    [
      '100 kB texts',
      raw(JSON.stringify({ Code: 1, Data: [{ Name: big }] })),
      true,
      [{ Name: big }],
    ],
  ])('%s', async (_name, answer, isEnvelope, list) => {
    const { api } = setup();
    server.script((_request, response) => answer(response));
    const envelope = await api.getApiData('states');
    expect(envelope !== false).toBe(isEnvelope);
    // A false answer has no list to read, so it is compared as undefined.
    expect(envelope ? recordList(envelope) : undefined).toEqual(list);
    // The same script answers a second request, so both calls must agree on which bodies are
    // envelopes.
    const posted = await api.postApiData('newtest', {});
    expect(posted.error === undefined).toBe(isEnvelope);
  });

  test('a body that stalls after the headers fails within the time limit', async () => {
    const { api } = setup();
    server.script((_request, response) => {
      // The header promises 100 bytes but only the 8 of '{"Code":' follow and the response is
      // never ended, so the client is left waiting in the middle of the body.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"Code":');
    });
    const started = Date.now();
    const result = await api.postApiData('newtest', {});
    // The time limit has to cover reading the body too; one that ended when the headers arrived
    // would leave this call hanging.
    expect(result.error).toBe('request timed out after 500 ms');
    // A wide margin over the 500 ms limit, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
