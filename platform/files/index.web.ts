/*
 * Keeps the app's files in the browser as entries of `fileStore`, under paths that begin with
 * `/document/` or `/cache/`. Packaged files and downloads both come through `fetchBytes`, which
 * gathers the whole body in memory before anything is stored, so a transfer that throws leaves the
 * target path as it was. The other methods work on the store directly.
 */
import { Asset } from 'expo-asset';

import { withTimeLimit } from '../timeLimit';
import { blobOf, fileStore, normalize } from '../web/idbEntries';
import type { FilesPort } from './types';

// The limit counts time without progress: a slow line still completes, a stalled one fails.
function fetchBytes(url: string, headers: Record<string, string> = {}, timeoutMs = 30000) {
  return withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
    const response = await fetch(url, { headers, signal });
    const reader = response.body?.getReader();
    // Without a stream there are no steps to report, so the whole body has to arrive within the
    // limit.
    if (!reader)
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      progress();
      chunks.push(value);
      length += value.byteLength;
    }
    // The total is known only after the last chunk. Chunks of 3 and 2 bytes, for example, land at
    // offsets 0 and 3 of a 5-byte array.
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { status: response.status, bytes };
  });
}

function packagedUri(file: number | string): string {
  return typeof file === 'number' ? Asset.fromModule(file).uri : file;
}

export const files: FilesPort = {
  documentDirectory: '/document/',
  cacheDirectory: '/cache/',
  async getInfo(path) {
    const entry = await fileStore.info(path);
    if (!entry) return { exists: false, isDirectory: false, size: 0 };
    return entry.kind === 'dir'
      ? { exists: true, isDirectory: true, size: 0 }
      : { exists: true, isDirectory: false, size: entry.size };
  },
  makeDirectory: (path) => fileStore.makeDirectory(path),
  async copyPackaged(file, to) {
    const { status, bytes } = await fetchBytes(packagedUri(file));
    if (status !== 200) throw new Error(`packaged file not found (${status})`);
    // The database that opens the copy next takes these bytes instead of reading them back.
    await fileStore.writeFile(to, blobOf(bytes), { handOn: bytes });
  },
  async download(url, to, headers, timeoutMs) {
    const { status, bytes } = await fetchBytes(url, headers, timeoutMs);
    await fileStore.writeFile(to, blobOf(bytes), { handOn: bytes });
    return { status, path: to };
  },
  move: (from, to) => fileStore.rename(from, to),
  async list(directory) {
    // The closing slash keeps out neighbours that merely start alike: listing `/document/a` must
    // not match `/document/ab.db`. A key such as `/document/a/b/c.db` does match, but its rest
    // `b/c.db` holds a slash, so it is left out as lying deeper.
    const prefix = normalize(directory) + '/';
    const keys = await fileStore.paths();
    return keys
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  },
  delete: (path) => fileStore.remove(path),
};
