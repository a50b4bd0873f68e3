import { Asset } from 'expo-asset';

import { withTimeLimit } from '../timeLimit';
import { fileStore, normalize } from '../web/idbEntries';
import type { FilesPort } from './types';

// The limit counts time without progress: a slow line still completes, a stalled one fails.
// The chunks are joined by the browser, as a Blob, not copied by script.
function fetchData(url: string, headers: Record<string, string> = {}, timeoutMs = 30000) {
  return withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
    const response = await fetch(url, { headers, signal });
    const reader = response.body?.getReader();
    if (!reader) return { status: response.status, data: await response.blob() };
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      progress();
      chunks.push(value);
    }
    return { status: response.status, data: new Blob(chunks) };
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
    const { status, data } = await fetchData(packagedUri(file));
    if (status !== 200) throw new Error(`packaged file not found (${status})`);
    await fileStore.writeFile(to, data, { handOn: true });
  },
  async download(url, to, headers, timeoutMs) {
    const { status, data } = await fetchData(url, headers, timeoutMs);
    await fileStore.writeFile(to, data, { handOn: true });
    return { status, path: to };
  },
  move: (from, to) => fileStore.rename(from, to),
  async list(directory) {
    const prefix = normalize(directory) + '/';
    const keys = await fileStore.paths();
    return keys
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  },
  delete: (path) => fileStore.remove(path),
};
