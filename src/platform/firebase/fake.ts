/*
 * Stands in for Firebase without touching its SDK: initialising just records the latest call's
 * arguments for inspection.
 */
import type { FirebaseOptions } from '../../core/settings';
import type { FirebaseApi } from './types';

export class FakeFirebase implements FirebaseApi {
  initializedWith: { options: FirebaseOptions; authEmulatorHost: string | null } | null = null;
  async initialize(options: FirebaseOptions, authEmulatorHost: string | null) {
    this.initializedWith = { options, authEmulatorHost };
  }
}
