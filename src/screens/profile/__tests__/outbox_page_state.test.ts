/*
 * Checks the wording shown for queued reports and the way one is removed. The first group passes
 * reports, counts and times straight to text functions and compares the strings they return. The
 * second group builds an OutboxPageState over a hand-written outbox, dialog and snack bar, calls
 * confirmRemove, and then looks at what was asked, removed and announced. Both groups start from
 * the same report builder, which a case overrides just where it differs.
 */
import type { AdaptiveDialogOptions } from '../../../core/adaptive_dialog';
import { AppException } from '../../../core/exceptions';
import { RecordingNavigator } from '../../../controller/navigator';
import type { QueuedReport } from '../../../state_management/municipal_service_state';
import {
  OutboxPageState,
  photographsText,
  placeText,
  progressText,
  queuedText,
  REMOVE_FAILED,
  REMOVE_QUESTION,
  statusText,
  type OutboxPageDeps,
} from '../outbox_page_state';
import { BEING_SENT } from '../../../state_management/municipal_service_state';
import type { SendOutcome } from '../../../state_management/outbox_state';

/**
 * The defaults describe a report that was never tried, so statusText reads it as "Not sent yet".
 * The spread comes last so that the case's own fields win. Nothing is derived from state: a case
 * that sets "refused" has to supply the matching refusal itself.
 */
const report = (over: Partial<QueuedReport> = {}): QueuedReport => ({
  id: 1,
  latitude: '-33.9249',
  longitude: '18.4241',
  description: '',
  address: '',
  queuedAt: null,
  state: 'waiting',
  workRequestId: null,
  code: null,
  refusal: null,
  lastFailure: null,
  nextAttemptAt: null,
  photographs: [],
  ...over,
});

