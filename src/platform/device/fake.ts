/*
 * Answers from fields a test can change and logs the name of each method called, in order, in
 * `calls`.
 */
import type { DeviceApi } from './types';

export class FakeDevice implements DeviceApi {
  model = 'Pixel 8';
  os = '14';
  version = '1.0.0';
  readonly calls: string[] = [];

  async modelName() {
    this.calls.push('modelName');
    return this.model;
  }

  async osVersion() {
    this.calls.push('osVersion');
    return this.os;
  }

  async appVersion() {
    this.calls.push('appVersion');
    return this.version;
  }
}
