// Android: the shop's details for the background alerts check, kept by expo-secure-store (its
// values are encrypted under an Android Keystore key), apart from the PIN-sealed vault.
import * as SecureStore from 'expo-secure-store';

import type { KeptText } from './types';

/** The entry's name in the secure store. */
export const COPY_NAME = 'alerts_shop_copy';

export const alertsCopy: KeptText | null = {
  read: async () => (await SecureStore.getItemAsync(COPY_NAME)) ?? undefined,
  write: (text) => SecureStore.setItemAsync(COPY_NAME, text),
  remove: () => SecureStore.deleteItemAsync(COPY_NAME),
};
