// Android: expo-secure-store, whose values are encrypted under a key in the Android Keystore, so a
// copy of the app's files (the phone store included) does not carry the secret with it.
import * as SecureStore from 'expo-secure-store';

import { base64Decode, base64Encode } from '../data/bytes';
import type { DeviceSecretStore } from './types';

/** The entry's name in the secure store. */
export const SECRET_NAME = 'vault_device_secret';

export const deviceSecret: DeviceSecretStore | null = {
  async read() {
    const text = await SecureStore.getItemAsync(SECRET_NAME);
    return text === null ? undefined : base64Decode(text);
  },
  write: (secret) => SecureStore.setItemAsync(SECRET_NAME, base64Encode(secret)),
  remove: () => SecureStore.deleteItemAsync(SECRET_NAME),
};
