import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import type { InAppMessagingApi } from '../../platform/in_app_messaging/types';
import type { AccountService } from '../../services/account_service';
import type { UserState } from '../../state_management/user_state';

/** The spinner of a pull to refresh shows this long, whatever the fetch does. */
export const REFRESH_MS = 3000;

/** The in-app messaging event of the inbox. */
export const NOTIFICATIONS_EVENT = 'notifications';

export interface NotificationsDeps {
  userState: Pick<UserState, 'notifications' | 'getUserNotifications'>;
  accountService: Pick<AccountService, 'markNotificationAsRead'>;
  inAppMessaging: InAppMessagingApi;
  navigator: AppNavigator;
}

/** The inbox: the first load, the pull to refresh, and "Back", which marks the list read. */
export class NotificationsState extends ScreenState {
  /** The first fetch of the list has not finished. */
  loading = true;
  /** A pull to refresh is showing its spinner. */
  refreshing = false;

  constructor(private readonly deps: NotificationsDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.deps.userState
      .getUserNotifications()
      .catch((e: unknown) => flogger.error(`getUserNotifications - ${String(e)}`))
      .finally(() =>
        this.setState(() => {
          this.loading = false;
        }),
      );
  }

  /** Reports the inbox's event to in-app messaging; the view calls it at every build. */
  triggerInAppEvent(): void {
    this.deps.inAppMessaging
      .triggerEvent(NOTIFICATIONS_EVENT)
      .catch((e: unknown) => flogger.info(`In-app messaging event failed: ${String(e)}`));
  }

  /** Starts a fetch and completes after a fixed 3 seconds. */
  refresh(): Promise<void> {
    this.deps.userState
      .getUserNotifications()
      .catch((e: unknown) => flogger.error(`getUserNotifications - ${String(e)}`));
    this.setState(() => {
      this.refreshing = true;
    });
    return new Promise((resolve) => {
      this.startTimer(REFRESH_MS, () => {
        this.setState(() => {
          this.refreshing = false;
        });
        resolve();
      });
    });
  }

  /** Marks every listed notification read, without waiting, and leaves the inbox. */
  back(): void {
    const { userState, accountService, navigator } = this.deps;
    for (const n of userState.notifications) {
      accountService
        .markNotificationAsRead(n.uuid)
        .catch((e: unknown) => flogger.error(`markNotificationAsRead - ${String(e)}`));
    }
    navigator.back();
  }
}
