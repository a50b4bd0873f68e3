/*
 * Checks what the phone's file port leaves on disk and what it answers or throws. The first test
 * takes one folder from creation to deletion, each step building on the files of the step before.
 * The download tests call `serve` first, which replaces the native calls with one scripted answer
 * and records the requests and cancellations. Two of them put an older file at the target path
 * beforehand to see what becomes of it.
 */
import { File } from 'expo-file-system';
import path from 'node:path';

import { files } from './index.native';
import { joinPath } from './types';

// The phone's file port through the real library, over the in-memory native file system that
// jest-expo supplies. Downloads go to a fake of the native download call instead, which answers
// as the phone's does: a failed status rejects before any byte is written, progress comes as
// events, and a cancelled call rejects.
interface Progress {
  uuid: string;
  data: { bytesWritten: number; totalBytes: number };
}
interface NativeOptions {
  headers?: Record<string, string>;
  idempotent?: boolean;
}
interface NativeFileSystem {
  downloadFileAsync(
    url: string,
    to: { uri: string },
    options?: NativeOptions,
    uuid?: string,
  ): Promise<string>;
  cancelDownloadAsync(uuid: string): void;
  addListener(event: 'downloadProgress', listener: (event: Progress) => void): { remove(): void };
}
/**
 * Found from the package's own folder, so that the spies land on the native module object the
 * library itself calls.
 */
const native: NativeFileSystem = require(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'src/ExpoFileSystem'),
).default;

/** How the fake server answers: a status, or the gaps in ms before each byte of the body. */
type Answer = { status: number } | { failure: string } | { gaps: number[] };

