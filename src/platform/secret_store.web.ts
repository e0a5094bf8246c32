// Browser: the preview has no store that a copy of the page's data would miss, so the PIN alone
// makes the vault's key, as on Node.
import type { DeviceSecretStore } from './types';

export const deviceSecret: DeviceSecretStore | null = null;
