import { ChangeNotifier } from '../../core/change_notifier';
import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { flogger } from '../../core/fl_logger';
import type { ErrorPopupOptions } from '../../core/popup';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { LocationApi } from '../../platform/location/types';
import type { MapPoint } from '../../platform/map_view/types';
import type { VibrationApi } from '../../platform/vibration/types';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { submitReport } from '../../state_management/report_submission';
import type { DrivingReportPlacement } from './driving_report_placement';
import { QUICK_REPORT_QUESTION } from './report_state';
import {
  NO_POSITION_POPUP,
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  queuedElsewherePopup,
  REFUSED_POPUP,
  SAVED_FOR_LATER,
  SAVED_FOR_LATER_MS,
} from './report_ui';
import { sightingPoint, type MovingFix } from './sighting_point';

export const OUTCOME_DELAY_MS = 1000;
export const SNACK_BAR_MS = 3000;
export const NO_GPS_CLOSE_MS = 3000;
export const VIBRATION_MS = 80;

export const LOGGED = 'Report logged successfully';
export const LOGGED_OFFLINE = 'Report logged offline. No internet connection.';

export const NO_GPS_POPUP = {
  title: 'No GPS reception',
  message: "No GPS reception. Make sure you're outdoors.",
} as const;

/**
 * What quick logging reads of the screen it runs on: whether it is still shown, where the
 * device is, and a delay that ends with the screen. It tells the screen of its changes as a
 * `ChangeNotifier`, and never calls into it.
 */
export interface QuickReportHost {
  readonly mounted: boolean;
  /** The device's last known position, with its speed and heading; null until the first. */
  currentPosition(): MovingFix | null;
  /** A delay that the screen cancels when it closes (the promise then never settles). */
  wait(ms: number): Promise<void>;
}

export interface QuickReportDeps {
  host: QuickReportHost;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  location: Pick<LocationApi, 'isLocationServiceEnabled'>;
  vibration: VibrationApi;
  /** Whether the user wants driving reports placed where the pothole was seen. */
  drivingReportPlacement: Pick<DrivingReportPlacement, 'isOn'>;
  municipalServiceState: Pick<MunicipalServiceState, 'sendReport' | 'saveToLocalDB'>;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
  showPopup(options: ErrorPopupOptions): void;
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * The map's reporting at the current position: the quick report after a confirmation and the
 * one-tap report of driving mode. The connection it reports over is the map's
 * `MapConnection`'s business.
 */
export class QuickReporting extends ChangeNotifier {
  isLoggingWhileDriving = false;

  constructor(private readonly deps: QuickReportDeps) {
    super();
  }

  private get hasFix(): boolean {
    return this.deps.host.currentPosition() !== null;
  }

  private showNoPosition(): void {
    this.deps.showPopup({ ...NO_POSITION_POPUP, autoClose: false });
  }

  /** The quick-report button: asks first, then logs and goes to the confirmation. */
  async confirmQuickReport(): Promise<void> {
    if (!this.hasFix) {
      this.showNoPosition();
      return;
    }
    const answer = await this.deps.dialogs.showAdaptiveDialog({
      ...QUICK_REPORT_QUESTION,
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer === true && this.deps.host.mounted) await this.logWorkRequest(true);
  }

  /**
   * The driving-mode report button (and the spoken command): a buzz, the GPS check, then the
   * log; taps meanwhile are ignored. `at` is where a jolt was felt, when the report answers
   * the jolt prompt: the pothole is there, not where the car is by the time of the tap.
   */
  async logWorkRequestWhileDriving(at: MapPoint | null = null): Promise<void> {
    if (this.isLoggingWhileDriving) return;
    const { host, vibration, location } = this.deps;
    // Where the car was when the driver asked: the point behind is measured from here.
    const fix = host.currentPosition();
    vibration.vibrate(VIBRATION_MS);
    const enabled = await location.isLocationServiceEnabled();
    flogger.debug(`isGPSAvailable: ${enabled}`);
    if (!host.mounted) return;
    if (!enabled) {
      this.showNoGPSDialog();
      return;
    }
    if (!this.hasFix) {
      this.showNoPosition();
      return;
    }
    this.isLoggingWhileDriving = true;
    this.notifyListeners();
    try {
      await this.logWorkRequest(false, at ?? (await this.drivingReportPoint(fix)));
    } finally {
      this.isLoggingWhileDriving = false;
      this.notifyListeners();
    }
  }

  /**
   * Where a driving report goes when the user has asked for reports placed where the pothole
   * was seen: the point the car passed a moment before the tap. Null (the current position)
   * while the setting is off, and before any position has come.
   */
  private async drivingReportPoint(fix: MovingFix | null): Promise<MapPoint | null> {
    if (fix === null || !(await this.deps.drivingReportPlacement.isOn())) return null;
    return sightingPoint(fix);
  }

  showNoGPSDialog(): void {
    this.deps.showPopup({ ...NO_GPS_POPUP, autoClose: true, autoCloseDuration: NO_GPS_CLOSE_MS });
  }

  /**
   * Sends a report at `at` (by default the current position), or queues it without a
   * connection, and shows what became of it: after a second the confirmation (`navigate`) or a
   * snack bar; a report the server left in doubt waits in the queue and the user is told so; a
   * refusal shows the error; a report stored nowhere always says so, even when the map has gone.
   */
  async logWorkRequest(navigate: boolean, at: MapPoint | null = null): Promise<void> {
    const { host, connectivity, municipalServiceState, navigator } = this.deps;
    flogger.debug(`logWorkRequest navigate: ${navigate}`);
    this.notifyListeners();
    const point = at ?? host.currentPosition();
    if (point === null) {
      // Nothing to report at: the buttons ask for a position before they come here.
      this.showNoPosition();
      return;
    }
    const outcome = await submitReport(
      {
        description: '',
        address: '',
        latitude: point.latitude,
        longitude: point.longitude,
        // A quick report carries no photographs.
        photographs: [],
      },
      { queue: municipalServiceState, connectivity },
    );
    const confirm = (requestId: string) =>
      navigator.go(locationOf('report-confirmation', { queryParameters: { requestId } }));
    switch (outcome.kind) {
      case 'sent':
        await host.wait(OUTCOME_DELAY_MS);
        this.notifyListeners();
        if (navigate) confirm(outcome.code);
        else this.deps.showSnackBar(LOGGED, SNACK_BAR_MS);
        return;
      case 'queued': {
        this.notifyListeners();
        if (!host.mounted) return;
        if (navigate) confirm(OFFLINE_REFERENCE);
        if (outcome.unanswered !== null) {
          this.deps.showSnackBar(SAVED_FOR_LATER, SAVED_FOR_LATER_MS);
          return;
        }
        const elsewhere = queuedElsewherePopup(outcome.where);
        if (!navigate && !elsewhere) this.deps.showSnackBar(LOGGED_OFFLINE, SNACK_BAR_MS);
        // Said plainly, over wherever the flow ends: this tab's Outbox does not show the report.
        if (elsewhere) this.deps.showPopup({ ...elsewhere, autoClose: false });
        return;
      }
      case 'refused':
        this.notifyListeners();
        this.deps.showPopup({ ...REFUSED_POPUP, autoClose: false });
        return;
      case 'notSaved':
        this.notifyListeners();
        this.deps.showPopup(
          outcome.online
            ? { title: 'Error', message: outcome.reason, autoClose: false }
            : { ...NOT_SAVED_POPUP, autoClose: false },
        );
        return;
    }
  }
}
