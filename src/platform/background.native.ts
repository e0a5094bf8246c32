// Android: WorkManager through expo-background-task. The task is defined when this module is
// first imported, at start-up, as a headless start (no screen) needs it before any view exists.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { PlatformBackground } from './types';

export const ALERTS_TASK = 'marlo-alerts-check';
const EVERY_MINUTES = 15;

let work: (() => Promise<void>) | undefined;

TaskManager.defineTask(ALERTS_TASK, async () => {
  if (!work) return BackgroundTask.BackgroundTaskResult.Success;
  try {
    await work();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    // A failed check leaves no notice and tries again at the next slot.
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

export const platformBackground: PlatformBackground = {
  define(run) {
    work = run;
  },
  async start() {
    if (await TaskManager.isTaskRegisteredAsync(ALERTS_TASK)) return;
    await BackgroundTask.registerTaskAsync(ALERTS_TASK, { minimumInterval: EVERY_MINUTES });
  },
  async stop() {
    if (await TaskManager.isTaskRegisteredAsync(ALERTS_TASK))
      await BackgroundTask.unregisterTaskAsync(ALERTS_TASK);
  },
};
