import type { UuidApi } from './types';

/** Hands out the UUIDs a test queues, then numbered ones. */
export class FakeUuid implements UuidApi {
  readonly queued: string[] = [];
  private n = 0;

  randomUuid() {
    const next = this.queued.shift();
    if (next !== undefined) return next;
    this.n += 1;
    return `00000000-0000-4000-8000-${String(this.n).padStart(12, '0')}`;
  }
}
