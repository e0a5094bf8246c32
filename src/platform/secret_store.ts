// Node: no store bound to a device, so the PIN alone makes the vault's key (tests, scripts, benchmarks).
import type { DeviceSecretStore } from './types';

export const deviceSecret: DeviceSecretStore | null = null;
