export interface OrientationApi {
  /** Allows only the portrait orientations, upright and upside down. */
  lockPortrait(): Promise<void>;
}
