/** The signed-in user's profile and notification inbox, as the screens show them. */
import { ChangeNotifier } from '../core/change_notifier';
import { flogger } from '../core/fl_logger';
import type { NotificationModel } from '../models/notification_model';
import type { User } from '../models/user_model';
import type { AccountService } from '../services/account_service';
import { bodyForLog } from '../services/http';

/** The account requests behind the profile and the inbox. */
export type UserStateService = Pick<
  AccountService,
  | 'fetchUser'
  | 'postUpdateProfile'
  | 'deleteUser'
  | 'getNotifications'
  | 'getUnreadNotificationsCount'
>;

export class UserState extends ChangeNotifier {
  private _user: User | null = null;
  private _notifications: readonly NotificationModel[] = [];
  private _unreadNotificationCount = 0;

  constructor(private readonly accountService: UserStateService) {
    super();
  }

  get user(): User | null {
    return this._user;
  }
  set user(value: User | null) {
    this._user = value;
    this.notifyListeners();
  }

  get notifications(): readonly NotificationModel[] {
    return this._notifications;
  }

  get unreadNotificationCount(): number {
    return this._unreadNotificationCount;
  }
  set unreadNotificationCount(value: number) {
    this._unreadNotificationCount = value;
    this.notifyListeners();
  }

  /** Fetches the profile into `user`; a failure reaches the caller and `user` stays as it was. */
  async getUserDetails(): Promise<void> {
    this.user = await this.accountService.fetchUser();
  }

  /** Sends the profile; when the server took it, reloads `user` without waiting. */
  async updateUser(user: User): Promise<boolean> {
    const ok = await this.accountService.postUpdateProfile(user);
    if (ok) {
      // Started, not awaited: a failure of the reload reaches nobody but the log.
      // The error of a refused read carries the whole reply body.
      this.getUserDetails().catch((e: unknown) =>
        flogger.error(`getUserDetails - ${bodyForLog(String(e))}`),
      );
    }
    return ok;
  }

  async deleteUser(): Promise<boolean> {
    return this.accountService.deleteUser();
  }

  /** Fetches the inbox; on failure `notifications` keeps its content and the caller gets the error. */
  async getUserNotifications(): Promise<void> {
    this._notifications = await this.accountService.getNotifications();
    this.notifyListeners();
  }

  async getUnreadNotificationsCount(): Promise<void> {
    this.unreadNotificationCount = await this.accountService.getUnreadNotificationsCount();
  }
}
