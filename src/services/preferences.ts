// The device's key-value store. The session token lives in the platform's secure storage;
// everything else in async storage. The web build keeps both in local storage, which the
// other tabs of the app share: it tells of their writes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_DATA_KEY = 'user_data';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes the key only while it still holds `value`; true when it did. */
  removeIfEquals(key: string, value: string): Promise<boolean>;
  /**
   * Calls `listener` with the key (null: all of them) whenever another instance of the app
   * writes the store; returns the release. Only the web build has other instances (tabs).
   */
  watchOthers(listener: (key: string | null) => void): () => void;
}

const NO_OTHERS = () => () => {};

/** On a phone: secure store for the token, async storage for the rest. */
export const devicePreferences: PreferenceStore = {
  async getString(key) {
    if (key !== AUTH_TOKEN_KEY) return AsyncStorage.getItem(key);
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // A key that can no longer be decrypted (for example after a backup restore) means
      // the session is gone; the agent signs in again.
      return null;
    }
  },
  async setString(key, value) {
    if (key === AUTH_TOKEN_KEY) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async remove(key) {
    if (key === AUTH_TOKEN_KEY) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(key);
  },
  async removeIfEquals(key, value) {
    // One app instance on the phone: nothing writes between the read and the removal.
    if ((await devicePreferences.getString(key)) !== value) return false;
    await devicePreferences.remove(key);
    return true;
  },
  watchOthers: NO_OTHERS,
};

/** The web build: one local-storage adapter for every key. */
export const webPreferences: PreferenceStore = {
  async getString(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setString(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage.removeItem(key);
  },
  async removeIfEquals(key, value) {
    // Read and removed in one task: no other tab's write comes in between.
    const storage = globalThis.localStorage;
    if (storage?.getItem(key) !== value) return false;
    storage.removeItem(key);
    return true;
  },
  watchOthers(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === globalThis.localStorage) {
        listener(event.key);
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

let store: PreferenceStore = Platform.OS === 'web' ? webPreferences : devicePreferences;

export function getPreferences(): PreferenceStore {
  return store;
}

export function setPreferences(next: PreferenceStore): void {
  store = next;
}
