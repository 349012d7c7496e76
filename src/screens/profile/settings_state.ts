import { DrivingReportPlacement } from '../mobility/driving_report_placement';
import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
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
}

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

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.placement = new DrivingReportPlacement(deps.secureStorage);
  }

  override initState(): void {
    super.initState();
    // None waits for another.
    void this.loadBiometric();
    void this.checkBiometric();
    void this.loadPlacement();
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
