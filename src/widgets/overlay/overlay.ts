import type { ReactNode } from 'react';

import { ChangeNotifier } from '../../core/change_notifier';

/**
 * The app's one overlay: modal dialogs and bottom sheets (a stack, newest on top) and snack
 * bars (one at a time, the rest queued). `OverlayHost` at the root draws it. Every `show...`
 * returns a promise that settles when that overlay closes, so "show X and wait" reads the same
 * in code; the promise also carries `close` for the caller that closes it itself.
 */

export type OverlayPromise<T> = Promise<T> & {
  /** Closes this overlay (no-op when it is already closed). */
  close(result?: T): void;
};

export type RouteKind = 'dialog' | 'sheet';

export interface OverlayRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  /** Tap on the barrier or the system's back gesture closes it. */
  readonly dismissible: boolean;
  /** For sheets: may take the full height instead of at most 9/16 of it. */
  readonly scrollControlled: boolean;
  close(result?: unknown): void;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove' | 'action' | 'dismiss';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly duration: number;
  readonly action: SnackBarAction | null;
  close(reason: SnackBarClosedReason): void;
}

export interface DialogOptions {
  /** Default true: a tap outside the dialog or the back gesture closes it. */
  barrierDismissible?: boolean;
}

export interface SheetOptions {
  /** Default true. */
  isDismissible?: boolean;
  /** Default false: the sheet takes at most 9/16 of the screen's height. */
  isScrollControlled?: boolean;
}

export interface SnackBarOptions {
  /** Milliseconds; 4000 unless given. */
  duration?: number;
  action?: SnackBarAction;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

export class OverlayController extends ChangeNotifier {
  private _routes: OverlayRoute[] = [];
  private _snackBar: SnackBarEntry | null = null;
  private queue: SnackBarEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /**
   * Per page on screen (the latest shown last), the height from the bottom edge that its
   * fixed controls take, by control: the snack bar sits above them.
   */
  private readonly pages = new Map<number, Map<string, number>>();

  /** Open dialogs and sheets, the top one last. */
  get routes(): readonly OverlayRoute[] {
    return this._routes;
  }

  /** The snack bar on screen, if any. */
  get snackBar(): SnackBarEntry | null {
    return this._snackBar;
  }

  private pushRoute<T>(
    kind: RouteKind,
    builder: (close: (result?: T) => void) => ReactNode,
    dismissible: boolean,
    scrollControlled: boolean,
  ): OverlayPromise<T | undefined> {
    let settle!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    let open = true;
    const close = (result?: unknown) => {
      if (!open) return;
      open = false;
      this._routes = this._routes.filter((r) => r !== route);
      this.notifyListeners();
      settle(result as T | undefined);
    };
    const route: OverlayRoute = {
      id: this.nextId++,
      kind,
      render: () => builder(close),
      dismissible,
      scrollControlled,
      close,
    };
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return Object.assign(promise, { close }) as OverlayPromise<T | undefined>;
  }

  /** A modal dialog over everything; `builder` gets the function that closes it with a result. */
  showDialog<T = undefined>(
    builder: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): OverlayPromise<T | undefined> {
    return this.pushRoute('dialog', builder, options.barrierDismissible ?? true, false);
  }

  /** A modal sheet from the bottom edge; `builder` gets the function that closes it with a result. */
  showModalBottomSheet<T = undefined>(
    builder: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): OverlayPromise<T | undefined> {
    return this.pushRoute(
      'sheet',
      builder,
      options.isDismissible ?? true,
      options.isScrollControlled ?? false,
    );
  }

  /**
   * A page comes on screen; until it names its fixed controls, snack bars sit at the bottom
   * edge. The page shown last counts (a pushed page lies over the one that pushed it).
   */
  addPage(id: number = this.reservePageId()): number {
    if (this.pages.has(id)) return id;
    this.pages.set(id, new Map());
    this.notifyListeners();
    return id;
  }

  /** An id for a page about to be shown; nothing is registered (and nobody told) yet. */
  reservePageId(): number {
    return this.nextId++;
  }

