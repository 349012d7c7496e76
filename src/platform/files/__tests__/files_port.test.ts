/*
 * Runs one set of checks against both the in-memory files and the real ones on Node, so that tests
 * built on the fake can rely on the same behaviour for these operations. Each test makes its own
 * instance, and the Node one works in a new temporary directory that is removed after the last
 * test. A separate table checks how a file's name is taken from its path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformException } from '../../../core/exceptions';
import { FakeFiles } from '../fake';
import { NodeFiles } from '../node';
import { AppFile, joinPath, type FilesApi } from '../types';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

function nodeFiles(): FilesApi {
  const root = mkdtempSync(join(tmpdir(), 'patchwise-files-'));
  roots.push(root);
  return new NodeFiles(root);
}

describe.each([
  ['the in-memory fake', () => new FakeFiles() as FilesApi],
  ['real files on Node', nodeFiles],
])('file port: %s', (_, make) => {
  it('writes, copies over an existing file, reports existence and deletes', async () => {
    const files = make();
    const docs = await files.documentsDirectory();
    const a = joinPath(docs, 'a.jpg');
    // Nothing creates the sub directory beforehand, so the write has to make it.
    const b = joinPath(docs, 'sub/b.jpg');
    await files.writeBytes(a, Uint8Array.from([1, 2, 3]));
    await files.writeBytes(b, Uint8Array.from([9]));
    await files.copy(a, b);
    expect(await files.readBytes(b)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await files.exists(b)).toBe(true);
    await files.delete(b);
    // The repeated call checks that deleting a file already gone is not an error.
    await files.delete(b);
    expect(await files.exists(b)).toBe(false);
  });

  it('raises PlatformException, an ordinary failure, for a file that is not there', async () => {
    const files = make();
    const missing = joinPath(await files.documentsDirectory(), 'missing.jpg');
    await expect(files.readBytes(missing)).rejects.toBeInstanceOf(PlatformException);
    await expect(files.copy(missing, missing + '.copy')).rejects.toBeInstanceOf(PlatformException);
  });
});

it.each([
  ['file:///data/user/0/app/cache/ImagePicker/abc.jpg', 'abc.jpg'],
  ['/documents/3_0_image.jpg', '3_0_image.jpg'],
  ['image.jpg', 'image.jpg'],
])('names the file at %s by its last segment', (path, name) => {
  expect(new AppFile(path).name).toBe(name);
});
