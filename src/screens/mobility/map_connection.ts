import { ChangeNotifier } from '../../core/change_notifier';
import { AppException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { ErrorPopupOptions } from '../../core/popup';
import { settings } from '../../core/settings';
import type { AuthApi } from '../../platform/auth/types';
import type { ConnectionStatus, ConnectivityApi } from '../../platform/connectivity/types';
import { mailtoUrl } from '../../platform/launcher/mailto';
import type { LauncherApi } from '../../platform/launcher/types';
import type { AppSession } from '../../state_management/app_session';
import type { AppState } from '../../state_management/app_state';
import type { AuthState } from '../../state_management/auth_state';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';

export const SUPPORT_SUBJECT = 'Login Error in Patchwise App';

/** The e-mail to support after the account could not be confirmed, with the failure in its body. */
export function supportMailto(failure: string, address: string = settings.supportEmail): string {
  const body =
    'Dear Support,\n\nI encountered an issue while attempting to log in to the Patchwise App. Please find the details of the error below:\n\n' +
    `The following error was encountered:\n\nerror: ${encodeURIComponent(failure)}` +
    '\n\nCould you please assist in resolving this issue?\n\nBest regards,';
  return mailtoUrl(address, { subject: SUPPORT_SUBJECT, body });
}

/** The part of the map screen's life that the connection follows. */
export interface ScreenLifetime {
  readonly mounted: boolean;
  /** Runs `step` once after the next frame has been drawn. */
  afterFrame(step: () => void): void;
  /** Registers a release step for when the screen closes. */
  onDispose(release: () => void): void;
}

export interface MapConnectionDeps {
  lifetime: ScreenLifetime;
  connectivity: Pick<ConnectivityApi, 'hasConnection' | 'onStatusChange'>;
  municipalServiceState: Pick<MunicipalServiceState, 'checkForUnsyncedRequests'>;
  appState: Pick<AppState, 'isAnonymous'>;
  authState: Pick<AuthState, 'signInWithSocialPothole'>;
  /** Renews the guest's token when the map opens (the session is the one that writes it). */
  session: Pick<AppSession, 'renewToken'>;
  auth: Pick<AuthApi, 'currentUser' | 'signOut'>;
  launcher: Pick<LauncherApi, 'openUrl'>;
  showPopup(options: ErrorPopupOptions): void;
}

/**
 * The map's hold on the connection: the one owner of `isOffline`, which the map reads; the
 * queue sent when the map opens online and whenever the connection returns; the server's
 * confirmation of a registered account; and the guest's token refresh. It announces each
 * change of the connection and knows nothing of the map beyond its lifetime.
 */
export class MapConnection extends ChangeNotifier {
  private _isOffline = false;

  constructor(private readonly deps: MapConnectionDeps) {
    super();
  }

  /** Whether the device is without a connection, as last reported. */
  get isOffline(): boolean {
    return this._isOffline;
  }

  /**
   * Follows the connection: sends the queue when the map opens online and whenever the
   * connection returns, and confirms a registered account with the server. An account that
   * cannot be confirmed at the start is signed out, with a way to write to support.
   */
  setupInternetConnectionListener(): void {
    const { lifetime: host } = this.deps;
    host.afterFrame(() => {
      // Started without waiting: its end (a failed confirmation included) is only logged.
      this.connectionSteps().catch((e: unknown) => flogger.error(String(e)));
    });
  }

  private async connectionSteps(): Promise<void> {
    const { lifetime: host, connectivity, municipalServiceState, appState, authState } = this.deps;
    const online = await connectivity.hasConnection();
    this._isOffline = !online;
    if (online && host.mounted) {
      municipalServiceState
        .checkForUnsyncedRequests()
        .catch((e: unknown) => flogger.error(String(e)));
    }
    if (!host.mounted) return;
    this.notifyListeners();
    // The checker first reports the status it has; only a change is a loss or a return.
    let known: ConnectionStatus = online ? 'connected' : 'disconnected';
    const unsubscribe = connectivity.onStatusChange((status) => {
      if (status === known) return;
      known = status;
      if (status === 'disconnected') {
        this._isOffline = true;
        this.notifyListeners();
        flogger.error('connection lost');
        return;
      }
      this._isOffline = false;
      // Started without waiting; their failures are logged, never shown.
      if (!appState.isAnonymous) {
        authState.signInWithSocialPothole().catch((e: unknown) => flogger.error(String(e)));
      }
      municipalServiceState
        .checkForUnsyncedRequests()
        .catch((e: unknown) => flogger.error(String(e)));
      this.notifyListeners();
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
    const { lifetime: host, auth, session } = this.deps;
    host.afterFrame(() => {
      if (!host.mounted) return;
      const user = auth.currentUser();
      if (!user) return;
      void session.renewToken(user);
    });
  }
}
