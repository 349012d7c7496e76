export interface LauncherApi {
  /** Hands `url` (a web page, a "mailto:" or "tel:" address) to the system; false when nothing took it. */
  openUrl(url: string): Promise<boolean>;
  /** Whether some application on the device can open `url`. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
}
