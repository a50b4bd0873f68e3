import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';

import { withTimeLimit } from '../timeLimit';
import type { FilesPort } from './types';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * The status of a download the library refused for its answer ("Unable to download a file:
 * response has status: 404"); undefined for any other failure.
 */
function refusedStatus(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : '';
  if (!message.includes('Unable to download')) return undefined;
  const status = /\b(?:status:?|HTTP) (\d{3})\b/.exec(message)?.[1];
  return status === undefined ? undefined : Number(status);
}

function remove(path: string) {
  const { exists, isDirectory } = Paths.info(path);
  if (!exists) return;
  if (isDirectory) new Directory(path).delete();
  else new File(path).delete();
}

export const files: FilesPort = {
  documentDirectory: withSlash(Paths.document.uri),
  cacheDirectory: withSlash(Paths.cache.uri),
  async getInfo(path) {
    const { exists, isDirectory } = Paths.info(path);
    if (!exists) return { exists: false, isDirectory: false, size: 0 };
    return isDirectory
      ? { exists: true, isDirectory: true, size: 0 }
      : { exists: true, isDirectory: false, size: new File(path).size };
  },
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async copyPackaged(file, to) {
    const asset = typeof file === 'number' ? Asset.fromModule(file) : Asset.fromURI(file);
    await asset.downloadAsync();
    await new File(asset.localUri ?? asset.uri).copy(new File(to), { overwrite: true });
  },
  download: (url, to, headers, timeoutMs) =>
    // The limit counts time without progress: a slow line still completes, a stalled one fails.
    withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
      try {
        await File.downloadFileAsync(url, new File(to), {
          headers,
          signal,
          idempotent: true,
          onProgress: () => progress(),
        });
        // The library answers a success without its status, and every other status with a failure.
        return { status: 200, path: to };
      } catch (error) {
        const status = refusedStatus(error);
        if (status === undefined) throw error;
        // It keeps no body then: nor may an older file stay at the path.
        remove(to);
        return { status, path: to };
      }
    }),
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async list(directory) {
    return new Directory(directory).list().map((entry) => entry.name);
  },
  async delete(path) {
    remove(path);
  },
};
