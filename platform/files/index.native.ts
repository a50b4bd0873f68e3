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
  async download(url, to, headers) {
    const result = await FileSystem.downloadAsync(url, to, { headers });
    return { status: result.status, path: result.uri };
  },
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  list: (directory) => FileSystem.readDirectoryAsync(directory),
  delete: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
};
