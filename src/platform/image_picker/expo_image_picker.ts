import type * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi } from './types';

/** expo-image-picker, loaded when the user first picks a photograph. */
let loading: Promise<typeof ImagePicker> | null = null;
const expoImagePickerModule = (): Promise<typeof ImagePicker> =>
  (loading ??= import('expo-image-picker'));

function paths(result: ImagePicker.ImagePickerResult): string[] {
  return result.canceled ? [] : result.assets.map((a) => a.uri);
}

/**
 * The picker on expo-image-picker: the system camera and photo library on phones, a file input
 * in the browser (with `capture` for the camera, which a desktop browser treats as a file
 * chooser). The camera needs its permission first; a refusal is the same as a cancel.
 */
export const expoImagePicker = {
  async takePhoto() {
    const ImagePicker = await expoImagePickerModule();
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
    });
    return paths(result)[0] ?? null;
  },

  async pickImages(limit: number) {
    if (limit <= 0) return [];
    const ImagePicker = await expoImagePickerModule();
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    return paths(result);
  },
} satisfies ImagePickerApi;
