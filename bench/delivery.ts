// A resend pass over a queue of requests to the stand-in, through the core's sendUnsent, against
// a bare loop of the same POSTs and UPDATEs.
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { signInAtStandIn } from '../auth/testing';
import { authorizationHeader } from '../app/api';
import { resolveSettings } from '../app/resolveSettings';
import { createRoot } from '../app/root';
import { samplePostRecord } from '../app/testing/postRecord';
import { devControls } from '../devserver/client';
import { startDevServer } from '../devserver/server';
import { createTestPlatform } from '../platform/node';
import { oneRatio, roundsFigure, sideBySide, type Figure, type RoundPlan } from './measure';
import { quietLog, seeds } from './nodeCore';

/** A queued request as the form stores it, for office@example.com (office 101, uid 2001). */
function queuedRequest(id: string) {
  // The text goes into the Data column of both queues, and the bare loop posts it unchanged as the
  // request body.
  return JSON.stringify(samplePostRecord(id));
}

/**
 * Kept at module level so that both sides and every round draw from one sequence; a counter inside
 * freshIds would hand out the same IDs on each call.
 */
let serial = 0;
/** IDs never used before in this run, so the stand-in takes every one as new. */
function freshIds(count: number): string[] {
  return Array.from({ length: count }, () => {
    serial += 1;
    // The first ID is 101-10000001-2001: 10000000 + 1, cut to its last eight digits. The base
    // keeps the middle part at eight digits from the first call on.
    return `101-${String(10000000 + serial).slice(-8)}-2001`;
  });
}

export async function deliveryFigure(plan: RoundPlan, count: number): Promise<Figure> {
  const server = await startDevServer({ port: 0, staticDir: null, log: false });
  const controls = devControls(server.url);
  const restoreLog = quietLog();
  const settings = resolveSettings([{ serviceOrigin: server.url, requestTimeoutMs: '10000' }]);
  try {
    const test = await createTestPlatform({ online: true });
    const { identity, signedIn } = await signInAtStandIn(
      server.url,
      test.platform.secureStore,
      'office@example.com',
      { timeoutMs: 10000 },
    );
    if (!signedIn) throw new Error('the stand-in refused the sign-in');
    // The account's settings as the login screen stores them; no weekly download meanwhile.
    test.kv.data.set('office', '101');
    test.kv.data.set('uid', '2001');
    test.kv.data.set('dbLastDownloadTime', String(Number.MAX_SAFE_INTEGER));
    const root = createRoot({ platform: test.platform, settings, identity, seeds, fonts: {} });
    // Started only after the key-value entries above are set, so the start finds the account
    // already in place.
    const stop = await root.start();

    // Called after the elapsed time is taken, so reading the requests back costs the figure
    // nothing. A single missing ID fails the run, as a pass that skipped a request would look
    // faster than it is.
    const delivered = async (ids: string[]) => {
      const stored = new Set((await controls.requests()).map((request) => request.OfficeSampleID));
      if (!ids.every((id) => stored.has(id))) throw new Error('a request was not delivered');
    };

    const throughCore = async () => {
      await controls.reset();
      const ids = freshIds(count);
      // One statement for the whole queue: a commit per row would spend most of a round here.
      await root.operations.dbRun(
        `INSERT INTO Submissions VALUES ${ids.map(() => '(?, ?, 0, ?)').join(', ')}`,
        ids.flatMap((id) => [id, queuedRequest(id), Date.now()]),
      );
      // Must follow the insert, and runs before the clock starts, so the figure covers sendUnsent
      // alone.
      await root.operations.getOfflineSubmissions();
      const started = performance.now();
      if (!(await root.operations.sendUnsent())) throw new Error('the pass sent nothing');
      const elapsed = performance.now() - started;
      await delivered(ids);
      return elapsed;
    };

    // The bare side writes to its own copy of the seed database, which leaves the seed file
    // unchanged for later runs.
    const folder = await fs.mkdtemp(path.join(tmpdir(), 'korvinel-bench-'));
    const bareFile = path.join(folder, 'db.db');
    await fs.copyFile(seeds.local, bareFile);
    const bare = new Database(bareFile);
    const insert = bare.prepare('INSERT INTO Submissions VALUES (?, ?, 0, ?)');
    // Rows marked 1 stay in the table but are passed over, so a pass handles its new rows plus any
    // an earlier pass marked 9.
    const unsent = bare.prepare('SELECT * FROM Submissions WHERE Sent = 0 OR Sent = 9');
    const mark = bare.prepare('UPDATE Submissions SET Sent = ? WHERE ID = ?');
    const bareLoop = async () => {
      await controls.reset();
      const ids = freshIds(count);
      // One transaction commits the whole queue at once, before the clock starts.
      bare.transaction(() => ids.forEach((id) => insert.run(id, queuedRequest(id), Date.now())))();
      const started = performance.now();
      const token = identity.getIdToken() ?? '';
      // all() reads the full queue into memory before the first UPDATE; better-sqlite3 refuses
      // writes on a connection while iterate() is still open on it. The requests go out one at a
      // time, each awaited before the next.
      for (const row of unsent.all()) {
        const id = String(Reflect.get(Object(row), 'ID'));
        const response = await fetch(
          `${server.url}${new URL(root.store.get().baseApi).pathname}newtest`,
          {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              ...authorizationHeader(settings.authorizationPrefix, token),
            },
            body: String(Reflect.get(Object(row), 'Data')),
          },
        );
        const answer: unknown = JSON.parse(await response.text());
        // The mark follows the Code in the answer's body, not the HTTP status: Code 1 stores Sent
        // = 1, and any other value stores 9, which keeps the row in the next selection.
        mark.run(Reflect.get(Object(answer), 'Code') === 1 ? 1 : 9, id);
      }
      const elapsed = performance.now() - started;
      await delivered(ids);
      return elapsed;
    };

    // One pass each first: the code's first run and the first connections are not measured.
    await throughCore();
    await bareLoop();
    const rounds = await sideBySide(
      plan,
      'delivery',
      { subject: throughCore, floor: bareLoop },
      oneRatio,
    );
    // The root is stopped before its databases are closed and the folders holding the files are
    // removed.
    stop();
    bare.close();
    const { db, vemraDb } = root.store.get();
    if (db) db.close();
    if (vemraDb) vemraDb.close();
    await fs.rm(folder, { recursive: true, force: true });
    await fs.rm(test.files.root, { recursive: true, force: true });
    return roundsFigure(
      {
        group: 'Delivery (Node)',
        name: `sendUnsent over ${count} queued requests to the stand-in`,
        unit: 'ms',
        floorName: 'a bare loop of the same POSTs (fetch) and UPDATEs (better-sqlite3)',
        target: 1.2,
      },
      rounds.subject,
      rounds.floor,
      rounds.estimates[0],
    );
  } finally {
    restoreLog();
    await server.close();
  }
}
