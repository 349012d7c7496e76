import type { ImagePickerApi } from './types';

/**
 * A picker that hands out what the test queued: `nextPhoto` for the camera (null: cancelled),
 * `nextPick` for the library ([]: cancelled). It keeps the limits it was given and, like the
 * browser's file input, does not enforce them.
 */
export class FakeImagePicker implements ImagePickerApi {
  nextPhoto: string | null = null;
  nextPick: string[] = [];
  readonly limits: number[] = [];
  cameraUses = 0;

  async takePhoto(): Promise<string | null> {
    this.cameraUses += 1;
    return this.nextPhoto;
  }

  async pickImages(limit: number): Promise<string[]> {
    this.limits.push(limit);
    return [...this.nextPick];
  }
}
