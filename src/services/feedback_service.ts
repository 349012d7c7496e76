/**
 * Sends feedback to the server as a support call. The base URL, the user's contact details and
 * the ID token are copied once, when the registry creates this object, and never refreshed: a
 * later sign-in, profile change or renewed token is not seen by later calls of the same run.
 */
import { isException } from '../app/exceptions';
import { flogger } from '../app/fl_logger';
import { locator } from '../app/service_locator';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { UserState } from '../state_management/user_state';
import { feedbackHeaders, httpPost, queryValue } from './http';

export class FeedbackService {
  readonly baseUrl: string;
  readonly contactName: string;
  readonly contactEmail: string;
  readonly contactNumber: string;
  private readonly firebaseToken: string;

  constructor() {
    this.baseUrl = locator.get(AppState).baseUrl;
    const user = locator.get(UserState).user;
    this.contactName = user?.fullName ?? '';
    this.contactEmail = user?.email ?? '';
    this.contactNumber = user?.mobileNumber ?? '';
    this.firebaseToken = locator.get(AuthState).firebaseToken;
  }

  get headers(): Record<string, string> {
    return feedbackHeaders(this.firebaseToken);
  }

  /** True when the server logged the call (status 200); any other outcome, a failure included, is false. */
  async sendSupportCall(body: string, subject: string): Promise<boolean> {
    const path =
      `logSupportCall?contactName=${queryValue(this.contactName)}` +
      `&contactNumber=${queryValue(this.contactNumber)}` +
      `&address=${queryValue(this.contactEmail)}` +
      `&body=${queryValue(body)}` +
      `&subject=${queryValue(subject)}`;
    try {
      const reply = await httpPost(this.baseUrl + path, this.headers);
      flogger.info(`logSupportCall - ${reply.text}`);
      return reply.status === 200;
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`logSupportCall - ${String(e)}`);
      return false;
    }
  }
}
