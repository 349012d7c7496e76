/**
 * File storage in a browser: the origin private file system. Paths are "/"-separated below its
 * root ("/documents/3_0_image.jpg"). What the image picker hands out on the web are blob: or
 * data: URLs, which are read with fetch and can be copied into the private file system.
 */
import { PlatformException } from '../../core/exceptions';
import type { FilesApi } from './types';

/**
 * The error's name becomes the exception's code, so a missing file arrives as "NotFoundError"; a
 * thrown value that is no Error gets the code "Error".
 */
function wrap(e: unknown): PlatformException {
  const name = e instanceof Error ? e.name : 'Error';
  return new PlatformException(name, e instanceof Error ? e.message : String(e));
}

function isUrl(path: string): boolean {
  return /^(blob|data|https?):/i.test(path);
}

/**
 * Empty and "." parts are dropped: "/documents//a.jpg" gives ["documents", "a.jpg"], and "/" gives
 * an empty list.
 */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/**
 * Steps down from the root one handle at a time, so an empty list returns the root itself. With
 * `create` false a missing directory rejects, which `exists` and `delete` rely on.
 */
async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  // A path such as "/" leaves no name after the pop.
  if (!name) throw new PlatformException('InvalidPath', `Not a file path: ${path}`);
  const dir = await directoryOf(parts, create);
  return dir.getFileHandle(name, { create });
}

async function readBytes(path: string): Promise<Uint8Array> {
  try {
    if (isUrl(path)) return new Uint8Array(await (await fetch(path)).arrayBuffer());
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw wrap(e);
  }
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  try {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(bytes as BufferSource);
    // What was written replaces the file's content only once the stream is closed.
    await writable.close();
  } catch (e) {
    throw wrap(e);
  }
}

export const files = {
  async documentsDirectory() {
    return '/documents';
  },

  async databasesDirectory() {
    return '/databases';
  },

  readBytes,
  writeBytes,

  async copy(from: string, to: string) {
    // The source is read whole before the target is opened, so an unreadable source leaves `to`
    // untouched.
    await writeBytes(to, await readBytes(from));
  },

  async exists(path: string) {
    if (isUrl(path)) return true;
    try {
      await fileHandle(path, false);
      return true;
    } catch {
      // Asking for a file handle also fails when the path names a directory, so the path is tried
      // again as one; "/" resolves to the root and counts as existing.
      try {
        await directoryOf(segments(path), false);
        return true;
      } catch {
        return false;
      }
    }
  },

  async delete(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      const dir = await directoryOf(parts, false);
      await dir.removeEntry(name);
    } catch (e) {
      // A missing parent directory raises the same error name as a missing file, and both mean
      // there is nothing to remove.
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw wrap(e);
    }
  },
} satisfies FilesApi;
