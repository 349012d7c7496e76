import type { PushApi, PushAuthorizationStatus } from './types';

/** Push messaging whose permission answer and token a test sets; it records topic subscriptions. */
export class FakePush implements PushApi {
  status: PushAuthorizationStatus = 'authorized';
  token = 'device-push-token';
  tokenFailure: Error | null = null;
  subscribeFailure: Error | null = null;
  permissionRequests = 0;
  readonly topics: string[] = [];

  async requestPermission() {
    this.permissionRequests += 1;
    return this.status;
  }

  async getToken() {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  async subscribeToTopic(topic: string) {
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.topics.push(topic);
  }
}
