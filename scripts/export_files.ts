/** Finding files in an exported web build. */
import fs from 'node:fs';
import path from 'node:path';

/** Every file below `dir` (none when it does not exist). */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) => (e.isFile() ? [path.join(e.parentPath, e.name)] : []));
}

/** An exported asset's name without its content hash and extension: "MaterialIcons.4e85….ttf" → "MaterialIcons". */
export const stem = (file: string) =>
  path
    .basename(file)
    .replace(/\.\w+$/, '')
    .replace(/\.[0-9a-f]{32}$/, '');
