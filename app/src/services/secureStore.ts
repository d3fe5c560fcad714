// Phones: the Keychain on iOS and the Keystore-backed storage on Android, through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './SecureStore.types';

export const secureStore: SecureStore = {
  async getItem(key) {
    // The jest mock of the module answers undefined; the module itself null.
    return (await ExpoSecureStore.getItemAsync(key)) ?? null;
  },
  async setItem(key, value) {
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
