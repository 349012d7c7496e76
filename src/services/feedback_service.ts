/**
 * Sends feedback to the server as a support call. The base URL, the user's contact details and
 * the ID token are read when the call is made, so feedback never goes out under an earlier
 * user's name or with a token that has since been renewed.
 */
import { isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { User } from '../models/user_model';
import { bodyForLog, feedbackHeaders, httpPost, queryValue } from './http';
import type { Session } from './session';

/** The signed-in user's profile as it is held now, or null when none has been read. */
export type ContactDetails = () => Pick<User, 'fullName' | 'email' | 'mobileNumber'> | null;

export class FeedbackService {
  constructor(
    private readonly session: Session,
    private readonly contactDetails: ContactDetails,
  ) {}

  /** The base URL at the moment of the call. */
  get baseUrl(): string {
    return this.session.baseUrl();
  }

  /** `feedbackHeaders` with the token of this moment. */
  async headers(): Promise<Record<string, string>> {
    return feedbackHeaders(await this.session.token());
  }

  /** True when the server logged the call (status 200); any other outcome, a failure included, is false. */
  async sendSupportCall(body: string, subject: string): Promise<boolean> {
    const user = this.contactDetails();
    const path =
      `logSupportCall?contactName=${queryValue(user?.fullName ?? '')}` +
      `&contactNumber=${queryValue(user?.mobileNumber ?? '')}` +
      `&address=${queryValue(user?.email ?? '')}` +
      `&body=${queryValue(body)}` +
      `&subject=${queryValue(subject)}`;
    try {
      const reply = await httpPost(this.baseUrl + path, await this.headers());
      flogger.info(`logSupportCall - ${bodyForLog(reply.text)}`);
      return reply.status === 200;
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`logSupportCall - ${String(e)}`);
      return false;
    }
  }
}
