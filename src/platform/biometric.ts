// Node and the browser preview: no biometric, so the fingerprint unlock is never offered.
import type { BiometricLock } from './types';

export const biometricLock: BiometricLock | null = null;
