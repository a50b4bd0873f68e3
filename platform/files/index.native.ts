import { Asset } from 'expo-asset';
import * as FileSystem from 'expo-file-system/legacy';

import { withTimeLimit } from '../timeLimit';
import type { FilesPort } from './types';

export const files: FilesPort = {
  documentDirectory: FileSystem.documentDirectory ?? '',
  cacheDirectory: FileSystem.cacheDirectory ?? '',
  async getInfo(path) {
    const info = await FileSystem.getInfoAsync(path);
    return info.exists
      ? { exists: true, isDirectory: info.isDirectory, size: info.size }
      : { exists: false, isDirectory: false, size: 0 };
  },
  makeDirectory: (path) => FileSystem.makeDirectoryAsync(path, { intermediates: true }),
  async copyPackaged(file, to) {
    const asset = typeof file === 'number' ? Asset.fromModule(file) : Asset.fromURI(file);
    await asset.downloadAsync();
    await FileSystem.deleteAsync(to, { idempotent: true });
    await FileSystem.copyAsync({ from: asset.localUri ?? asset.uri, to });
  },
  download: (url, to, headers, timeoutMs) =>
    // The limit counts time without progress: a slow line still completes, a stalled one fails.
    withTimeLimit(timeoutMs, 'download', async ({ signal, progress }) => {
      const task = FileSystem.createDownloadResumable(url, to, { headers }, () => progress());
      signal.addEventListener('abort', () => {
        task.cancelAsync().catch(() => undefined);
      });
      const result = await task.downloadAsync();
      if (!result) throw new Error('download cancelled');
      return { status: result.status, path: result.uri };
    }),
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  list: (directory) => FileSystem.readDirectoryAsync(directory),
  delete: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
};
