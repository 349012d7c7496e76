export interface DeviceApi {
  /** The device's model name ("Pixel 8", "iPhone15,2"); "" when unknown. */
  modelName(): Promise<string>;
  /** The operating system's release text ("14", "17.2"); "" when unknown. */
  osVersion(): Promise<string>;
  /** The application's version text from its package information. */
  appVersion(): Promise<string>;
}
