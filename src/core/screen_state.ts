import { ChangeNotifier } from './change_notifier';

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The logic half of a screen: its fields and operations live here, the function component
 * only renders. `setState` runs the change and asks the component to rebuild; delayed steps
 * check `mounted` before they touch anything, and `dispose` cancels every timer the state
 * started, so nothing runs for a screen that is gone.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _mounted = false;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private postFrameCallbacks: (() => void)[] = [];
  private readonly disposers: (() => void)[] = [];

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the component when it is first shown. Subclasses call `super.initState()`. */
  initState(): void {
    // A screen may be shown again after a dispose (React runs effects twice in development).
    this.disposed = false;
    this._mounted = true;
  }

  /** Runs `fn` and rebuilds the screen. Ignored once the screen has closed. */
  setState(fn: () => void = () => {}): void {
    if (!this._mounted) return;
    fn();
    this.notifyListeners();
  }

  /** Runs `callback` once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
  }

  /** Called by the component after each commit; runs the pending post-frame callbacks. */
  runPostFrameCallbacks(): void {
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const cb of callbacks) {
      if (this._mounted) cb();
    }
  }

  /** A one-shot timer that `dispose` cancels. */
  startTimer(ms: number, callback: () => void): TimerHandle {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      if (this._mounted) callback();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** A periodic timer that `dispose` cancels. */
  startPeriodicTimer(ms: number, callback: () => void): TimerHandle {
    const handle = setInterval(() => {
      if (this._mounted) callback();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  cancelTimer(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    clearInterval(handle);
    this.timeouts.delete(handle);
    this.intervals.delete(handle);
  }

  /** Registers a release step (a subscription's cancel, a controller's dispose) for `dispose`. */
  onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  /**
   * Ties an overlay this screen's flow opened (a progress dialog) to the screen: when the page
   * goes, by a back gesture or the browser's Back, the overlay goes with it instead of staying
   * over the next page. Closing it earlier is the flow's own business.
   */
  own<T extends { close(): void }>(overlay: T): T {
    this.onDispose(() => overlay.close());
    return overlay;
  }

  override dispose(): void {
    this._mounted = false;
    for (const h of this.timeouts) clearTimeout(h);
    for (const h of this.intervals) clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
    this.postFrameCallbacks = [];
    for (const release of this.disposers.splice(0)) release();
    super.dispose();
  }
}
