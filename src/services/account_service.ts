/**
 * Client of the server's account endpoints: the user's profile, account deletion, the device's
 * push token, and the user's notifications.
 */
import { AppException, FormatException, isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { asArray, asObject, decodeJson } from '../models/json_reader';
import { NotificationModel } from '../models/notification_model';
import { User } from '../models/user_model';
import { CITY_SUBSCRIBER_ID } from './auth_service';
import { bodyForLog, httpGet, httpPost, jsonHeaders, queryValue, tokenHeaders } from './http';
import type { Session } from './session';

export class AccountService {
  constructor(private readonly session: Session) {}

  /** The base URL at the moment of the call. */
  get url(): string {
    return this.session.baseUrl();
  }

  /** `jsonHeaders` with the token of this moment. */
  async jsonHeaders(): Promise<Record<string, string>> {
    return jsonHeaders(await this.session.token());
  }

  private async tokenHeaders(): Promise<Record<string, string>> {
    return tokenHeaders(await this.session.token());
  }

  /** The signed-in user's profile; any status but 200 raises "<status> <reply text>". */
  async fetchUser(): Promise<User> {
    flogger.info('Fetching user data');
    const reply = await httpGet(this.url + 'getCurrentCivicUser', await this.tokenHeaders());
    flogger.info(`Fetching user data - ${reply.status} ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) {
      flogger.error(
        `Fetching user data - Error: ${reply.status} ${reply.reasonPhrase} ${bodyForLog(reply.text)}`,
      );
      throw new AppException(`${reply.status} ${reply.text}`);
    }
    return User.fromJson(asObject(decodeJson(reply.text), 'reply'));
  }

  /** Sends the profile (always for this app's city subscriber); true for status 200. */
  async postUpdateProfile(user: User): Promise<boolean> {
    const body = JSON.stringify({
      fullName: user.fullName,
      email: user.email,
      mobileNumber: user.mobileNumber,
      currentCitySubscriberId: CITY_SUBSCRIBER_ID,
    });
    const reply = await httpPost(this.url + 'updateProfile', await this.jsonHeaders(), body);
    return reply.status === 200;
  }

  /** Deletes the account on the server; true for status 200. */
  async deleteUser(): Promise<boolean> {
    const reply = await httpPost(this.url + 'deleteAccount', await this.tokenHeaders());
    return reply.status === 200;
  }

  /**
   * Registers the device's push token. Returns the reply body for status 200 or 201 and, for any
   * ordinary failure (another status included), the failure's text; never raises one.
   */
  async registerNotificationTokenMobility(deviceToken: string): Promise<string> {
    try {
      const body = JSON.stringify({
        deviceType: 'android',
        deviceId: 'deviceId',
        deviceToken,
        deviceModel: 'deviceModel',
        deviceOS: 'deviceOS',
        appVersion: 'appVersion',
      });
      const reply = await httpPost(
        this.url + '/registerFireBaseNotificationToken',
        await this.jsonHeaders(),
        body,
      );
      flogger.info(`registerFireBaseNotificationToken - ${reply.status}`);
      if (reply.status === 200 || reply.status === 201) return reply.text;
      throw new AppException(reply.text);
    } catch (e) {
      if (isException(e)) return e.toString();
      throw e;
    }
  }

  /** The unread notifications; [] for a non-200 status or a body that is not JSON. */
  async getNotifications(): Promise<NotificationModel[]> {
    const reply = await httpGet(this.url + 'getUnreadNotifications', await this.tokenHeaders());
    flogger.info(`getNotifications - ${reply.status} ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) return [];
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return [];
      throw e;
    }
    return asArray(decoded, 'reply').map((e, i) =>
      NotificationModel.fromJson(asObject(e, `[${i}]`)),
    );
  }

  /** The number of unread notifications; 0 for anything but status 200 with a decimal integer. */
  async getUnreadNotificationsCount(): Promise<number> {
    const reply = await httpGet(
      this.url + 'getUnreadNotificationsCount',
      await this.tokenHeaders(),
    );
    flogger.info(`getUnreadNotificationsCount - ${reply.status} ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) return 0;
    const text = reply.text.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** True exactly when the server answers 200 with the body "true". */
  async markNotificationAsRead(uuid: string): Promise<boolean> {
    const reply = await httpPost(
      this.url + `markNotificationRead?uuid=${queryValue(uuid)}`,
      await this.tokenHeaders(),
    );
    flogger.info(`markNotificationAsRead - ${reply.status} ${bodyForLog(reply.text)}`);
    return reply.status === 200 && reply.text === 'true';
  }
}
