import type { FirebaseOptions } from '../../core/settings';

export interface FirebaseApi {
  /**
   * Initialises the default Firebase app with the project options and its authentication
   * client, connected to the Auth emulator when `authEmulatorHost` ("host:port") is given.
   * Calling it again is harmless.
   */
  initialize(options: FirebaseOptions, authEmulatorHost: string | null): Promise<void>;
}