  removePage(page: number): void {
    if (this.pages.delete(page)) this.notifyListeners();
  }

  /**
   * The height from the bottom edge of the screen up to the top of one of the page's fixed
   * controls (a bottom bar, a row of buttons); 0 takes it away.
   */
  setClearance(page: number, control: string, height: number): void {
    const controls = this.pages.get(page);
    if (!controls) return;
    const before = this.snackBarBottom;
    if (height > 0) controls.set(control, height);
    else controls.delete(control);
    if (this.snackBarBottom !== before) this.notifyListeners();
  }

  /** How far above the bottom edge the snack bar sits: over the top page's fixed controls. */
  get snackBarBottom(): number {
    let top: Map<string, number> | undefined;
    for (const controls of this.pages.values()) top = controls;
    return top ? Math.max(0, ...top.values()) : 0;
  }

  /** Closes the top dialog or sheet, as the back gesture does; false when none is open. */
  maybePop(): boolean {
    const top = this._routes[this._routes.length - 1];
    if (!top || !top.dismissible) return false;
    top.close(undefined);
    return true;
  }

  /**
   * Shows a snack bar for `duration` milliseconds once the ones before it have gone. The
   * promise settles with the reason it closed.
   */
  showSnackBar(
    content: ReactNode,
    options: SnackBarOptions = {},
  ): OverlayPromise<SnackBarClosedReason> {
    let settle!: (reason: SnackBarClosedReason) => void;
    const promise = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    let open = true;
    const entry: SnackBarEntry = {
      id: this.nextId++,
      content,
      duration: options.duration ?? DEFAULT_SNACK_BAR_DURATION,
      action: options.action ?? null,
      close: (reason) => {
        if (!open) return;
        open = false;
        if (this._snackBar === entry) {
          if (this.snackTimer) clearTimeout(this.snackTimer);
          this.snackTimer = null;
          this._snackBar = null;
          this.showNextSnackBar();
        } else {
          this.queue = this.queue.filter((e) => e !== entry);
        }
        this.notifyListeners();
        settle(reason);
      },
    };
    this.queue.push(entry);
    if (!this._snackBar) this.showNextSnackBar();
    this.notifyListeners();
    return Object.assign(promise, {
      close: (reason?: SnackBarClosedReason) => entry.close(reason ?? 'hide'),
    });
  }

  private showNextSnackBar(): void {
    const next = this.queue.shift();
    if (!next) return;
    this._snackBar = next;
    this.snackTimer = setTimeout(() => next.close('timeout'), next.duration);
  }

  /** Closes the snack bar on screen; the next queued one follows. */
  hideCurrentSnackBar(): void {
    this._snackBar?.close('hide');
  }

  /** Removes the snack bar on screen at once; the next queued one follows. */
  removeCurrentSnackBar(): void {
    this._snackBar?.close('remove');
  }

  /** Removes the snack bar on screen and every queued one. */
  clearSnackBars(): void {
    const queued = this.queue;
    this.queue = [];
    for (const e of queued) e.close('remove');
    this._snackBar?.close('remove');
  }

  /** Closes everything at once (tests, and a full sign-out of the screen tree). */
  closeAll(): void {
    this.clearSnackBars();
    for (const r of [...this._routes].reverse()) r.close(undefined);
  }
}

/** The overlay of the app's root. */
export const overlay = new OverlayController();

export function showDialog<T = undefined>(
  builder: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): OverlayPromise<T | undefined> {
  return overlay.showDialog(builder, options);
}

export function showModalBottomSheet<T = undefined>(
  builder: (close: (result?: T) => void) => ReactNode,
  options?: SheetOptions,
): OverlayPromise<T | undefined> {
  return overlay.showModalBottomSheet(builder, options);
}

export function showSnackBar(
  content: ReactNode,
  options?: SnackBarOptions,
): OverlayPromise<SnackBarClosedReason> {
  return overlay.showSnackBar(content, options);
}
