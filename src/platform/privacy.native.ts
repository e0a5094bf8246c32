// The phone: the window's secure flag, so Recents draws a blank page and screenshots are refused.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenPrivacy } from './types';

const KEY = 'reports';

export const screenPrivacy: ScreenPrivacy = {
  hide: (on) => (on ? preventScreenCaptureAsync(KEY) : allowScreenCaptureAsync(KEY)),
  canHide: true,
};
