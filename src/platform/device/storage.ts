import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../DeviceServices';

/** The app's key-value store: AsyncStorage on the phone, localStorage in the browser. */
export const asyncStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
