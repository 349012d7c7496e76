export interface AppReloadApi {
  /**
   * Starts the app afresh, as at launch: a phone reloads its JavaScript (the newest update
   * that was downloaded, if any), a browser reloads the page.
   */
  reload(): Promise<void>;
}
