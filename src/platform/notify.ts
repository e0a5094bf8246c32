// Node (tests, scripts): nothing outside the process to show a notice on, so it goes to the debug log.
import { debugLog } from './log';
import type { PlatformNotifier } from './types';

export const platformNotifier: PlatformNotifier = {
  allow: async () => true,
  show: async (notice) => debugLog(`[alerts] ${notice.title}: ${notice.body}`),
  onOpen: () => () => {},
};
