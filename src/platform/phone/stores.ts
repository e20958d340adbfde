import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import type { KeyValueStore } from '../keyValueStore';
import type { SecureStore } from '../secureStore';

/** Preferences and caches: AsyncStorage, the app's own SQLite-backed store of texts. */
export class PhoneKeyValueStore implements KeyValueStore {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    if (keys.length) await AsyncStorage.removeMany([...keys]);
  }

  getAllKeys(): Promise<string[]> {
    return AsyncStorage.getAllKeys();
  }
}

/**
 * The PIN and the bearer token: each key is its own keychain entry, its value
 * encrypted with a key that the Android keystore holds and never hands out.
 */
export class PhoneSecureStore implements SecureStore {
  constructor(private readonly prefix = 'zelvix.') {}

  private options(key: string): Keychain.SetOptions {
    return {
      service: this.prefix + key,
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    };
  }

  async getItem(key: string): Promise<string | null> {
    const entry = await Keychain.getGenericPassword({ service: this.prefix + key });
    return entry ? entry.password : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const stored = await Keychain.setGenericPassword(key, value, this.options(key));
    if (!stored) throw new Error(`The encrypted store did not keep ${key}`);
  }

  async deleteItem(key: string): Promise<void> {
    await Keychain.resetGenericPassword({ service: this.prefix + key });
  }
}
