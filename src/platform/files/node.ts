/**
 * Files on Node's own file system, for tests that want real files in a temporary directory
 * (the app never loads this module).
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import { PlatformException } from '../../core/exceptions';
import type { FilesApi } from './types';

function wrap(e: unknown): PlatformException {
  // Node's file errors carry a code such as "ENOENT", which callers see as the exception's code;
  // errors without one become "EIO".
  const code = (e as { code?: string }).code ?? 'EIO';
  return new PlatformException(code, e instanceof Error ? e.message : String(e));
}

export class NodeFiles implements FilesApi {
  constructor(private readonly root: string) {}

  async documentsDirectory() {
    const dir = nodePath.join(this.root, 'documents');
    // With `recursive`, a directory that already exists is no error, so this can be asked for
    // repeatedly.
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async databasesDirectory() {
    const dir = nodePath.join(this.root, 'databases');
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async readBytes(path: string) {
    try {
      // Copies Node's Buffer into a plain Uint8Array, whose methods behave as on the other
      // platforms.
      return new Uint8Array(await fs.readFile(path));
    } catch (e) {
      throw wrap(e);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    try {
      // writeFile does not create parent directories itself.
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      await fs.writeFile(path, bytes);
    } catch (e) {
      throw wrap(e);
    }
  }

  async copy(from: string, to: string) {
    try {
      await fs.mkdir(nodePath.dirname(to), { recursive: true });
      // copyFile overwrites an existing target by default, as the interface promises.
      await fs.copyFile(from, to);
    } catch (e) {
      throw wrap(e);
    }
  }

  async exists(path: string) {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string) {
    try {
      // `force` ignores a missing path; a directory still fails, because `recursive` is not set.
      await fs.rm(path, { force: true });
    } catch (e) {
      throw wrap(e);
    }
  }
}
