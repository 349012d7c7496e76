/**
 * How screens move between pages: the three ways of moving, by location ("/detailed-ticket/42",
 * "/create-report?lat=1&long=2"). Use `locationOf` of the route table to move by name.
 * React-free, so screen state classes take it in their constructor and tests pass a recorder.
 */
export interface NavigateOptions {
  /** An object for the page that a URL cannot carry ("/issue-notes" takes its report here). */
  extra?: Record<string, unknown>;
}

export interface AppNavigator {
  /** Replaces the whole stack of pages with the page of `location` (a nested page: its parent below). */
  go(location: string, options?: NavigateOptions): void;
  /** Puts the page of `location` on top of the current stack. */
  push(location: string, options?: NavigateOptions): void;
  /** Removes the top page; does nothing on the last one. */
  back(): void;
  /** Whether there is a page under the top one to go back to. */
  canGoBack(): boolean;
}

/** A navigator that writes down every move, for tests of screens' state classes. */
export class RecordingNavigator implements AppNavigator {
  readonly moves: { kind: 'go' | 'push' | 'back'; location?: string; extra?: unknown }[] = [];

  go(location: string, options?: NavigateOptions): void {
    this.moves.push({ kind: 'go', location, extra: options?.extra });
  }

  push(location: string, options?: NavigateOptions): void {
    this.moves.push({ kind: 'push', location, extra: options?.extra });
  }

  back(): void {
    this.moves.push({ kind: 'back' });
  }

  canGoBack(): boolean {
    return this.moves.length > 0;
  }
}
