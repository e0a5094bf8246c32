// Node and the browser preview: no place beyond the app's own files, so no copy of the shop's
// details without the PIN; there the alerts check runs only while the app is unlocked.
import type { KeptText } from './types';

export const alertsCopy: KeptText | null = null;
