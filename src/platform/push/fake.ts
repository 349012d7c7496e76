import type { PushApi, PushAuthorizationStatus } from './types';

export class FakePush implements PushApi {
  status: PushAuthorizationStatus = 'authorized';
  permissionRequests = 0;

  async requestPermission() {
    this.permissionRequests += 1;
    return this.status;
  }
}
