/**
 * What a flow outside the screens (a state object's sign-in, for one) needs from the screen it
 * was started from: a way to put the app's message popup over it. Plain data and one method, so
 * state objects can ask for a popup without importing any part of the screens; the popup widget
 * implements it.
 */
export interface ErrorPopupOptions {
  /** Heading, large and bold. */
  title: string;
  /** Body text, centred. */
  message: string;
  /** Run by the action button; without it there is no action button. */
  onAction?: () => void | Promise<void>;
  /** Label of the action button; "" when absent. */
  actionText?: string;
  /** The action cannot be undone (a deletion): its button is drawn in the error colour. */
  destructive?: boolean;
  /** Whether the popup closes itself after `autoCloseDuration`. */
  autoClose: boolean;
  /** Milliseconds the popup stays when `autoClose` is set; without it the popup stays. */
  autoCloseDuration?: number;
}

export interface PopupContext {
  /** Shows the popup as a modal dialog; the promise settles when it has closed. */
  showErrorPopup(options: ErrorPopupOptions): Promise<void>;
}
