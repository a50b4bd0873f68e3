import { log } from '../log';

export const guardedTabs = ['Form', 'Submission'] as const;

/** Whether a press on the tab must be cancelled: the version is no longer supported. */
export function cancelTabPress(route: string, currentAppVersionSupported: unknown): boolean {
  if (!(guardedTabs as readonly string[]).includes(route)) return false;
  if (currentAppVersionSupported) return false;
  log('unsupported app version');
  return true;
}
