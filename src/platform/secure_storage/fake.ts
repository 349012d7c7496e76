/*
 * An in-memory store that also lists the key of each successful write in order, repeats included.
 */
import type { SecureStorageApi } from './types';

/** Secure storage in a Map; `writeFailure` makes writes fail. */
export class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();
  writeFailure: Error | null = null;
  readonly writes: string[] = [];

  async read(key: string) {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string) {
    // Thrown before anything is recorded, so a failed write leaves `writes` and the stored value
    // as they were.
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push(key);
    this.values.set(key, value);
  }

  async delete(key: string) {
    this.values.delete(key);
  }
}
