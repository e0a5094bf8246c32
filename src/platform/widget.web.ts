// The browser has no home screen to place a widget on.
import type { PlatformWidget } from './types';

export const platformWidget: PlatformWidget = { placeable: false, show: async () => {}, define: () => {} };
