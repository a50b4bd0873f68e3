/*
 * Serves the file port from the local disk through Node's fs. One root folder holds a document and
 * a cache folder, both made before the port is returned, so callers can write into them at once.
 * The methods keep no state between calls and act on the paths they are given.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withTimeLimit } from '../timeLimit';
import type { FilesPort } from './types';

// Real files in a folder of the test's own, so database code runs against real SQLite files.
export async function createNodeFiles(root?: string): Promise<FilesPort & { root: string }> {
  // A given root is used with whatever it already holds; without one, mkdtemp makes a new folder
  // per call.
  const base = root ?? (await fs.mkdtemp(path.join(tmpdir(), 'korvinel-')));
  // path.join leaves no slash at the end, and FilesPort promises one.
  const documentDirectory = path.join(base, 'document') + '/';
  const cacheDirectory = path.join(base, 'cache') + '/';
  await fs.mkdir(documentDirectory, { recursive: true });
  await fs.mkdir(cacheDirectory, { recursive: true });
  return {
    root: base,
    documentDirectory,
    cacheDirectory,
    async getInfo(p) {
      try {
        const stat = await fs.stat(p);
        return { exists: true, isDirectory: stat.isDirectory(), size: stat.size };
      } catch {
        // Any failure of stat, not just a missing path, is answered as "does not exist".
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    async makeDirectory(p) {
      await fs.mkdir(p, { recursive: true });
    },
    async copyPackaged(file, to) {
      if (typeof file !== 'string') throw new Error('packaged files in Node are paths');
      await fs.copyFile(file, to);
    },
    download: (url, to, headers, timeoutMs) =>
      // Like the phone: the limit counts time without progress.
      withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
        const response = await fetch(url, { headers, signal });
        const chunks: Buffer[] = [];
        if (response.body) {
          for await (const chunk of response.body) {
            // Each chunk counts as progress, so the limit covers the gap between chunks and not
            // the whole transfer.
            progress();
            chunks.push(Buffer.from(chunk));
          }
        }
        // Written only after the whole body has arrived, so a download that stalls leaves the
        // previous file untouched. The body of an error status is written too.
        await fs.writeFile(to, Buffer.concat(chunks));
        return { status: response.status, path: to };
      }),
    async move(from, to) {
      await fs.rename(from, to);
    },
    async list(directory) {
      return fs.readdir(directory);
    },
    async delete(p) {
      await fs.rm(p, { recursive: true, force: true });
    },
  };
}
