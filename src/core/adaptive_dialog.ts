/**
 * A question put to the user in the platform's own dialog style (the alert of the platform:
 * Material on Android and the web, the iOS alert on iOS). Plain data, so state classes can ask
 * without knowing about components; the overlay host draws it.
 */
export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface AdaptiveDialogOptions<T> {
  title: string;
  content: string;
  /** In reading order; the last is the main one. */
  actions: DialogAction<T>[];
}

export interface AdaptiveDialogs {
  /** Settles with the chosen action's value, or undefined when the dialog was dismissed. */
  showAdaptiveDialog<T>(options: AdaptiveDialogOptions<T>): Promise<T | undefined>;
}
