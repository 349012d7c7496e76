/** The system's launch screen (our mark on the theme's background), shown before any view. */
export interface SplashScreenApi {
  /** Keeps the launch screen up after the first frame; call before the first render. */
  keepUntilHidden(): void;
  /** Takes the launch screen away, showing what the app has drawn by then. */
  hide(): void;
}
