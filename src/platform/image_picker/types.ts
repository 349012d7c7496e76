/** Photographs for a report: one from the rear camera, or several from the photo library. */
export interface ImagePickerApi {
  /** Takes one photograph with the rear camera; null when the user cancels or may not use the camera. */
  takePhoto(): Promise<string | null>;
  /**
   * Lets the user choose images from the library and returns their paths in the order chosen
   * ([] when cancelled). `limit` is how many more the report can take: pickers that can cap
   * the selection are told; the caller still keeps only that many.
   */
  pickImages(limit: number): Promise<string[]>;
}
