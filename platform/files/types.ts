// A file packaged with the app: a bundler module id on the phone and the web, a path in Node tests.
export type PackagedFile = number | string;

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
}

export interface DownloadResult {
  status: number;
  path: string;
}

// Paths are absolute texts; the two directories end with "/".
export interface FilesPort {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  getInfo(path: string): Promise<FileInfo>;
  /** Creates the folder and any missing parents; an existing folder is no failure. */
  makeDirectory(path: string): Promise<void>;
  /** Copies a packaged file to the path, replacing any file there. */
  copyPackaged(file: PackagedFile, to: string): Promise<void>;
  /**
   * Downloads the address to the path, replacing any file there, and answers the status whatever
   * it is; after a failed status the path holds the answer's body or no file at all. Gives up
   * with a failure when no bytes arrive for `timeoutMs`, so a slow line still completes.
   */
  download(
    url: string,
    to: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<DownloadResult>;
  move(from: string, to: string): Promise<void>;
  /** Names (not paths) of the entries of a folder. */
  list(directory: string): Promise<string[]>;
  /** Deletes a file or folder; a missing one is no failure. */
  delete(path: string): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
