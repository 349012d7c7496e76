import type { KeepAwakeApi } from './types';

/** Writes down which tags hold the screen on. */
export class FakeKeepAwake implements KeepAwakeApi {
  readonly active = new Set<string>();

  async activate(tag: string): Promise<void> {
    this.active.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.active.delete(tag);
  }
}
