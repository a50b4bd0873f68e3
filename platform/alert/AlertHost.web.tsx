/*
 * On the web, mounting this draws the alerts waiting in webAlertQueue.
 */
import { AlertDialog } from './AlertDialog';
import { webAlertQueue } from './index.web';

export function AlertHost() {
  return <AlertDialog queue={webAlertQueue} />;
}
