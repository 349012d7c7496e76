/** Adding and withdrawing the user's vote on a work request. */
import { flogger } from '../app/fl_logger';
import { locator } from '../app/service_locator';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { httpPost, tokenHeaders } from './http';

export class WorkTypeService {
  get url(): string {
    return locator.get(AppState).baseUrl;
  }

  get headers(): Record<string, string> {
    return tokenHeaders(locator.get(AuthState).firebaseToken);
  }

  /** True exactly when the server answers 200 with the body "true". */
  async upVoteWorkRequest(id: number): Promise<boolean> {
    const reply = await httpPost(this.url + `upVoteWorkRequest?id=${id}`, this.headers);
    flogger.info(`Upvote${reply.text} ${reply.status}`);
    return reply.status === 200 && reply.text === 'true';
  }

  /** True exactly when the server answers 200 with the body "true". */
  async unUpVoteWorkRequest(id: number): Promise<boolean> {
    const reply = await httpPost(this.url + `unUpVoteWorkRequest?id=${id}`, this.headers);
    flogger.info(`UnUpvote${reply.text} ${reply.status}`);
    return reply.status === 200 && reply.text === 'true';
  }
}
