import * as ExpoSecureStore from 'expo-secure-store';

import { SECURE_VALUE_LIMIT, type SecureStore, secureItemName } from './secure_store';

// Readable only on this phone once it has been unlocked after a boot, so that a token refresh
// in the background still finds its key; never copied into a backup of another device.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The phone's store: expo-secure-store, values encrypted with a key in the Android Keystore. */
export function createSystemSecureStore(): SecureStore {
  return {
    getItem: (name) => ExpoSecureStore.getItemAsync(secureItemName(name), OPTIONS),
    async setItem(name, value) {
      if (value.length > SECURE_VALUE_LIMIT) {
        throw new RangeError(`a secure value holds at most ${SECURE_VALUE_LIMIT} characters`);
      }
      await ExpoSecureStore.setItemAsync(secureItemName(name), value, OPTIONS);
    },
    removeItem: (name) => ExpoSecureStore.deleteItemAsync(secureItemName(name), OPTIONS),
  };
}
