import { flogger } from '../../core/fl_logger';
import type { SecureStorageApi } from '../../platform/secure_storage/types';

/** The device-preference key: "false" while jolts are not noticed in driving mode. */
export const NOTICE_JOLTS_KEY = 'noticeJoltsWhileDriving';
/** The device-preference key: "false" while driving mode keeps quiet. */
export const SPEAK_IN_DRIVING_MODE_KEY = 'speakInDrivingMode';

export const NOTICE_JOLTS_LABEL = 'Notice jolts while driving';
export const SPEAK_IN_DRIVING_MODE_LABEL = 'Speak in driving mode';

/**
 * A driving-mode preference that is on until the user turns it off, kept in the same store as
 * the other device preferences so it lasts across restarts (and reloads on the web).
 */
export class DrivingPreference {
  constructor(
    private readonly storage: SecureStorageApi,
    readonly key: string,
  ) {}

  /** Only the exact text "false" counts as off; a missing key or an unreadable store is on. */
  async isOn(): Promise<boolean> {
    try {
      return (await this.storage.read(this.key)) !== 'false';
    } catch (e) {
      flogger.error(`Reading "${this.key}" failed: ${String(e)}`);
      return true;
    }
  }

  /** Off writes "false"; on deletes the key. A failure of the store reaches the caller. */
  async set(on: boolean): Promise<void> {
    if (on) await this.storage.delete(this.key);
    else await this.storage.write(this.key, 'false');
  }
}

export function noticeJoltsPreference(storage: SecureStorageApi): DrivingPreference {
  return new DrivingPreference(storage, NOTICE_JOLTS_KEY);
}

export function speakInDrivingModePreference(storage: SecureStorageApi): DrivingPreference {
  return new DrivingPreference(storage, SPEAK_IN_DRIVING_MODE_KEY);
}
