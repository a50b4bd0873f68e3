/**
 * The app's name and version as plain text, either of which may be empty.
 */
export interface AppInfo {
  displayName: string;
  version: string;
}
