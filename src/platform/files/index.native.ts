/*
 * Reads and writes files on phones through expo-file-system. Paths are turned into URIs on the way
 * in, and writes and copies first make sure the target's directory exists. Failures of reading,
 * writing, copying and deleting are rethrown as PlatformException, so callers handle one error
 * type.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { PlatformException } from '../../core/exceptions';
import type { FilesApi } from './types';

/** expo-file-system wants URIs; the image picker and expo-sqlite sometimes hand out plain paths. */
function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function trim(dir: string): string {
  return dir.replace(/\/+$/, '');
}

function wrap(e: unknown): PlatformException {
  // Errors that carry no code of their own get a general one.
  const code = (e as { code?: string }).code ?? 'ERR_FILE_SYSTEM';
  return new PlatformException(String(code), e instanceof Error ? e.message : String(e));
}

function ensureParent(file: File): void {
  const parent = file.parentDirectory;
  // Creates the missing directories above it as well, not just the last one.
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export const files = {
  async documentsDirectory() {
    return trim(Paths.document.uri);
  },

  async databasesDirectory() {
    return trim(uri(String(defaultDatabaseDirectory)));
  },

  async readBytes(path: string) {
    try {
      return await new File(uri(path)).bytes();
    } catch (e) {
      throw wrap(e);
    }
  },

  async writeBytes(path: string, bytes: Uint8Array) {
    try {
      const file = new File(uri(path));
      ensureParent(file);
      file.write(bytes);
    } catch (e) {
      throw wrap(e);
    }
  },

  async copy(from: string, to: string) {
    try {
      const target = new File(uri(to));
      ensureParent(target);
      await new File(uri(from)).copy(target, { overwrite: true });
    } catch (e) {
      throw wrap(e);
    }
  },

  async exists(path: string) {
    try {
      // A File does not report a directory as existing, so the path is tried as both.
      return new File(uri(path)).exists || new Directory(uri(path)).exists;
    } catch {
      // A path that cannot be checked counts as absent.
      return false;
    }
  },

  async delete(path: string) {
    try {
      const file = new File(uri(path));
      // A missing file is skipped, so deleting twice succeeds.
      if (file.exists) file.delete();
    } catch (e) {
      throw wrap(e);
    }
  },
} satisfies FilesApi;
