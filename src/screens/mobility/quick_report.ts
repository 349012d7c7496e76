import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { AppException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { ErrorPopupOptions } from '../../core/popup';
import { settings } from '../../core/settings';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { AuthApi } from '../../platform/auth/types';
import type { ConnectionStatus, ConnectivityApi } from '../../platform/connectivity/types';
import { mailtoUrl } from '../../platform/launcher/mailto';
import type { LauncherApi } from '../../platform/launcher/types';
import type { LocationApi } from '../../platform/location/types';
import type { MapPoint } from '../../platform/map_view/types';
import type { VibrationApi } from '../../platform/vibration/types';
import type { AppState } from '../../state_management/app_state';
import type { AuthState } from '../../state_management/auth_state';
import type {
  MunicipalServiceState,
  QueuedIn,
} from '../../state_management/municipal_service_state';
import type { DrivingReportPlacement } from './driving_report_placement';
import { QUICK_REPORT_QUESTION } from './report_state';
import {
  NO_POSITION_POPUP,
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  queuedElsewherePopup,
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

export const SUPPORT_SUBJECT = 'Login Error in Patchwise App';

/** The e-mail to support after the account could not be confirmed, with the failure in its body. */
export function supportMailto(failure: string, address: string = settings.supportEmail): string {
  const body =
    'Dear Support,\n\nI encountered an issue while attempting to log in to the Patchwise App. Please find the details of the error below:\n\n' +
    `The following error was encountered:\n\nerror: ${encodeURIComponent(failure)}` +
    '\n\nCould you please assist in resolving this issue?\n\nBest regards,';
  return mailtoUrl(address, { subject: SUPPORT_SUBJECT, body });
}

/** What quick logging needs from the map screen it runs on. */
export interface QuickReportHost {
  readonly mounted: boolean;
  /** The device's last known position, with its speed and heading; null until the first. */
  currentPosition(): MovingFix | null;
  rebuild(): void;
  /** A delay that the screen cancels when it closes (the promise then never settles). */
  wait(ms: number): Promise<void>;
  /** Runs `step` once after the next frame has been drawn. */
  afterFrame(step: () => void): void;
  /** Registers a release step for when the screen closes. */
  onDispose(release: () => void): void;
}

export interface QuickReportDeps {
  host: QuickReportHost;
  connectivity: Pick<ConnectivityApi, 'hasConnection' | 'onStatusChange'>;
  location: Pick<LocationApi, 'isLocationServiceEnabled'>;
  vibration: VibrationApi;
  /** Whether the user wants driving reports placed where the pothole was seen. */
  drivingReportPlacement: Pick<DrivingReportPlacement, 'isOn'>;
  municipalServiceState: Pick<
    MunicipalServiceState,
    'sendReport' | 'saveToLocalDB' | 'checkForUnsyncedRequests'
  >;
  appState: Pick<AppState, 'isAnonymous'>;
  authState: Pick<AuthState, 'signInWithSocialPothole' | 'firebaseToken'>;
  auth: Pick<AuthApi, 'currentUser' | 'signOut'>;
  launcher: Pick<LauncherApi, 'openUrl'>;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
  showPopup(options: ErrorPopupOptions): void;
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * The map's reporting at the current position: the quick report after a confirmation, the
 * one-tap report of driving mode, and what keeps them honest offline: the connectivity
 * listener that sends the queue when the connection returns and confirms the account, and the
 * guest's token refresh.
 */
export class QuickReporting {
  isOffline = false;
  isLoggingWhileDriving = false;

  constructor(private readonly deps: QuickReportDeps) {}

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
   * log; taps meanwhile are ignored.
   */
  async logWorkRequestWhileDriving(): Promise<void> {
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
    host.rebuild();
    try {
      await this.logWorkRequest(false, await this.drivingReportPoint(fix));
    } finally {
      this.isLoggingWhileDriving = false;
      host.rebuild();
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
   * connection. A server that does not answer clearly does not lose it: it waits in the queue
   * (which sends it exactly once) and the user is told so; a refusal shows the error.
   */
  async logWorkRequest(navigate: boolean, at: MapPoint | null = null): Promise<void> {
    const { host, connectivity, municipalServiceState, navigator } = this.deps;
    flogger.debug(`logWorkRequest navigate: ${navigate}`);
    host.rebuild();
    const point = at ?? host.currentPosition();
    if (point === null) {
      // Nothing to report at: the buttons ask for a position before they come here.
      this.showNoPosition();
      return;
    }
    const { latitude, longitude } = point;
    const online = await connectivity.hasConnection();
    if (online) {
      try {
        // A quick report carries no photographs.
        const outcome = await municipalServiceState.sendReport(
          { description: '', address: '', latitude, longitude },
          [],
        );
        if (outcome.kind === 'queued') {
          flogger.info(`logWorkRequest: kept in the queue (${outcome.reason})`);
          host.rebuild();
          if (!host.mounted) return;
          if (navigate) {
            navigator.go(
              locationOf('report-confirmation', {
                queryParameters: { requestId: OFFLINE_REFERENCE },
              }),
            );
          }
          this.deps.showSnackBar(SAVED_FOR_LATER, SAVED_FOR_LATER_MS);
          return;
        }
        await host.wait(OUTCOME_DELAY_MS);
        host.rebuild();
        if (navigate) {
          navigator.go(
            locationOf('report-confirmation', { queryParameters: { requestId: outcome.code } }),
          );
        } else {
          this.deps.showSnackBar(LOGGED, SNACK_BAR_MS);
        }
      } catch (e) {
        if (!isException(e)) throw e;
        host.rebuild();
        if (host.mounted)
          this.deps.showPopup({ title: 'Error', message: String(e), autoClose: false });
      }
      return;
    }
    flogger.debug('logWorkRequest: offline, queueing');
    if (!host.mounted) return;
    let where: QueuedIn;
    try {
      where = await municipalServiceState.saveToLocalDB('', '', latitude, longitude);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Error saving to local db: ${String(e)}`);
      if (host.mounted) this.deps.showPopup({ ...NOT_SAVED_POPUP, autoClose: false });
      return;
    }
    flogger.debug(`logWorkRequest: queued (${where})`);
    if (!host.mounted) return;
    host.rebuild();
    const elsewhere = queuedElsewherePopup(where);
    if (navigate) {
      navigator.go(
        locationOf('report-confirmation', { queryParameters: { requestId: OFFLINE_REFERENCE } }),
      );
    } else if (!elsewhere) {
      this.deps.showSnackBar(LOGGED_OFFLINE, SNACK_BAR_MS);
    }
    // Said plainly, over wherever the flow ends: this tab's Outbox does not show the report.
    if (elsewhere) this.deps.showPopup({ ...elsewhere, autoClose: false });
  }

  /**
   * Follows the connection: sends the queue when the map opens online and whenever the
   * connection returns, and confirms a registered account with the server. An account that
   * cannot be confirmed at the start is signed out, with a way to write to support.
   */
  setupInternetConnectionListener(): void {
    const { host } = this.deps;
    host.afterFrame(() => {
      // Started without waiting: its end (a failed confirmation included) is only logged.
      this.connectionSteps().catch((e: unknown) => flogger.error(String(e)));
    });
  }

  private async connectionSteps(): Promise<void> {
    const { host, connectivity, municipalServiceState, appState, authState } = this.deps;
    const online = await connectivity.hasConnection();
    this.isOffline = !online;
    if (online && host.mounted) {
      municipalServiceState
        .checkForUnsyncedRequests()
        .catch((e: unknown) => flogger.error(String(e)));
    }
    if (!host.mounted) return;
    host.rebuild();
    // The checker first reports the status it has; only a change is a loss or a return.
    let known: ConnectionStatus = online ? 'connected' : 'disconnected';
    const unsubscribe = connectivity.onStatusChange((status) => {
      if (status === known) return;
      known = status;
      if (status === 'disconnected') {
        this.isOffline = true;
        host.rebuild();
        flogger.error('connection lost');
        return;
      }
      this.isOffline = false;
      // Started without waiting; their failures are logged, never shown.
      if (!appState.isAnonymous) {
        authState.signInWithSocialPothole().catch((e: unknown) => flogger.error(String(e)));
      }
      municipalServiceState
        .checkForUnsyncedRequests()
        .catch((e: unknown) => flogger.error(String(e)));
      host.rebuild();
      flogger.info('connection back');
    });
    host.onDispose(unsubscribe);
    if (!online || appState.isAnonymous) return;
    try {
      const result = await authState.signInWithSocialPothole();
      flogger.info(`response: ${String(result)}`);
    } catch (e) {
      if (!isException(e)) throw e;
      await this.deps.auth.signOut();
      const failure = String(e);
      this.deps.showPopup({
        title: 'Error',
        message: 'Oops! Something went wrong. Please contact support',
        actionText: 'Support',
        onAction: () => void this.deps.launcher.openUrl(supportMailto(failure)),
        autoClose: false,
      });
      throw new AppException(`account confirmation failed: ${failure}`);
    }
  }

  /** A guest's token is fetched afresh when the map opens, so the first requests carry a current one. */
  initFirebaseUser(): void {
    const { host, auth, authState } = this.deps;
    host.afterFrame(() => {
      if (!host.mounted) return;
      const user = auth.currentUser();
      if (!user) return;
      void user.getIdToken().then((token) => {
        authState.firebaseToken = token;
      });
    });
  }
}
