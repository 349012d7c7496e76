/*
 * An in-memory orientation lock that only records that portrait was asked for.
 */
import type { OrientationApi } from './types';

export class FakeOrientation implements OrientationApi {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
}
