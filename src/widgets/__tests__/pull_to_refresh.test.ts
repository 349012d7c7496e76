/*
 * Tests how a downward drag is split between scrolling the list back to its top and pulling the
 * refresh spinner. A drag runs as `begin`, `move`, `release`, with `scrolled` reporting the list's
 * offset before and during it.
 */
import { PULL_TO_REFRESH, PullDrag, startsPull } from '../pull_to_refresh';

/** A list that writes down where it was scrolled to. */
function recordingList() {
  const offsets: number[] = [];
  return { offsets, scrollToOffset: ({ offset }: { offset: number }) => offsets.push(offset) };
}

describe('a pull begun wherever the list stands', () => {
  // The offset at the start is used up first: 400 down, a drag of 300 scrolls to 100 and pulls 0,
  // while 472 reaches the top and leaves 72, exactly the mark, which is enough to refresh.
  it.each([
    // scrolled at the start, drag, list scrolled to, spinner pull, refreshes on release
    ['at the top, a pull past the mark', 0, 80, null, 80, true],
    ['at the top, a pull short of the mark', 0, 60, null, 60, false],
    ['400 down, a drag that only scrolls back', 400, 300, 100, 0, false],
    ['400 down, a drag that reaches the top and pulls on', 400, 400 + PULL_TO_REFRESH, 0, 72, true],
    ['400 down, the drag turned back up', 400, -50, 450, 0, false],
    ['at the top, pulled very far: the spinner stops at twice the mark', 0, 500, null, 144, true],
  ])('%s', (_, start, dy, scrolledTo, pull, refreshes) => {
    const list = recordingList();
    const drag = new PullDrag();
    drag.attach(list);
    drag.scrolled(start);
    drag.begin();
    // The list scrolls under the drag, which does not move where it began.
    expect(drag.move(dy)).toBe(pull);
    // The release must still count from the offset at `begin`. Counting from the new one, the 300
    // drag would leave 300 - 100 = 200 and refresh wrongly.
    drag.scrolled(scrolledTo ?? start);
    expect(list.offsets).toEqual(scrolledTo === null ? [] : [scrolledTo]);
    expect(drag.release(dy, false)).toBe(refreshes);
  });

  it('under a finger leaves the scrolling to the browser and pulls by what is left', () => {
    const list = recordingList();
    const drag = new PullDrag();
    drag.attach(list);
    drag.scrolled(300);
    drag.begin();
    expect(drag.move(400, false)).toBe(100);
    expect(list.offsets).toEqual([]);
    expect(drag.release(400, false)).toBe(true);
  });

  it('does not refresh again while a refresh runs', () => {
    const drag = new PullDrag();
    drag.begin();
    expect(drag.release(200, true)).toBe(false);
  });

  // The move has to be more than 8 down and clearly steeper than sideways: (3, 12) starts a pull,
  // (6, 12) does not.
  it.each([
    [0, 9, true],
    [0, 8, false],
    [6, 12, false],
    [3, 12, true],
    [0, -20, false],
  ])('a move of (%p, %p) starts a pull: %p', (dx, dy, starts) => {
    expect(startsPull(dx, dy)).toBe(starts);
  });
});
