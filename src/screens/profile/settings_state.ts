import {
  noticeJoltsPreference,
  speakInDrivingModePreference,
  type DrivingPreference,
} from '../mobility/driving_preferences';
import { DrivingReportPlacement } from '../mobility/driving_report_placement';
import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AccelerometerApi } from '../../platform/accelerometer/types';
import type { BiometricApi } from '../../platform/biometric/types';
import type { LauncherApi } from '../../platform/launcher/types';
import type { SecureStorageApi } from '../../platform/secure_storage/types';

/** The secure-storage key the sign-in form reads: "true" while biometric sign-in is on. */
export const BIOMETRIC_KEY = 'biometric';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The "App Connection" label: in the base URL, the first "https://" host under `domain`, less
 * the domain and the dot before it ("https://live.roads.example/..." under "roads.example" is
 * "live"). A base URL with no such host shows its host name, so the row never reads "null".
 */
export function serverLabel(baseUrl: string, domain: string): string {
  const match = new RegExp(`https://([^/?#:@\\s]+)\\.${escapeRegExp(domain)}(?=[:/?#]|$)`).exec(
    baseUrl,
  );
  if (match) return match[1];
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return baseUrl;
  }
}

export interface SettingsDeps {
  secureStorage: SecureStorageApi;
  biometric: Pick<BiometricApi, 'canCheckBiometrics'>;
  launcher: Pick<LauncherApi, 'openAppSettings'>;
  /** Whether there is an accelerometer to notice jolts with; without one the switch is hidden. */
  accelerometer: Pick<AccelerometerApi, 'isAvailable'>;
}

/** The driving-mode switches that are on until turned off. */
export type DrivingSwitch = 'noticeJolts' | 'speakInDrivingMode';

/**
 * The settings screen: the biometric switch, where driving reports are placed, and the system's
 * permission page.
 */
export class SettingsState extends ScreenState {
  biometricEnabled = false;
  /** Until the authenticator says it can check biometrics, the switch does not move. */
  biometricsAvailable = false;
  /** Driving reports go where the pothole was seen rather than where the tap came. */
  placeDrivingReports = false;
  private readonly placement: DrivingReportPlacement;
  /** Set once the user moves the placement switch, so a slow first read cannot undo the move. */
  private placementMoved = false;
  /** The driving-mode switches, on until the user turns them off. */
  readonly drivingSwitches: Record<DrivingSwitch, boolean> = {
    noticeJolts: true,
    speakInDrivingMode: true,
  };
  /** Until the device is known to have an accelerometer, the jolt switch is not shown. */
  accelerometerAvailable = false;
  private readonly drivingPreferences: Record<DrivingSwitch, DrivingPreference>;
  private readonly switchesMoved = new Set<DrivingSwitch>();

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.placement = new DrivingReportPlacement(deps.secureStorage);
    this.drivingPreferences = {
      noticeJolts: noticeJoltsPreference(deps.secureStorage),
      speakInDrivingMode: speakInDrivingModePreference(deps.secureStorage),
    };
  }

  override initState(): void {
    super.initState();
    // None waits for another.
    void this.loadBiometric();
    void this.checkBiometric();
    void this.loadPlacement();
    void this.loadDrivingSwitches();
    void this.checkAccelerometer();
  }

  async loadDrivingSwitches(): Promise<void> {
    for (const name of Object.keys(this.drivingPreferences) as DrivingSwitch[]) {
      const on = await this.drivingPreferences[name].isOn();
      if (this.switchesMoved.has(name)) continue;
      this.setState(() => {
        this.drivingSwitches[name] = on;
      });
    }
  }

  async checkAccelerometer(): Promise<void> {
    let available = false;
    try {
      available = await this.deps.accelerometer.isAvailable();
    } catch (e) {
      flogger.error(`The accelerometer failed: ${String(e)}`);
    }
    this.setState(() => {
      this.accelerometerAvailable = available;
    });
  }

  /** Moves a driving-mode switch and stores it; a store that refuses puts the switch back. */
  async onDrivingSwitchChanged(name: DrivingSwitch, value: boolean): Promise<void> {
    this.switchesMoved.add(name);
    const before = this.drivingSwitches[name];
    this.setState(() => {
      this.drivingSwitches[name] = value;
    });
    try {
      await this.drivingPreferences[name].set(value);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Storing the driving-mode switch "${name}" failed: ${String(e)}`);
      this.setState(() => {
        this.drivingSwitches[name] = before;
      });
    }
  }

  async loadPlacement(): Promise<void> {
    const on = await this.placement.isOn();
    if (this.placementMoved) return;
    this.setState(() => {
      this.placeDrivingReports = on;
    });
  }

  /**
   * Moves the placement switch and stores it. A store that refuses the value puts the switch
   * back, so the page never shows a preference the next drive would not use.
   */
  async onPlaceDrivingReportsChanged(value: boolean): Promise<void> {
    this.placementMoved = true;
    const before = this.placeDrivingReports;
    this.setState(() => {
      this.placeDrivingReports = value;
    });
    try {
      await this.placement.set(value);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Storing the driving-report placement failed: ${String(e)}`);
      this.setState(() => {
        this.placeDrivingReports = before;
      });
    }
  }

  /** Only the exact text "true" counts as on; a failed read leaves the switch off. */
  async loadBiometric(): Promise<void> {
    let value: string | null = null;
    try {
      value = await this.deps.secureStorage.read(BIOMETRIC_KEY);
    } catch (e) {
      flogger.error(`Reading "${BIOMETRIC_KEY}" failed: ${String(e)}`);
    }
    this.setState(() => {
      this.biometricEnabled = value === 'true';
    });
  }

  async checkBiometric(): Promise<void> {
    let available = false;
    try {
      available = await this.deps.biometric.canCheckBiometrics();
    } catch (e) {
      flogger.error(`The biometric authenticator failed: ${String(e)}`);
    }
    this.setState(() => {
      this.biometricsAvailable = available;
    });
  }

  /**
   * Moves the switch when the device can check biometrics; then, whatever it did, stores the
   * switch's value: the key is "true" while on and deleted while off.
   */
  async onBiometricChanged(value: boolean): Promise<void> {
    if (this.biometricsAvailable) {
      this.setState(() => {
        this.biometricEnabled = value;
      });
    }
    if (this.biometricEnabled) await this.saveBiometric();
    else await this.deps.secureStorage.delete(BIOMETRIC_KEY);
  }

  private async saveBiometric(): Promise<void> {
    await this.deps.secureStorage.write(BIOMETRIC_KEY, this.biometricEnabled ? 'true' : 'false');
  }

  /** The operating system's settings page of this app, where its permissions are granted. */
  openAppPermissions(): Promise<void> {
    return this.deps.launcher.openAppSettings();
  }
}
