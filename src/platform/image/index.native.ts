/**
 * The image port on phones: expo-image-manipulator decodes the photograph with its orientation
 * applied (Glide on Android, UIImage's orientation fixed on iOS), scales it and saves a JPEG in
 * the cache directory. What the platform encoder writes beside the picture is then taken out.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PlatformException } from '../../core/exceptions';
import { AppFile } from '../files/types';
import { stripJpegMetadata } from './jpeg_segments';
import { fittedSize, PHOTO_QUALITY, type ImageApi } from './types';

function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

async function preparePhotograph(file: AppFile): Promise<AppFile> {
  try {
    const decoded = await ImageManipulator.manipulate(uri(file.path)).renderAsync();
    const size = fittedSize(decoded.width, decoded.height);
    const context = ImageManipulator.manipulate(decoded);
    if (size.width !== decoded.width || size.height !== decoded.height) context.resize(size);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
    const out = new File(saved.uri);
    out.write(stripJpegMetadata(await out.bytes()));
    return new AppFile(saved.uri);
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    // The library's failures (an unreadable file, a format it cannot decode) carry a code.
    const code = (e as { code?: unknown } | null)?.code;
    throw new PlatformException(
      typeof code === 'string' ? code : 'ImageUnreadable',
      `${file.name} could not be prepared: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

export const image = { preparePhotograph } satisfies ImageApi;
