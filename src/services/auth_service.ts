/**
 * Server-side registration of accounts (e-mail and password, or an identity provider) and the
 * password reset. These requests carry no ID token. Each operation hands back the server's
 * answer (a text or a status) for the caller to interpret; only a request that cannot be
 * completed fails, after leaving its text in `errorText`.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { AppException, isException } from '../core/exceptions';
import { flogger, maskSecrets } from '../core/fl_logger';
import { platform } from '../platform';
import { bodyForLog, httpPost, plainJsonHeaders, type HttpReply } from './http';
import type { Session } from './session';

/** The city subscriber of this app on the server. */
export const CITY_SUBSCRIBER_ID = 498;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** What `signUpCorvid` needs of the authentication service's current user. */
export interface AuthUserProfile {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

export class AuthService extends ChangeNotifier {
  private _errorText = '';

  /**
   * These requests carry no token, so the session is asked for the base URL only; `now` is the
   * clock of the reset code.
   */
  constructor(
    private readonly session: Pick<Session, 'baseUrl'>,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** The text of the last failure of one of the operations. */
  get errorText(): string {
    return this._errorText;
  }
  set errorText(value: string) {
    this._errorText = value;
    this.notifyListeners();
  }

  /** The base URL at the moment of the call. */
  get url(): string {
    return this.session.baseUrl();
  }

  get headers(): Record<string, string> {
    return plainJsonHeaders();
  }

  /** Registers an e-mail account: "success" for status 200, else the reply body unchanged. */
  async signUp2(
    email: string,
    fullName: string,
    password: string,
    firebaseUid: string,
  ): Promise<string> {
    const fields = {
      fullName,
      email,
      password,
      firebaseUid,
      mobileNumber: '',
      accepttc: true,
      acceptMarketing: false,
      currentCitySubscriberId: CITY_SUBSCRIBER_ID,
    };
    const reply = await this.post('signUp2', JSON.stringify(fields));
    // The body holds the password: it goes to the log masked.
    flogger.info(
      `signUp2 - ${JSON.stringify(maskSecrets(fields))} - ${bodyForLog(reply.text)} - ${reply.status}`,
    );
    return reply.status === 200 ? 'success' : reply.text;
  }

  /** Registers an account that signed in through Google or Apple; "success" or the reply body. */
  async signUpCorvid(user: AuthUserProfile): Promise<string> {
    const fields = {
      fullName: user.displayName ?? '',
      email: user.email ?? '',
      password: '',
      firebaseUid: user.uid,
      mobileNumber: user.phoneNumber ?? '',
      accepttc: true,
      acceptMarketing: false,
      currentCitySubscriberId: CITY_SUBSCRIBER_ID,
    };
    const reply = await this.post('signUp2', JSON.stringify(fields));
    flogger.info(`signUpCorvid - ${reply.status} ${bodyForLog(reply.text)}`);
    return reply.status === 200 ? 'success' : reply.text;
  }

  /**
   * Sets a new password, proven by a one-time code formed from user name and e-mail address.
   * Returns the status; for any status but 200 `errorText` holds "Exception: " and the body.
   */
  async resetPassword(email: string, username: string, password: string): Promise<number> {
    // The one-time code's hashing is fetched with the first reset, not with the first page.
    const { totpCode } = await import('./totp');
    const token = totpCode(username + email, this.now());
    const guid = platform().uuid.randomUuid() || NIL_UUID;
    const body = JSON.stringify({ clientId: username, token, password, guid });
    const reply = await this.post('/reset_password', body);
    flogger.info(`reset_password - ${bodyForLog(reply.text)}`);
    if (reply.status === 200) return 200;
    this.errorText = new AppException(reply.text).toString();
    return reply.status;
  }

  private async post(path: string, body: string): Promise<HttpReply> {
    try {
      return await httpPost(this.url + path, this.headers, body);
    } catch (e) {
      if (isException(e)) this.errorText = e.toString();
      throw e;
    }
  }
}
