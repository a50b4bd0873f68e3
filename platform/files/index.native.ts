import { Asset } from 'expo-asset';
import * as FileSystem from 'expo-file-system/legacy';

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
  async download(url, to, headers, timeoutMs) {
    const task = FileSystem.createDownloadResumable(url, to, { headers });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        void task.cancelAsync().catch(() => undefined);
        reject(new Error(`download timed out after ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      const result = await Promise.race([task.downloadAsync(), timedOut]);
      if (!result) throw new Error('download cancelled');
      return { status: result.status, path: result.uri };
    } finally {
      clearTimeout(timer);
    }
  },
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  list: (directory) => FileSystem.readDirectoryAsync(directory),
  delete: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
};
