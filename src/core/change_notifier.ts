export type Listener = () => void;

/** Something that announces changes; screens rebuild when it does. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Base of every observable state object: setters store a value, then call `notifyListeners`.
 * A listener added or removed while listeners are being called takes effect from the next
 * announcement.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  protected disposed = false;

  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
