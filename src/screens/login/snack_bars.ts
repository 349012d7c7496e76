/** What the account screens need of the overlay's snack bars (the root overlay implements it). */
export interface SnackBars {
  /** Shows a snack bar once those before it have gone; 4 seconds unless `duration` says. */
  showSnackBar(message: string, options?: { duration?: number }): unknown;
  /** Removes the snack bar on screen and every queued one. */
  clearSnackBars(): void;
}
