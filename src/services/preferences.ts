// The device's key-value store. The session token lives in the platform's secure storage;
// everything else in async storage. The web build keeps both in local storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_DATA_KEY = 'user_data';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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
};

/** An in-memory store, for tests. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let store: PreferenceStore = Platform.OS === 'web' ? webPreferences : devicePreferences;

export function getPreferences(): PreferenceStore {
  return store;
}

export function setPreferences(next: PreferenceStore): void {
  store = next;
}