describe('what a waiting report shows', () => {
  // In the second row the double blank shrinks to one, the empty part between the two commas
  // disappears and the trailing blank is cut. An address of blanks counts as none, and the
  // coordinates that replace it are padded to six decimals: -33.9249 becomes -33.924900.
  it.each([
    ['the address', { address: '1 Main Rd' }, '1 Main Rd'],
    ['the address in the one form', { address: '1  Main Rd,,Town ' }, '1 Main Rd, Town'],
    ['the coordinates when there is no address', {}, 'Latitude: -33.924900, Longitude: 18.424100'],
    [
      'the coordinates for an address of blanks',
      { address: '  ' },
      'Latitude: -33.924900, Longitude: 18.424100',
    ],
  ])('its place is %s', (_name, over, text) => {
    expect(placeText(report(over))).toBe(text);
  });

  it.each([
    [0, 'No photographs'],
    [1, '1 photograph'],
    [3, '3 photographs'],
  ])('%p photographs read "%s"', (count, text) => {
    expect(photographsText(count)).toBe(text);
  });

  it('its time is the local time it was queued, or "earlier" for one queued before times were kept', () => {
    // Jest runs in a zone east of UTC, so a UTC time would show here as another hour.
    const at = new Date(2025, 2, 7, 9, 5).getTime();
    // Date counts months from zero, so month 2 is March. The hour is padded to two digits (09)
    // while the day is not (7).
    expect(queuedText(at)).toBe('Queued 7 Mar 2025, 09:05');
    expect(queuedText(null)).toBe('Queued earlier');
  });

  // Several rows share this stored failure to show what takes precedence over it. With an outcome
  // from the last send the text is "Still waiting: …", with a send running and no outcome it is
  // "Sending…", and with neither it is "Not sent yet: …".
  const failure = { text: 'status 503: Busy', at: 1 };
  // After the name, each row holds the report, its outcome in the last send, whether a send is
  // running, and the expected text.
  it.each([
    [
      'sent in the last Send now',
      report(),
      { kind: 'sent', code: 'WR9' },
      false,
      'Sent, reference WR9',
    ],
    [
      'still waiting after it',
      report({ lastFailure: failure }),
      { kind: 'waiting', reason: 'status 503: Busy' },
      false,
      'Still waiting: status 503: Busy',
    ],
    [
      'not reached yet by a running one',
      report({ lastFailure: failure }),
      undefined,
      true,
      'Sending…',
    ],
    ['never tried', report(), undefined, false, 'Not sent yet'],
    [
      'failed in an earlier pass',
      report({ lastFailure: failure }),
      undefined,
      false,
      'Not sent yet: status 503: Busy',
    ],
    [
      'refused for good',
      report({ state: 'refused', refusal: { status: 400, reply: 'Too long' } }),
      undefined,
      false,
      'Refused by the server (400): Too long',
    ],
    [
      'created, with photographs to send',
      report({ state: 'photographs-waiting', code: 'WR7' }),
      undefined,
      false,
      'Sent as WR7; photographs still to send',
    ],
    ...(
      [
        [1, '1 photograph was refused: Too large'],
        [2, '2 photographs were refused: Too large; status 415'],
      ] as const
    ).map(([n, text]): [string, QueuedReport, SendOutcome, boolean, string] => [
      `sent, with ${n} photograph(s) refused, even after a Send now`,
      report({
        state: 'photographs-refused',
        code: 'WR8',
        photographs: [
          { imageId: 1, path: '/a', state: 'uploaded', refusal: null },
          {
            imageId: 2,
            path: '/b',
            state: 'refused',
            refusal: { status: 413, reply: 'Too large' },
          },
          ...(n === 2
            ? [
                {
                  imageId: 3,
                  path: '/c',
                  state: 'refused' as const,
                  refusal: { status: 415, reply: ' ' },
                },
              ]
            : []),
        ],
      }),
      { kind: 'sent', code: 'WR8' },
      false,
      `Sent, reference WR8; ${text}`,
    ]),
    [
      'sent, with the answer lost',
      report({ state: 'unconfirmed' }),
      undefined,
      false,
      "Sent; the server's answer is not known yet",
    ],
  ] as const)('a report %s says so', (_name, r, outcome, sending, text) => {
    // For the rows with refused photographs, the uploaded one is left out of the count. With two
    // refusals, the first gives its reply "Too large"; the second has a blank reply, so its status
    // is shown instead: "Too large; status 415".
    expect(statusText(r, outcome, sending)).toBe(text);
  });

  // Null progress must give null, not an empty text. A total of one has a sentence of its own, not
  // just a singular noun.
  it.each([
    [null, null],
    [{ done: 0, total: 1 }, 'Sending 0 of 1 report…'],
    [{ done: 2, total: 3 }, 'Sending: 2 of 3 reports done…'],
  ])('progress %p reads %p', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('removing a report', () => {
  // The answer is what the dialog resolves with, undefined being a dismissal. The default remove
  // succeeds and does nothing; the failure tests pass one that rejects.
  function setUp(answer: boolean | undefined, remove = jest.fn(async (_id: number) => {})) {
    const asked: AdaptiveDialogOptions<boolean>[] = [];
    const snackBars: string[] = [];
    const outbox = {
      reports: [report({ id: 4 })],
      sentNow: [],
      loaded: true,
      readFailure: null,
      isSending: false,
      progress: null,
      outcomeOf: () => undefined,
      refresh: async () => {},
      sendNow: async () => {},
      remove,
      dismiss: async () => {},
      addListener: () => {},
      removeListener: () => {},
    } satisfies OutboxPageDeps['outbox'];
    const state = new OutboxPageState({
      outbox,
      dialogs: {
        // The dialog method is generic but the recorded list is not, hence the casts. They hold as
        // long as the question asked here is one answered with a boolean.
        showAdaptiveDialog: async <T>(o: AdaptiveDialogOptions<T>) => {
          asked.push(o as unknown as AdaptiveDialogOptions<boolean>);
          return answer as T | undefined;
        },
      },
      navigator: new RecordingNavigator(),
      showSnackBar: (m) => snackBars.push(m),
    });
    return { state, asked, remove, snackBars };
  }

  it.each([
    ['"Remove"', true, [4]],
    ['"Cancel"', false, []],
    ['a dismissed question', undefined, []],
  ])('asks first, and removes only on %s', async (_name, answer, removed) => {
    const { state, asked, remove } = setUp(answer);
    await state.confirmRemove(4);
    // Comparing the whole list proves that exactly one question was asked, in the cases where
    // nothing is removed too, and that "Cancel" comes before "Remove".
    expect(asked.map((o) => [o.content, o.actions.map((a) => a.label)])).toEqual([
      [REMOVE_QUESTION, ['Cancel', 'Remove']],
    ]);
    // An empty list here means remove was not called at all.
    expect(remove.mock.calls.map(([id]) => id)).toEqual(removed);
  });

  it('says so when the report could not be removed', async () => {
    const { state, snackBars } = setUp(
      true,
      jest.fn(async (_id: number): Promise<void> => {
        throw new AppException('disk full');
      }),
    );
    // The await has no catch, so confirmRemove must handle the exception itself; a rejection would
    // fail the test. The snack bar gets the fixed text, not "disk full".
    await state.confirmRemove(4);
    expect(snackBars).toEqual([REMOVE_FAILED]);
  });

  it('says a report on its way cannot be called back', async () => {
    const { state, snackBars } = setUp(
      true,
      jest.fn(async (_id: number): Promise<void> => {
        // The exception class is the same as in the test above, so the message alone tells the two
        // failures apart and selects the other snack bar text.
        throw new AppException(BEING_SENT);
      }),
    );
    await state.confirmRemove(4);
    expect(snackBars).toEqual(['This report is being sent right now']);
  });
});
