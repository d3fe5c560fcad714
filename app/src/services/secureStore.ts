// Phones: the Keychain on iOS and the Keystore-backed storage on Android, through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './SecureStore.types';

// "This device only": on iOS the token and the remembered password never leave the phone in a
// backup or a move to a new one, and are readable only while it is unlocked. Passed on every call,
// so that each write also moves an item stored earlier with the default onto this accessibility.
// Android ignores the option: its Keystore keys never leave the device anyway.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  async getItem(key) {
    // The jest mock of the module answers undefined; the module itself null.
    return (await ExpoSecureStore.getItemAsync(key, options)) ?? null;
  },
  async setItem(key, value) {
    await ExpoSecureStore.setItemAsync(key, value, options);
  },
  async deleteItem(key) {
    await ExpoSecureStore.deleteItemAsync(key, options);
  },
};
