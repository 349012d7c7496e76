/** Adding and withdrawing the user's vote on a work request. */
import { flogger } from '../core/fl_logger';
import { bodyForLog, httpPost, tokenHeaders } from './http';
import type { Session } from './session';

export class WorkTypeService {
  constructor(private readonly session: Session) {}

  /** The base URL at the moment of the call. */
  get url(): string {
    return this.session.baseUrl();
  }

  /** `tokenHeaders` with the token of this moment. */
  async headers(): Promise<Record<string, string>> {
    return tokenHeaders(await this.session.token());
  }

  /** True exactly when the server answers 200 with the body "true". */
  async upVoteWorkRequest(id: number): Promise<boolean> {
    const reply = await httpPost(this.url + `upVoteWorkRequest?id=${id}`, await this.headers());
    flogger.info(`Upvote${bodyForLog(reply.text)} ${reply.status}`);
    return reply.status === 200 && reply.text === 'true';
  }

  /** True exactly when the server answers 200 with the body "true". */
  async unUpVoteWorkRequest(id: number): Promise<boolean> {
    const reply = await httpPost(this.url + `unUpVoteWorkRequest?id=${id}`, await this.headers());
    flogger.info(`UnUpvote${bodyForLog(reply.text)} ${reply.status}`);
    return reply.status === 200 && reply.text === 'true';
  }
}
