/*
 * Checks, without drawing anything, how a notification's raw fields become the text of a card and
 * how NotificationsState runs the inbox. The state gets mocked user state and account service,
 * plus a fake messaging service and a navigator that record their calls. Several tests swap in a
 * fetch or a call that never ends, to show what the inbox does not wait for.
 */
import { RecordingNavigator } from '../../../controller/navigator';
import { NotificationModel } from '../../../models/notification_model';
import { FakeInAppMessaging } from '../../../platform/in_app_messaging/fake';
import { notificationCardValues } from '../../../widgets/notification_card_values';
import { NotificationsState, REFRESH_MS } from '../notifications_state';

// Jest runs east of UTC (Asia/Kolkata, +05:30).
describe('notification card values', () => {
  // Dates are seconds since 1970, drawn as the local day: 1709665200 is 19:00 UTC on 5 March,
  // which is 00:30 on 6 March at +05:30. A missing title or date falls back to 'Unknown Title' and
  // to second 0. Line feeds vanish without a replacement, while blanks stay, so '\na \n\nb\n'
  // becomes 'a b'.
  it.each([
    [
      'a reply with null title and date',
      { title: null, createdDate: null, message: 'm' },
      { title: 'Unknown Title', dateText: '1970-01-01', message: 'm' },
    ],
    [
      '"Notification for " twice before the subject',
      { title: 'Notification for Notification for WR-1029', createdDate: 1709596800 },
      { title: 'WR-1029', dateText: '2024-03-05', message: '' },
    ],
    [
      'a date late in the UTC day, which is the next day locally',
      { title: 'Notification for Closed', createdDate: 1709665200 },
      { title: 'Closed', dateText: '2024-03-06', message: '' },
    ],
    [
      'a message of two lines',
      { title: 'Status', message: 'Status changed\nto Closed', createdDate: 0 },
      { title: 'Status', dateText: '1970-01-01', message: 'Status changedto Closed' },
    ],
    [
      'several line feeds, blanks kept',
      { message: '\na \n\nb\n' },
      { title: 'Unknown Title', dateText: '1970-01-01', message: 'a b' },
    ],
  ])('%s', (_, json, expected) => {
    const values = notificationCardValues(
      NotificationModel.fromJson({ workRequestId: 7, ...json }),
    );
    expect(values).toEqual({ ...expected, workRequestId: 7 });
  });
});

/**
 * The notifications differ in their uuid alone, which is what marking as read goes by.
 */
const note = (uuid: string) => new NotificationModel('', 1, 't', 0, 'm', uuid);

function setUp(listed: NotificationModel[] = []) {
  const userState = {
    notifications: listed as readonly NotificationModel[],
    getUserNotifications: jest.fn(async () => {}),
  };
  const accountService = { markNotificationAsRead: jest.fn(async (_: string) => true) };
  const inAppMessaging = new FakeInAppMessaging();
  const navigator = new RecordingNavigator();
  const state = new NotificationsState({ userState, accountService, inAppMessaging, navigator });
  return { state, userState, accountService, inAppMessaging, navigator };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a mocked fetch and what
 * follows it have finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the inbox', () => {
  it.each([
    ['succeeds', async () => {}],
    [
      'fails',
      async () => {
        throw new Error('not a list');
      },
    ],
  ])('stops loading once the first fetch %s', async (_, fetch) => {
    const t = setUp();
    // Replaces one call only. Loading has to end on a rejection as well, and the single call
    // counted below shows that a failure is not retried.
    t.userState.getUserNotifications.mockImplementationOnce(fetch);
    t.state.initState();
    expect(t.state.loading).toBe(true);
    await settle();
    expect(t.state.loading).toBe(false);
    expect(t.userState.getUserNotifications).toHaveBeenCalledTimes(1);
  });

  it('a pull starts a fetch and spins a fixed 3 seconds, whatever the fetch does', async () => {
    jest.useFakeTimers();
    try {
      const t = setUp();
      t.state.initState();
      // Swapped in after initState() has made its own fetch, so it is the pull that hangs. With a
      // fetch that never ends, the timer alone can stop the spinner.
      t.userState.getUserNotifications.mockImplementation(() => new Promise(() => {}));
      let done = false;
      void t.state.refresh().then(() => (done = true));
      // One fetch from initState() and one from the pull.
      expect(t.userState.getUserNotifications).toHaveBeenCalledTimes(2);
      expect(t.state.refreshing).toBe(true);
      // Stops one millisecond short, where the spinner must still turn; the next millisecond ends
      // it.
      await jest.advanceTimersByTimeAsync(REFRESH_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect([done, t.state.refreshing]).toEqual([true, false]);
    } finally {
      // Restored even when a check fails, because settle() in the other tests depends on the real
      // setImmediate.
      jest.useRealTimers();
    }
  });

  it('"Back" marks every listed notification read, in list order, without waiting, and leaves', () => {
    const t = setUp([note('n-1'), note('n-2'), note('n-3')]);
    // These calls never resolve, and the checks follow back() without an await, so both the
    // marking and the leaving must happen at once.
    t.accountService.markNotificationAsRead.mockImplementation(() => new Promise(() => {}));
    t.state.initState();
    t.state.back();
    expect(t.accountService.markNotificationAsRead.mock.calls).toEqual([['n-1'], ['n-2'], ['n-3']]);
    expect(t.navigator.moves).toEqual([{ kind: 'back' }]);
  });

  it('"Back" on an empty inbox sends nothing and leaves', () => {
    const t = setUp([]);
    t.state.back();
    expect(t.accountService.markNotificationAsRead).not.toHaveBeenCalled();
    expect(t.navigator.moves).toEqual([{ kind: 'back' }]);
  });

  it('reports the event "notifications" each time it is asked to', async () => {
    const t = setUp();
    t.state.triggerInAppEvent();
    t.state.triggerInAppEvent();
    await settle();
    // Repeated events are not merged into one.
    expect(t.inAppMessaging.events).toEqual(['notifications', 'notifications']);
  });
});
