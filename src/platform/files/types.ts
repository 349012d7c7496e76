/**
 * A file in the device's file system, known by its path (a file:// URI on phones, an origin
 * private file system path or a blob: URL on the web). Lists of attached images hold these
 * objects and remove them by identity, so two objects for the same path are two files.
 */
export class AppFile {
  constructor(readonly path: string) {}

  /** The last segment of the path. */
  get name(): string {
    return lastSegment(this.path);
  }
}

export function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** `dir` and `name` joined by one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/**
 * File storage. Every failure is raised as a `PlatformException` (an ordinary failure), so
 * callers that swallow ordinary failures also swallow an unreadable file.
 */
export interface FilesApi {
  /** The application's documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The directory in which the platform keeps SQLite databases, without a trailing "/". */
  databasesDirectory(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file (and any missing parent directories). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies `from` to `to`, replacing a file already at `to`. */
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; removing a file that does not exist is not an error. */
  delete(path: string): Promise<void>;
}
