/*
 * Defines named work with Expo's task manager and schedules it under the same name, turning the
 * work's boolean into the result code the phone receives.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskPort } from './types';

export const backgroundTask: BackgroundTaskPort = {
  define(name, work) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await work())
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        // A throw counts as a failed run, like an answer of false, so no rejection leaves the
        // task.
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  register: (name, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
  unregister: (name) => BackgroundTask.unregisterTaskAsync(name),
};