function serve(answer: Answer) {
  const requests: { url: string; options?: NativeOptions }[] = [];
  const cancelled: string[] = [];
  const listeners = new Set<(event: Progress) => void>();
  // How to end a download that has started, by its `uuid`; cancelling an unknown one is only
  // recorded.
  const cancels = new Map<string, () => void>();
  jest.spyOn(native, 'addListener').mockImplementation((_event, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  jest.spyOn(native, 'cancelDownloadAsync').mockImplementation((uuid) => {
    cancelled.push(uuid);
    cancels.get(uuid)?.();
  });
  jest.spyOn(native, 'downloadFileAsync').mockImplementation(
    (url, to, options, uuid = '') =>
      new Promise((resolve, reject) => {
        requests.push({ url, options });
        if ('failure' in answer) return reject(new Error(answer.failure));
        // The wording matters: `refusedStatus` looks for "Unable to download" and reads the three
        // digits after "status: ".
        if ('status' in answer) {
          return reject(
            new Error(
              "Call to function 'FileSystem.downloadFileAsync' has been rejected.\n" +
                `→ Caused by: Unable to download a file: response has status: ${answer.status}`,
            ),
          );
        }
        const target = new File(to.uri);
        // Without `idempotent` an existing target is an error, so the test that writes an older
        // file first would fail if the port dropped that option.
        if (target.exists && !options?.idempotent) return reject(new Error('already exists'));
        let timer: ReturnType<typeof setTimeout> | undefined;
        cancels.set(uuid, () => {
          // Stops the byte still due, so that nothing is reported or written after the cancel.
          clearTimeout(timer);
          reject(new Error('Canceled'));
        });
        // Sends one byte after each gap and writes the file only at the end. Gaps of [1, 1, 1]
        // report 1, 2 and 3 of 3 bytes, then write three bytes and resolve.
        const send = (sent: number) => {
          if (sent === answer.gaps.length) {
            target.write(new Uint8Array(sent));
            return resolve(to.uri);
          }
          timer = setTimeout(() => {
            const data = { bytesWritten: sent + 1, totalBytes: answer.gaps.length };
            // Every listener hears every download, and the `uuid` ties an event to its own.
            for (const listener of listeners) listener({ uuid, data });
            send(sent + 1);
          }, answer.gaps[sent]);
        };
        send(0);
      }),
  );
  return { requests, cancelled };
}

afterEach(() => jest.restoreAllMocks());

const write = (uri: string, text: string) => new File(uri).write(text);

test('folders, packaged copies, moves, listing and deletion', async () => {
  const folder = joinPath(files.documentDirectory, 'SQLite/nested');
  expect(files.documentDirectory).toMatch(/^file:\/\/.*\/$/);
  expect(await files.getInfo(folder)).toEqual({ exists: false, isDirectory: false, size: 0 });
  await files.makeDirectory(folder);
  // Making a folder that is already there must pass quietly.
  await files.makeDirectory(folder);
  expect(await files.getInfo(folder)).toEqual({ exists: true, isDirectory: true, size: 0 });

  const packaged = joinPath(files.cacheDirectory, 'seed.bin');
  write(packaged, 'seed');
  const target = joinPath(folder, 'a.db');
  // Longer than the packaged file, so the size of 4 below shows that the copy replaced it whole
  // and did not just overwrite its start.
  write(target, 'older and longer');
  await files.copyPackaged(packaged, target);
  expect(await files.getInfo(target)).toEqual({ exists: true, isDirectory: false, size: 4 });

  write(joinPath(folder, 'b.db'), 'replaced by the move');
  await files.move(target, joinPath(folder, 'b.db'));
  // Only `b.db` is left, since the move took `a.db` away. Its size of 4 is that of the moved file;
  // the text it replaced had 20 characters.
  expect(await files.list(folder)).toEqual(['b.db']);
  expect((await files.getInfo(joinPath(folder, 'b.db'))).size).toBe(4);
  await files.delete(joinPath(folder, 'b.db'));
  // Deleting what is not there is no error, because `remove` looks the path up first.
  await files.delete(joinPath(folder, 'never-there.db'));
  expect(await files.list(folder)).toEqual([]);
  // Deletes the parent folder with `nested` still inside it.
  await files.delete(joinPath(files.documentDirectory, 'SQLite'));
  expect((await files.getInfo(folder)).exists).toBe(false);
});

describe('a download', () => {
  const to = () => joinPath(files.cacheDirectory, 'vemra.db');

  test('carries its headers, replaces the file and answers the status', async () => {
    const { requests } = serve({ gaps: [1, 1, 1] });
    write(to(), 'old');
    const result = await files.download(
      'https://service/DownloadDB',
      to(),
      { A: 'Prefix:abc' },
      1000,
    );
    expect(result).toEqual({ status: 200, path: to() });
    expect((await files.getInfo(to())).size).toBe(3);
    expect(requests).toEqual([
      {
        url: 'https://service/DownloadDB',
        options: expect.objectContaining({ headers: { A: 'Prefix:abc' }, idempotent: true }),
      },
    ]);
  });

  test('refused for its status answers the status and leaves no older file', async () => {
    serve({ status: 404 });
    write(to(), 'old');
    expect(await files.download('https://service/missing', to(), {}, 1000)).toEqual({
      status: 404,
      path: to(),
    });
    // The port has to remove the older file itself, as the refused call never touches the path.
    expect((await files.getInfo(to())).exists).toBe(false);
  });

  test('that fails otherwise fails', async () => {
    serve({ failure: 'Unable to resolve host "service"' });
    // This message carries no status, so `refusedStatus` finds none and the error is passed on as
    // it came.
    await expect(files.download('https://service/x', to(), {}, 1000)).rejects.toThrow(
      'Unable to resolve host',
    );
  });

  test('on a slow line that keeps sending completes; a stalled one fails and is cancelled', async () => {
    // Ten gaps of 60 ms take about 600 ms, well over the limit of 250 ms, yet no single gap
    // reaches it, and each byte starts the wait again.
    serve({ gaps: Array<number>(10).fill(60) });
    await expect(files.download('https://service/slow', to(), {}, 250)).resolves.toMatchObject({
      status: 200,
    });
    expect((await files.getInfo(to())).size).toBe(10);

    // One byte comes after 10 ms and the next would take a minute, so the limit runs out first.
    // Calling `serve` again gives the spies a new script and a new `cancelled` list, which counts
    // this download alone.
    const { cancelled } = serve({ gaps: [10, 60_000] });
    await expect(files.download('https://service/stall', to(), {}, 250)).rejects.toThrow(
      'download timed out after 250 ms',
    );
    expect(cancelled).toHaveLength(1);
  });
});
