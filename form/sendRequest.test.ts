/*
 * Runs sendRequest against a fake service that accepts the post, and checks which SQL statements
 * reach the database and in what order. The fake dbRun logs a short form of each statement, so a
 * test can see whether the row was inserted, dated anew or marked sent.
 */
import { captureLog } from '../app/log';
import { sendRequest, type SendDeps } from './sendRequest';

let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

function service() {
  const statements: string[] = [];
  const deps = {
    isConnected: true,
    // This fake ignores the beforeSend callback, so the request's time of 1, long past, causes no
    // extra UPDATE.
    postApiData: async () => ({ data: { Code: 1, Data: { requestid: 'r1' } } }),
    dbRun: async (sql: string) => {
      statements.push(sql.split(' ')[0]);
      return { changes: 1, lastInsertRowId: 1 };
    },
    getOfflineSubmissions: async () => undefined,
    holdFromResend: <T>(_id: string, work: () => Promise<T>) => work(),
  } as unknown as SendDeps;
  return { deps, statements };
}

const request = { submissionID: '101-00000001-2001', postData: { A: 1 }, time: 1 };

test('an accepted request is marked sent once what the outcome shows has settled', async () => {
  const { deps, statements } = service();
  let shown = () => undefined as void;
  // The executor runs at once, so shown already resolves this promise when the request starts.
  const showing = new Promise<void>((resolve) => (shown = resolve));
  const sending = sendRequest(deps, request, { onAccepted: () => showing });
  // A zero timeout lets the pending promise steps run until sendRequest waits on onAccepted, with
  // the UPDATE still held back.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(statements).toEqual(['INSERT']);
  shown();
  expect(await sending).toEqual({ kind: 'accepted', requestID: 'r1', recorded: true });
  expect(statements).toEqual(['INSERT', 'UPDATE']);
});

test('a failure in showing the outcome still marks the row sent', async () => {
  const { deps, statements } = service();
  const sent = await sendRequest(deps, request, {
    onAccepted: () => {
      throw new Error('drawing failed');
    },
  });
  expect(sent).toMatchObject({ kind: 'accepted', recorded: true });
  expect(statements).toEqual(['INSERT', 'UPDATE']);
});

test.each([
  ['right after its row was written, leaves the row as it is', 0, ['INSERT', 'UPDATE Sent']],
  [
    'a minute after (a slow token), dates the row anew first',
    60000,
    ['INSERT', 'UPDATE Time', 'UPDATE Sent'],
  ],
])('a post leaving %s', async (_, ago, written) => {
  const statements: string[] = [];
  const deps = {
    ...service().deps,
    postApiData: async (
      _path: string,
      _payload: unknown,
      beforeSend?: (session: { jwt: string }) => Promise<void>,
    ) => {
      // Awaited before the answer, so a renewal is logged ahead of the sent mark.
      await beforeSend?.({ jwt: 'token' });
      return { data: { Code: 1, Data: { requestid: 'r1' } } };
    },
    dbRun: async (sql: string) => {
      statements.push(
        sql.split(' ')[0] +
          (sql.includes('SET Time') ? ' Time' : sql.includes('SET Sent') ? ' Sent' : ''),
      );
      return { changes: 1, lastInsertRowId: 1 };
    },
  } as unknown as SendDeps;
  // The 60000 case needs an age of at least passLockStaleMs(0); an age of about 0 must stay below
  // it.
  await sendRequest(deps, { ...request, time: Date.now() - ago });
  expect(statements).toEqual(written);
});
