// Node and the browser preview have no background: the foreground pulse runs the same check.
import type { PlatformBackground } from './types';

export const platformBackground: PlatformBackground = {
  define: () => {},
  start: async () => {},
  stop: async () => {},
};
