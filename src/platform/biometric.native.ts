// Android: expo-local-authentication says whether a biometric is enrolled; the secret itself is
// kept by expo-secure-store under a Keystore key that requires the biometric to be used and is
// voided by a new enrolment (the secure store then reads it as missing).
import { hasHardwareAsync, isEnrolledAsync } from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import type { BiometricLock } from './types';

const NAME = 'fingerprint_key';
const OPTIONS = { requireAuthentication: true, keychainService: 'fingerprint' } as const;

export const biometricLock: BiometricLock | null = {
  enrolled: async () => (await hasHardwareAsync()) && (await isEnrolledAsync()),
  seal: (secret) =>
    SecureStore.setItemAsync(NAME, secret, {
      ...OPTIONS,
      authenticationPrompt: 'Turn on fingerprint unlock',
    }),
  open: (prompt) => SecureStore.getItemAsync(NAME, { ...OPTIONS, authenticationPrompt: prompt }),
  forget: () => SecureStore.deleteItemAsync(NAME, OPTIONS),
};
