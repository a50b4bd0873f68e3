import { createAlertQueue } from './queue';

// react-native-web has no alert dialog: the queue is drawn by AlertHost inside the app.
export const webAlertQueue = createAlertQueue();
export const alerts = webAlertQueue.port;
