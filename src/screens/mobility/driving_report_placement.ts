import type { SecureStorageApi } from '../../platform/secure_storage/types';
import { flogger } from '../../core/fl_logger';

/** The device-preference key: "true" while driving reports go where the pothole was seen. */
export const PLACE_DRIVING_REPORTS_KEY = 'placeDrivingReportsBehind';

/**
 * Whether driving-mode reports are moved back along the way travelled to where the pothole was
 * seen. Kept in the same store as the biometric preference, so it lasts across restarts (and
 * reloads on the web); off until the user turns it on.
 */
export class DrivingReportPlacement {
  constructor(private readonly storage: SecureStorageApi) {}

  /** Only the exact text "true" counts as on; a store that cannot be read counts as off. */
  async isOn(): Promise<boolean> {
    try {
      return (await this.storage.read(PLACE_DRIVING_REPORTS_KEY)) === 'true';
    } catch (e) {
      flogger.error(`Reading "${PLACE_DRIVING_REPORTS_KEY}" failed: ${String(e)}`);
      return false;
    }
  }

  /** On writes "true"; off deletes the key. A failure of the store reaches the caller. */
  async set(on: boolean): Promise<void> {
    if (on) await this.storage.write(PLACE_DRIVING_REPORTS_KEY, 'true');
    else await this.storage.delete(PLACE_DRIVING_REPORTS_KEY);
  }
}
