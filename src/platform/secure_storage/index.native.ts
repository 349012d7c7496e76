/*
 * Secure storage on phones through expo-secure-store. Each operation runs inside `wrapped`, so
 * callers see a failure as a PlatformException with the single code 'secure-storage'.
 */
import * as SecureStore from 'expo-secure-store';

import { PlatformException } from '../../core/exceptions';
import type { SecureStorageApi } from './types';

async function wrapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    // Awaited here so that a rejected promise is caught below; returned bare, it would pass the
    // catch.
    return await op();
  } catch (e) {
    throw new PlatformException('secure-storage', String((e as Error)?.message ?? e));
  }
}

// The keychain on iOS, the Android keystore-backed store on Android.
export const secureStorage = {
  read: (key: string) => wrapped(() => SecureStore.getItemAsync(key)),
  write: (key: string, value: string) => wrapped(() => SecureStore.setItemAsync(key, value)),
  delete: (key: string) => wrapped(() => SecureStore.deleteItemAsync(key)),
} satisfies SecureStorageApi;
