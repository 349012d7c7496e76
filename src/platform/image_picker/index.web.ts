/*
 * Gives the browser the same expo-image-picker implementation, checked against the port.
 */
import { expoImagePicker } from './expo_image_picker';
import type { ImagePickerApi } from './types';

export const imagePicker = expoImagePicker satisfies ImagePickerApi;
