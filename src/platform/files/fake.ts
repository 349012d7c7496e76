/*
 * Keeps file contents in memory, with every operation acting on one map. Paths are plain keys, so
 * no directory has to exist before a write. Copying is a read followed by a write, so a missing
 * source fails just as a read does.
 */
import { PlatformException } from '../../core/exceptions';
import type { FilesApi } from './types';

/** Files in a Map, keyed by path. Tests seed files with `put` and read what was written. */
export class FakeFiles implements FilesApi {
  readonly files = new Map<string, Uint8Array>();
  documents = '/fake/documents';
  databases = '/fake/databases';

  put(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async documentsDirectory() {
    return this.documents;
  }

  async databasesDirectory() {
    return this.databases;
  }

  async readBytes(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new PlatformException('ENOENT', `No file at ${path}`);
    // Hands out a copy, so a caller changing the bytes leaves the stored file alone.
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
  }

  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async exists(path: string) {
    return this.files.has(path);
  }

  async delete(path: string) {
    this.files.delete(path);
  }
}
