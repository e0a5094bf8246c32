// Node and the browser preview: no Recents picture to keep the figures out of.
import type { ScreenPrivacy } from './types';

export const screenPrivacy: ScreenPrivacy = { hide: async () => {}, canHide: false };
