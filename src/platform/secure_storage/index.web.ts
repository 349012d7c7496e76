import { PlatformException } from '../../core/exceptions';
import type { SecureStorageApi } from './types';

// A browser has no keychain. These values go to the origin's localStorage, which is NOT
// encrypted: anything running on this origin (or anyone with the browser profile) can read
// them. Only the web build accepts that; phones keep them in the platform's secure store.
function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new PlatformException('secure-storage', 'This browser has no local storage.');
  }
  return localStorage;
}

export const secureStorage = {
  async read(key: string) {
    return storage().getItem(key);
  },
  async write(key: string, value: string) {
    storage().setItem(key, value);
  },
  async delete(key: string) {
    storage().removeItem(key);
  },
} satisfies SecureStorageApi;
