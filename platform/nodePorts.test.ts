/*
 * Runs the Node file and SQLite ports against real temp folders, real database files and HTTP
 * servers on the loopback address. Each test creates its own file port, so no files are shared
 * between tests, while a server serves its whole describe block. The last block uses real time:
 * its server paces the bytes so that the download limit is tested against both a slow and a
 * stalled response.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { createNodeFiles } from './files/node';
import { joinPath } from './files/types';
import { createNodeSqlite } from './sqlite/node';

describe('Node file port', () => {
  let server: Server;
  let origin: string;
  // Collects the authorization header of each request, undefined where none was sent.
  const seen: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.headers.authorization);
      // The 404 carries the same 1200-byte body, so only the status tells the two answers apart.
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.end('x'.repeat(1200));
    });
    // Port 0 lets the system pick a free port, which is why the origin is read only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('folders, packaged copies, moves, listing and deletion', async () => {
    const files = await createNodeFiles();
    const folder = joinPath(files.documentDirectory, 'SQLite/nested');
    expect(await files.getInfo(folder)).toEqual({ exists: false, isDirectory: false, size: 0 });
    await files.makeDirectory(folder);
    // The repeated call checks that an existing folder is no failure.
    await files.makeDirectory(folder);
    expect(await files.getInfo(folder)).toMatchObject({ exists: true, isDirectory: true });

    const packaged = path.join(files.root, 'seed.bin');
    await fs.writeFile(packaged, 'seed');
    const target = joinPath(folder, 'a.db');
    // The old content is 16 bytes and the seed 4, so a size of 4 afterwards shows that nothing of
    // the old file remains.
    await fs.writeFile(target, 'older and longer');
    await files.copyPackaged(packaged, target);
    expect(await files.getInfo(target)).toEqual({ exists: true, isDirectory: false, size: 4 });

    await files.move(target, joinPath(folder, 'b.db'));
    expect(await files.list(folder)).toEqual(['b.db']);
    await files.delete(joinPath(folder, 'b.db'));
    // Deleting a file that never existed must resolve as well.
    await files.delete(joinPath(folder, 'never-there.db'));
    expect(await files.list(folder)).toEqual([]);
  });

  test('a download carries its headers, replaces the file and reports the status', async () => {
    const files = await createNodeFiles();
    const to = joinPath(files.cacheDirectory, 'vemra.db');
    await fs.writeFile(to, 'old');
    const result = await files.download(
      `${origin}/file`,
      to,
      { Authorization: 'Prefix:abc' },
      1000,
    );
    expect(result).toEqual({ status: 200, path: to });
    expect((await files.getInfo(to)).size).toBe(1200);
    expect(seen).toContain('Prefix:abc');
    // An error status resolves with its number and does not reject, so callers have to check it.
    expect((await files.download(`${origin}/missing`, to, {}, 1000)).status).toBe(404);
  });
});

describe('Node SQLite port', () => {
  test('opens by name in the SQLite folder, binds values and rejects a failing statement', async () => {
    const files = await createNodeFiles();
    await files.makeDirectory(joinPath(files.documentDirectory, 'SQLite'));
    const sqlite = createNodeSqlite(files.documentDirectory);
    const db = sqlite.open('db.db');
    await db.run('CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)');
    // Pasted into the SQL text, the quote would end the literal and the rest would run as a
    // statement; as a bound value it must come back unchanged.
    const hostile = "x'); DROP TABLE Submissions; --";
    await db.run('INSERT INTO Submissions VALUES (?, ?, ?, ?)', ['1-2-3', hostile, 0, 5]);
    expect(await db.getAll('SELECT * FROM Submissions WHERE Sent = ?', [0])).toEqual([
      { ID: '1-2-3', Data: hostile, Sent: 0, Time: 5 },
    ]);
    // Both outcomes become a plain value. If the query wrongly succeeded, the rows would have no
    // message and the match below would fail.
    const failure: unknown = await db.getAll('SELECT * FROM Missing').then(
      (rows) => rows,
      (error: unknown) => error,
    );
    expect(String((failure as { message?: unknown }).message)).toMatch(/no such table/);
    db.close();
    expect((await files.getInfo(joinPath(files.documentDirectory, 'SQLite/db.db'))).exists).toBe(
      true,
    );
    // A second connection finds the row, so it was kept in the file and not just in the first
    // connection.
    const reopened = sqlite.open('db.db');
    expect(await reopened.getAll('SELECT ID FROM Submissions')).toEqual([{ ID: '1-2-3' }]);
    reopened.close();
  });
});

describe('the download limit counts time without progress', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    // /slow sends a byte every 60 ms for 600 ms; /stall sends one and then nothing.
    server = createServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The headers and one byte go out and the response stays open, so the limit has to strike
      // while the body is being read.
      if (request.url === '/stall') {
        response.write('x');
        return;
      }
      let sent = 0;
      const timer = setInterval(() => {
        response.write('x');
        sent += 1;
        // Ten bytes at 60 ms apart take about 600 ms.
        if (sent === 10) {
          clearInterval(timer);
          response.end();
        }
      }, 60);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and the /stall response is never ended, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  test('a slow line that keeps sending completes; a stalled one fails', async () => {
    const files = await createNodeFiles();
    const to = joinPath(files.cacheDirectory, 'slow.db');
    // The transfer takes about 600 ms, well over the limit of 250, yet passes because the gaps are
    // only about 60 ms.
    await expect(files.download(`${origin}/slow`, to, {}, 250)).resolves.toMatchObject({
      status: 200,
    });
    expect((await files.getInfo(to)).size).toBe(10);
    // After the single byte nothing more arrives, so 250 ms without progress ends the download.
    await expect(files.download(`${origin}/stall`, to, {}, 250)).rejects.toThrow(
      'download timed out after 250 ms',
    );
  });
});
