/**
 * Pull to refresh that a drag starts wherever the list stands: the downward drag first scrolls
 * the list back to its top, as a finger would, and what is left of it pulls the spinner down.
 */

/** How far past the top a pull must go before letting go refreshes. */
export const PULL_TO_REFRESH = 72;

export interface PullStep {
  /** Where the list is scrolled to under the drag. */
  scrollTo: number;
  /** How far the spinner is pulled down, at most twice the distance that refreshes. */
  pull: number;
}

/** A drag `dy` pixels down (negative: up) that began with the list scrolled `startOffset` down. */
export function pullStep(startOffset: number, dy: number): PullStep {
  const from = Math.max(0, startOffset);
  return {
    scrollTo: Math.max(0, from - dy),
    pull: Math.min(2 * PULL_TO_REFRESH, Math.max(0, dy - from)),
  };
}

/** Whether letting go of that drag refreshes: pulled far enough, and no refresh running. */
export function refreshesOnRelease(startOffset: number, dy: number, refreshing: boolean): boolean {
  return !refreshing && pullStep(startOffset, dy).pull >= PULL_TO_REFRESH;
}

/** Whether a move starts the pull: downward, mostly vertical, and past a tap's wobble. */
export function startsPull(dx: number, dy: number): boolean {
  return dy > 8 && Math.abs(dy) > 2 * Math.abs(dx);
}

/** The list a drag scrolls. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated: boolean }): void;
}

/**
 * One list's pull: it follows the list's scroll offset, remembers where a drag began, scrolls
 * the list under the drag and tells how far the spinner is pulled.
 */
export class PullDrag {
  private offset = 0;
  private start = 0;
  private list: ScrollableList | null = null;

  /** The list the drags scroll. */
  attach(list: ScrollableList | null): void {
    this.list = list;
  }

  /** The list has scrolled to `offset`. */
  scrolled(offset: number): void {
    this.offset = offset;
  }

  begin(): void {
    this.start = this.offset;
  }

  /**
   * The drag is `dy` below where it began: scrolls the list (unless the browser scrolls it
   * itself, as it does under a finger), and gives the spinner's pull.
   */
  move(dy: number, scrollsList = true): number {
    const step = pullStep(this.start, dy);
    if (scrollsList && this.start > 0)
      this.list?.scrollToOffset({ offset: step.scrollTo, animated: false });
    return step.pull;
  }

  /** The drag ended `dy` below where it began: whether to refresh. */
  release(dy: number, refreshing: boolean): boolean {
    return refreshesOnRelease(this.start, dy, refreshing);
  }
}
