import { Asset } from 'expo-asset';

import { withTimeLimit } from '../timeLimit';
import { entries, normalize } from '../web/idbEntries';
import type { FilesPort } from './types';

// The limit counts time without progress: a slow line still completes, a stalled one fails.
function fetchBytes(url: string, headers: Record<string, string> = {}, timeoutMs = 30000) {
  return withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
    const response = await fetch(url, { headers, signal });
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      progress();
      chunks.push(value);
      length += value.byteLength;
    }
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
    const entry = await entries.get(path);
    if (!entry) return { exists: false, isDirectory: false, size: 0 };
    return entry.kind === 'dir'
      ? { exists: true, isDirectory: true, size: 0 }
      : { exists: true, isDirectory: false, size: entry.bytes.byteLength };
  },
  async makeDirectory(path) {
    const parts = normalize(path).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i += 1) {
      const folder = '/' + parts.slice(0, i).join('/');
      const entry = await entries.get(folder);
      if (entry?.kind === 'file') throw new Error(`${folder} is a file`);
      if (!entry) await entries.put(folder, { kind: 'dir' });
    }
  },
  async copyPackaged(file, to) {
    const { status, bytes } = await fetchBytes(packagedUri(file));
    if (status !== 200) throw new Error(`packaged file not found (${status})`);
    await entries.put(to, { kind: 'file', bytes });
  },
  async download(url, to, headers, timeoutMs) {
    const { status, bytes } = await fetchBytes(url, headers, timeoutMs);
    await entries.put(to, { kind: 'file', bytes });
    return { status, path: to };
  },
  async move(from, to) {
    const entry = await entries.get(from);
    if (!entry) throw new Error(`${from} does not exist`);
    await entries.put(to, entry);
    await entries.remove(from);
  },
  async list(directory) {
    const prefix = normalize(directory) + '/';
    const keys = await entries.keys();
    return keys
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  },
  async delete(path) {
    const target = normalize(path);
    const keys = await entries.keys();
    for (const key of keys) {
      if (key === target || key.startsWith(target + '/')) await entries.remove(key);
    }
  },
};
