import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ChangeNotifier } from '../core/change_notifier';
import { AppException, isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { PopupContext } from '../core/popup';
import { settings } from '../core/settings';
import { platform } from '../platform';
import type { UserCredential } from '../platform/auth/types';
import { mailtoUrl } from '../platform/launcher/mailto';
import type { AccountService } from '../services/account_service';
import type { AuthService } from '../services/auth_service';
import { bodyForLog } from '../services/http';
import type { WorkRequestService } from '../services/work_request_service';
import type { AppSession } from './app_session';

/** Secure-storage keys of the sign-in state. */
export const FIREBASE_TOKEN_KEY = 'firebaseToken';
export const LAST_NOTIFICATION_TOKEN_UPDATE_KEY = 'lastNotificationTokenUpdate';

/** The push topic every device is subscribed to. */
export const GENERAL_TOPIC = 'general';

/** A registered device token is sent again once more than this many whole hours have passed. */
export const TOKEN_REFRESH_HOURS = 24;

const HOUR_MS = 60 * 60 * 1000;

/** The server requests the sign-in flows make, and the session that keeps the ID token. */
export interface AuthStateServices {
  readonly authService: Pick<AuthService, 'signUp2' | 'signUpCorvid'>;
  readonly accountService: Pick<AccountService, 'registerNotificationTokenMobility'>;
  readonly workRequestService: Pick<WorkRequestService, 'registerNotificationToken'>;
  readonly session: Pick<AppSession, 'idToken' | 'renewToken' | 'forgetToken' | 'addListener'>;
}

/** The local date-time as ISO-8601 text without a zone suffix ("2026-03-09T14:05:00.000"). */
export function localIsoDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Whether the device token is due for registration, given the stamp of the last one: when
 * there is none, when it cannot be read, or when more than 24 whole hours have passed since it
 * (24 hours and 59 minutes are 24 whole hours: not due).
 */
export function isTokenRegistrationDue(stamp: string | null, now: Date): boolean {
  if (stamp === null) return true;
  // A date-time without a zone is read as local time, as it was written.
  const last = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(stamp) ? new Date(stamp).getTime() : NaN;
  if (Number.isNaN(last)) return true;
  return Math.floor((now.getTime() - last) / HOUR_MS) > TOKEN_REFRESH_HOURS;
}

/**
 * The sign-in state: the ID token every server request carries, and whether the server has
 * accepted the signed-in account in this run. It runs the Google and Apple sign-ins, the
 * server's confirmation of an account, the server step of e-mail registration and the
 * registration of the device's push token.
 */
export class AuthState extends ChangeNotifier {
  private _potholeUser = false;

  /** `services` are the server requests of the flows; `now` is the clock of the push-token stamp. */
  constructor(
    private readonly services: AuthStateServices,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // Both live as long as the app: a new token is a change of this state too.
    services.session.addListener(() => this.notifyListeners());
  }

  /**
   * The ID token last fetched from the authentication service. Only the session writes it: it
   * renews it from the current user at each request and sends it as it stands when nobody is
   * signed in.
   */
  get firebaseToken(): string {
    return this.services.session.idToken;
  }

  get potholeUser(): boolean {
    return this._potholeUser;
  }
  set potholeUser(value: boolean) {
    this._potholeUser = value;
    flogger.info(`potholeUser: ${value}`);
    this.notifyListeners();
  }

  /** The lower-case hexadecimal SHA-256 digest of the text's UTF-8 bytes. */
  sha256ofString(input: string): string {
    return bytesToHex(sha256(utf8ToBytes(input)));
  }

  /** The "Error" popup whose "Support" action drafts an e-mail with the failure to support. */
  private showSupportPopup(context: PopupContext, failure: unknown): void {
    const body = `Please see error below:\n\nerror: ${String(failure)}`;
    // Shown and left open; the flow does not wait for it.
    void context.showErrorPopup({
      title: 'Error',
      message: 'Oops! Something went wrong. Please contact support',
      actionText: 'Support',
      onAction: async () => {
        await platform().launcher.openUrl(
          mailtoUrl(settings.supportEmail, { subject: 'Error on login Patchwise App', body }),
        );
      },
      autoClose: false,
    });
  }

  /**
   * Google account, credential, sign-in at the authentication service, then the server's
   * confirmation. Failures before the confirmation reach the caller as they are; a failed
   * confirmation signs out, shows the support popup and raises a new error carrying it.
   */
  async signInWithGoogle(context: PopupContext): Promise<void> {
    const { auth, googleSignIn } = platform();
    const { accessToken, idToken } = await googleSignIn.signIn();
    await auth.signInWithCredential({ providerId: 'google.com', idToken, accessToken });
    try {
      await this.signInWithSocialPothole();
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.info(
        `Google sign-in: the server did not confirm the account: ${bodyForLog(String(e))}`,
      );
      await auth.signOut();
      this.showSupportPopup(context, e);
      throw new AppException(String(e));
    }
  }

  /**
   * Sign in with Apple with a hashed nonce, then sign-in at the authentication service. The
   * server's confirmation follows when the map screen starts. Any failure signs out, shows the
   * support popup and is raised again unchanged.
   */
  async signInWithApple(context: PopupContext): Promise<void> {
    const { appleSignIn, auth } = platform();
    try {
      const rawNonce = appleSignIn.randomNonce(32);
      const nonce = this.sha256ofString(rawNonce);
      const result = await appleSignIn.requestCredential(nonce);
      if (result.kind === 'credential') {
        // The authentication service checks the raw nonce against the digest Apple signed.
        await auth.signInWithCredential({
          providerId: 'apple.com',
          idToken: result.identityToken,
          rawNonce,
        });
      }
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.info(`Apple sign-in failed: ${String(e)}`);
      await auth.signOut();
      this.showSupportPopup(context, e);
      throw e;
    }
  }

  /**
   * Has the server confirm the signed-in account. False when nobody is signed in or the
   * account is already confirmed in this run; true when the server confirmed it now. A refusal
   * or a failed request signs out and raises.
   */
  async signInWithSocialPothole(): Promise<boolean> {
    const { auth, secureStorage } = platform();
    const signedIn = auth.currentUser();
    if (!signedIn || this.potholeUser) return false;
    const token = await this.services.session.renewToken(signedIn);
    // Signed out while the token was fetched: nothing is left to confirm.
    const user = auth.currentUser();
    if (!user) return false;

    let reply: string;
    try {
      reply = await this.services.authService.signUpCorvid(user);
      if (reply === 'success' || reply.includes('already registered')) {
        this.potholeUser = true;
        await secureStorage.write(FIREBASE_TOKEN_KEY, token);
        this.startTokenRegistration();
        return true;
      }
    } catch (e) {
      if (!isException(e)) throw e;
      // The account is signed out: it must not count as confirmed for the next sign-in.
      if (this._potholeUser) this.potholeUser = false;
      await auth.signOut();
      flogger.info(`Server confirmation failed: ${String(e)}`);
      throw new AppException(String(e));
    }
    await auth.signOut();
    flogger.info(`Server confirmation refused: ${bodyForLog(reply)}`);
    throw new AppException(reply);
  }

  /**
   * The server step of an e-mail registration, right after the authentication service has
   * created the account. "success" or "already registered" (the whole reply) confirm the
   * account; any other reply raises, and the user stays signed in. Null when nobody is
   * signed in.
   */
  async signUpWithEmailAndPassword(
    fullName: string,
    email: string,
    password: string,
    credential: UserCredential,
  ): Promise<string | null> {
    const { auth, secureStorage } = platform();
    const signedIn = auth.currentUser();
    if (!signedIn) return null;
    const token = await this.services.session.renewToken(signedIn);
    const reply = await this.services.authService.signUp2(
      email,
      fullName,
      password,
      credential.user.uid,
    );
    if (reply === 'success' || reply === 'already registered') {
      this.potholeUser = true;
      await secureStorage.write(FIREBASE_TOKEN_KEY, token);
      this.startTokenRegistration();
      return reply;
    }
    throw new AppException(reply);
  }

  /** Started and left running: its failures reach nobody but the log. */
  private startTokenRegistration(): void {
    this.requestPermissionsAndRetrieveToken().catch((e: unknown) => {
      flogger.info(`Push-token registration ended early: ${String(e)}`);
    });
  }

  /**
   * Asks for permission to notify; when it is granted in full (a provisional grant is not),
   * registers the device's push token with both servers, at most once in 24 hours. The stamp
   * is written only after both registrations were sent, so an attempt that fails on the way
   * is made again next time.
   */
  async requestPermissionsAndRetrieveToken(): Promise<void> {
    const { push, secureStorage } = platform();
    const status = await push.requestPermission();
    if (status !== 'authorized') return;
    const deviceToken = await push.getToken();
    flogger.info('A push token was obtained.');
    const stamp = await secureStorage.read(LAST_NOTIFICATION_TOKEN_UPDATE_KEY);
    if (!isTokenRegistrationDue(stamp, this.now())) return;
    const { accountService, workRequestService } = this.services;
    await push.subscribeToTopic(GENERAL_TOPIC);
    await accountService.registerNotificationTokenMobility(deviceToken);
    await workRequestService.registerNotificationToken(deviceToken);
    await secureStorage.write(LAST_NOTIFICATION_TOKEN_UPDATE_KEY, localIsoDateTime(this.now()));
  }

  /** Back to no token and no confirmed account, without announcing it. */
  clearState(): void {
    this.services.session.forgetToken();
    this._potholeUser = false;
  }
}
