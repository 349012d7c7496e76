/*
 * Drives the account page, profile editor, inbox, settings, support and terms as rendered
 * components, with a recording server behind the services and fakes behind the platform. A test
 * first fills `replies` and sets up state, then renders, presses and reads the outcome. Outcomes
 * are read from the drawn screen, from the requests the server recorded, and from the state
 * objects and fakes on `app`. The server is started once and cleared between tests, while `app`
 * and `replies` are made anew before each one. Waiting matters throughout: a check that something
 * is absent proves little until the page's requests have been answered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  NOTICE_JOLTS_LABEL as NOTICE,
  SPEAK_IN_DRIVING_MODE_KEY,
  SPEAK_IN_DRIVING_MODE_LABEL as SPEAK,
} from '../../mobility/driving_preferences';
import { PLACE_DRIVING_REPORTS_KEY } from '../../mobility/driving_report_placement';
import { NotificationModel } from '../../../models/notification_model';
import { User } from '../../../models/user_model';
import {
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
} from '../../../services/__tests__/support/recording_server';
import {
  cleanUpTestApp,
  popupOpened,
  renderScreen,
  settleScreen,
  setUpTestApp,
  untilScreen,
  type TestApp,
} from '../../../testing/render_screen';
import { warmUpBeforeAll } from '../../../testing/warm_up';
import { overlay } from '../../../widgets/overlay/overlay';
import { Notifications } from '../notifications';
import { ProfilePage } from '../profile_page';
import { PLACE_DRIVING_REPORTS_LABEL as PLACE, Settings } from '../settings';
import { Support } from '../support';
import { TermsConditions } from '../terms_conditions';
import { termsHtml } from '../terms_html';
import { ViewEditProfile } from '../view_edit_profile';

let server: RecordingServer;
let app: TestApp;
/** The stand-in's answers, by endpoint name. */
let replies: Record<string, ScriptedReply>;

warmUpBeforeAll([() => <Support />, () => <Settings />]);
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  replies = {};
  // The callback reads the `replies` variable at the moment a request arrives, so a test can
  // assign a whole new object after this hook has run and still be heard.
  server.reply((req) => {
    // Drops the path prefix and the query, so a request for REST_PATH +
    // 'markNotificationRead?uuid=n-7' is looked up as 'markNotificationRead'.
    const name = req.url.slice(REST_PATH.length).split('?')[0];
    // An endpoint the test did not script answers 404, so a page rendered without replies meets
    // refusals and not a hanging request.
    return replies[name] ?? { status: 404 };
  });
  app = setUpTestApp();
  // Has to follow setUpTestApp(), which makes the appState that holds the address.
  app.objects.appState.baseUrl = server.baseUrl;
  // Tests start signed in as 'ann'. The deletion tests look the account up by this uid, and the
  // sign-out tests rely on there being a session to end.
  app.fakes.auth.setCurrent(app.fakes.auth.addAccount('ann@example.com', 'pw', { uid: 'ann' }));
});
afterEach(async () => {
  // The overlay is an imported object shared by the tests, not part of `app`, so a popup left open
  // would reach the next one. Closing it redraws what is mounted, hence act(), and hence before
  // the clean-up.
  await act(async () => overlay.closeAll());
  cleanUpTestApp();
});

/** Every request the page has sent is answered, and what the answers bring is drawn. */
async function settle() {
  // Two passes are needed: the first lets the page get as far as sending, idle() then waits for
  // the answers, and the second draws what they changed.
  await settleScreen();
  await act(() => server.idle());
  await settleScreen();
}
/** Waits for a text while its page animates (a snack bar, a popup), inside act(). */
const shown = (text: string) => untilScreen(() => screen.queryByText(text) !== null, `"${text}"`);
/**
 * Matches by prefix, which lets a URL with a query through. It also means that
 * 'getUnreadNotifications' would count requests to 'getUnreadNotificationsCount' as well.
 */
const sent = (name: string) => server.requests.filter((r) => r.url.startsWith(REST_PATH + name));

describe('the account page', () => {
  const profile = JSON.stringify({ fullName: 'Ann Bee', mobileNumber: '0825550199', email: 'a@b' });

  // The first value is the raw reply body, the second the text expected in the badge. A count of 0
  // must give no badge at all, not one that reads "0".
  it.each([
    ['0', null],
    ['12', '12'],
  ])('with an unread count of %s shows the badge %p', async (count, badge) => {
    replies = {
      getUnreadNotificationsCount: { body: count },
      getCurrentCivicUser: { body: profile },
    };
    await renderScreen(<ProfilePage />, app);
    await waitFor(() => expect(app.objects.userState.user?.fullName).toBe('Ann Bee'));
    // With a badge there is an element to wait for. Without one, the settle() below has to give
    // the count time to arrive before its absence means anything.
    if (badge) await screen.findByTestId('profile-container-badge');
    await settle();
    expect(screen.getByRole('header', { name: 'Account' })).toBeTruthy();
    // Compares the whole list, so an extra, missing or moved button fails. "Log out" is not in it
    // because it has the role of a link, and the unread count is part of the button's accessible
    // name.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([
      'View/Edit Profile',
      badge ? `Notifications, ${badge} unread` : 'Notifications',
      'Feedback',
      'Terms & Conditions',
      'Settings',
    ]);
    if (badge) expect(within(screen.getByTestId('profile-container-badge')).getByText(badge));
    else expect(screen.queryByTestId('profile-container-badge')).toBeNull();
    expect(app.objects.userState.user?.fullName).toBe('Ann Bee');
    expect(screen.getByRole('tab', { name: 'Account', selected: true })).toBeTruthy();
  });

  it('follows the count when it changes while shown', async () => {
    const { navigator } = await renderScreen(<ProfilePage />, app);
    await settle();
    expect(screen.queryByTestId('profile-container-badge')).toBeNull();
    // Sets the shared count directly, with no request involved, to show that the mounted page
    // listens to userState. act() makes the redraw finish before the next line reads the badge.
    await act(async () => {
      app.objects.userState.unreadNotificationCount = 3;
    });
    expect(screen.getByTestId('profile-container-badge')).toHaveTextContent('3');
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 3 unread' }));
    // toMatchObject needs arrays of equal length but lets their objects carry more keys, so this
    // proves that exactly one move was made without listing all its fields.
    expect(navigator).toMatchObject({ moves: [{ kind: 'push', location: '/notifications' }] });
  });

  it('offline, opens "Settings" and shows the "Connection" popup for the terms', async () => {
    app.fakes.connectivity.setOnline(false);
    const { navigator } = await renderScreen(<ProfilePage />, app);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Terms & Conditions' }));
    expect(await screen.findByText("Oops! It looks like you're not connected.")).toBeTruthy();
    // The popup came in place of the document: nothing was handed to the launcher.
    expect(app.fakes.launcher.opened).toEqual([]);
    await fireEvent.press(screen.getByText('Close'));
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // One move in total, so the earlier press on the terms added none.
    expect(navigator).toMatchObject({ moves: [{ kind: 'push', location: '/settings' }] });
  });

  it('a guest who says "Yes" ends on the sign-in form, signed out and no longer a guest', async () => {
    // The account signed in by the outer hook stays current, so this guest still has a session,
    // and currentUser() turning null below shows that "Yes" really signed out.
    app.objects.appState.isAnonymous = true;
    const { navigator } = await renderScreen(<ProfilePage />, app);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Feedback' }));
    expect(await screen.findByText('Sign in submit feedback')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Leaving is what the test waits for; the guest flag and the session are read once the move
    // has been recorded.
    await waitFor(() =>
      expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] }),
    );
    expect(app.objects.appState.isAnonymous).toBe(false);
    expect(app.fakes.auth.currentUser()).toBeNull();
    expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] });
  });

  it('"Log out" signs out and goes to "/"', async () => {
    // Set to true beforehand so that the false expected below comes from logging out and not from
    // a starting value.
    app.objects.authState.potholeUser = true;
    const { navigator } = await renderScreen(<ProfilePage />, app);
    await fireEvent.press(screen.getByRole('link', { name: 'Log out' }));
    await waitFor(() =>
      expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] }),
    );
    expect(app.fakes.auth.currentUser()).toBeNull();
    expect(app.objects.authState.potholeUser).toBe(false);
    expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] });
  });
});

describe('the profile editor', () => {
  beforeEach(() => {
    // Runs after the outer hook, which has already made `app`. The editor shows this user without
    // a request, and 498 returns below as currentCitySubscriberId in the saved body.
    app.objects.userState.user = new User('Ann Bee', '0825550199', 'ann@example.com', 498, 'u-1');
  });

  it('shows the profile, then edits and saves it, and the snack bar says so', async () => {
    // The second reply serves the reload after saving. Its name is the one the last step looks for
    // as text on the page; text queries do not look at a field's value, so the typed name cannot
    // stand in for it.
    replies = {
      updateProfile: { status: 200 },
      getCurrentCivicUser: {
        body: JSON.stringify({ fullName: 'Ann B. Bee', mobileNumber: '0715550123', email: 'x' }),
      },
    };
    await renderScreen(<ViewEditProfile />, app);
    expect(screen.getByRole('header', { name: 'View Profile' })).toBeTruthy();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ann Bee');
    // Outside edit mode the fields are read-only; pressing "Edit" also changes the header.
    expect(screen.getByLabelText('Email Address').props.editable).toBe(false);
    expect(screen.getByLabelText('Full Name').props.editable).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ann B. Bee');
    await fireEvent.changeText(screen.getByLabelText('Cellphone Number'), '0715550123');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await shown('Saved details successfully');
    // The typed name and number replace the old ones, while the e-mail address and the subscriber
    // number go out as they were in the seeded user. An extra key in the body would fail here too.
    expect(JSON.parse(sent('updateProfile')[0].text)).toEqual({
      fullName: 'Ann B. Bee',
      email: 'ann@example.com',
      mobileNumber: '0715550123',
      currentCitySubscriberId: 498,
    });
    // The reloaded profile's name heads the page.
    await shown('Ann B. Bee');
  });

  it('"Delete Account", then "Delete": the server first, then the authentication service', async () => {
    replies = { deleteAccount: { status: 200 } };
    app.objects.authState.potholeUser = true;
    const { navigator } = await renderScreen(<ViewEditProfile />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await shown('Are you sure you want to delete this account?');
    // The first button merely asks. No request may leave before the popup's own button is pressed.
    expect(sent('deleteAccount')).toEqual([]);
    await fireEvent.press(screen.getByTestId('error-popup-action'));
    await waitFor(() =>
      expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] }),
    );
    // One press on the popup gives one request, and after it the account and its session are gone
    // from the authentication fake as well.
    expect(sent('deleteAccount')).toHaveLength(1);
    expect(app.fakes.auth.accounts.has('ann')).toBe(false);
    expect(app.fakes.auth.currentUser()).toBeNull();
    expect(app.objects.authState.potholeUser).toBe(false);
    // The question has gone; in its place the deletion is confirmed.
    expect(screen.queryByText('Are you sure you want to delete this account?')).toBeNull();
    expect(screen.getByText('Account deleted')).toBeTruthy();
    expect(navigator).toMatchObject({ moves: [{ kind: 'go', location: '/' }] });
    // The confirmation is still on screen when the test ends, so its opening is allowed to finish
    // before afterEach closes it.
    await popupOpened();
  });

  it('the deletion question draws "Delete" in the error colour, unlike "Close"', async () => {
    await renderScreen(<ViewEditProfile />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await screen.findByText('Are you sure you want to delete this account?');
    // A style prop may be a nested array; flatten merges it into one object from which the final
    // background colour can be read.
    const fill = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor as string;
    expect(fill('error-popup-action')).toBe('#D91A1A');
    // Compared with the other button and not with a fixed value, so "Close" may change its colour
    // as long as the two stay distinguishable.
    expect(fill('error-popup-close')).not.toBe(fill('error-popup-action'));
    await popupOpened();
  });

  it('a refused deletion keeps the account and says "Deleting account failed"', async () => {
    // With a refusal from the server the flow has to stop before the authentication account is
    // removed, otherwise the user would lose the sign-in but keep the data on the server.
    replies = { deleteAccount: { status: 500 } };
    await renderScreen(<ViewEditProfile />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await fireEvent.press(await screen.findByTestId('error-popup-action'));
    expect(await screen.findByText('Deleting account failed')).toBeTruthy();
    expect(app.fakes.auth.accounts.has('ann')).toBe(true);
    // The question closes on failure as well.
    expect(screen.queryByTestId('error-popup')).toBeNull();
  });
});

describe('the inbox', () => {
  // Dates are in seconds: 1709596800 is midnight UTC on 2024-03-05. A workRequestId of 0 stands
  // for a notification that belongs to no request, so its card has nowhere to lead.
  const list = [
    {
      title: 'Notification for WR-7',
      createdDate: 1709596800,
      message: 'Now\nIn progress',
      workRequestId: 7,
      uuid: 'n-7',
    },
    { title: 'Welcome', createdDate: 1709596800, message: 'Hello', workRequestId: 0, uuid: 'n-0' },
  ];

  it('lists the cards; a card opens its request, one without a request does nothing', async () => {
    replies = { getUnreadNotifications: { body: JSON.stringify(list) } };
    const { navigator } = await renderScreen(<Notifications />, app);
    // The option makes the lookup count elements hidden from accessibility too. The null check
    // further down needs it most: without it, a loader that is present but hidden would pass as
    // gone.
    expect(
      screen.getByTestId('notifications-loader', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(await screen.findByText('WR-7')).toBeTruthy();
    expect(
      screen.queryByTestId('notifications-loader', { includeHiddenElements: true }),
    ).toBeNull();
    // Line feeds are removed and nothing is put in their place, so 'Now\nIn progress' is drawn as
    // 'NowIn progress'. In the same way the title loses its 'Notification for ' and becomes
    // 'WR-7'.
    expect(screen.getByText('NowIn progress')).toBeTruthy();
    expect(screen.getAllByText('2024-03-05')).toHaveLength(2);
    // Pressed before the other card on purpose: the single move expected below then shows that
    // this press added none.
    await fireEvent.press(screen.getByRole('button', { name: 'Welcome, 2024-03-05' }));
    await fireEvent.press(screen.getByRole('button', { name: 'WR-7, 2024-03-05' }));
    expect(navigator).toMatchObject({
      moves: [{ kind: 'push', location: '/work-request-detail/7' }],
    });
  });

  it('"Back" marks both read and leaves; the in-app event goes out at every build', async () => {
    replies = {
      getUnreadNotifications: { body: JSON.stringify(list) },
      markNotificationRead: { body: 'true' },
    };
    const { navigator } = await renderScreen(<Notifications />, app);
    await screen.findByText('WR-7');
    // The event goes out per build, and how many builds there are is left open. At least two are
    // expected, since the page is drawn both while loading and with its list.
    const builds = app.fakes.inAppMessaging.events.length;
    expect(builds).toBeGreaterThanOrEqual(2);
    expect(new Set(app.fakes.inAppMessaging.events)).toEqual(new Set(['notifications']));
    // Fetching again through the shared state redraws the page without a press, which must send
    // the event again.
    await act(async () => {
      await app.objects.userState.getUserNotifications();
    });
    expect(app.fakes.inAppMessaging.events.length).toBeGreaterThan(builds);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Both notifications are reported, the one without a work request included, and in the order
    // of the list.
    await waitFor(() => expect(sent('markNotificationRead')).toHaveLength(2));
    expect(sent('markNotificationRead').map((r) => r.query)).toEqual([
      [['uuid', 'n-7']],
      [['uuid', 'n-0']],
    ]);
    expect(navigator).toMatchObject({ moves: [{ kind: 'back' }] });
  });

  it('an unusable reply leaves an empty inbox with no message', async () => {
    app.objects.userState.unreadNotificationCount = 0;
    // Well-formed JSON of the wrong shape: it gets past the parser and has to be turned down by
    // the check for a list.
    replies = { getUnreadNotifications: { body: '{"not":"a list"}' } };
    await renderScreen(<Notifications />, app);
    await waitFor(() =>
      expect(
        screen.queryByTestId('notifications-loader', { includeHiddenElements: true }),
      ).toBeNull(),
    );
    // "Back" as the sole button means that there are no cards and no popup waiting to be closed.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
    ]);
    expect(app.objects.userState.notifications).toEqual([] as NotificationModel[]);
  });
});

describe('settings, support and terms', () => {
  // A guest loses the biometric row and keeps the other four.
  it.each([
    [false, ['Biometric Login', PLACE, 'App Permissions', 'App Version', 'App Connection']],
    [true, [PLACE, 'App Permissions', 'App Version', 'App Connection']],
  ])('guest=%p sees the rows %p, with the version and the connection', async (guest, rows) => {
    app.objects.appState.isAnonymous = guest;
    app.objects.appState.appVersion = '2.4.1';
    app.objects.appState.baseUrl = 'http://127.0.0.1:8787/corvid/rest/civicmanager/';
    await renderScreen(<Settings />, app);
    await screen.findByText('127.0.0.1');
    await settle();
    const labels = ['Biometric Login', PLACE, 'App Permissions', 'App Version', 'App Connection'];
    // Filtering the full list tells which labels are present. The result follows the order of
    // `labels`, so the order on the page is not covered.
    expect(labels.filter((l) => screen.queryByText(l))).toEqual(rows);
    expect(screen.getByText('2.4.1')).toBeTruthy();
    expect(screen.getByText('127.0.0.1')).toBeTruthy();
    // A row whose value is absent must not print the word "null".
    expect(screen.queryByText('null')).toBeNull();
  });

  it('the switch stores "true" and the arrow opens the system settings', async () => {
    await renderScreen(<Settings />, app);
    await settle();
    // A switch reports through its valueChange event, so the new value is passed along directly.
    // Storage holds strings, hence 'true' in quotes below.
    await fireEvent(screen.getByLabelText('Biometric Login'), 'valueChange', true);
    await waitFor(() => expect(app.fakes.secureStorage.values.get('biometric')).toBe('true'));
    expect(screen.getByLabelText('Biometric Login').props.value).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: "Open the app's permissions" }));
    expect(app.fakes.launcher.settingsOpened).toBe(1);
  });

  it('the placement switch starts off, and on stores "true" for the next drive', async () => {
    // Run as a guest, for whom this row exists too.
    app.objects.appState.isAnonymous = true;
    await renderScreen(<Settings />, app);
    await settle();
    // Looked up afresh at each use, so the value read belongs to the latest drawing.
    const placement = () => screen.getByRole('switch', { name: PLACE });
    expect(placement().props.value).toBe(false);
    await fireEvent(placement(), 'valueChange', true);
    await waitFor(() => expect(placement().props.value).toBe(true));
    expect(app.fakes.secureStorage.values.get(PLACE_DRIVING_REPORTS_KEY)).toBe('true');
  });

  // Without an accelerometer the jolt switch is left out, while the speech switch remains. Inside
  // this test the parameter `shown` hides the file's waiting helper of the same name.
  it.each([
    [true, [NOTICE, SPEAK]],
    [false, [SPEAK]],
  ])(
    'with an accelerometer %p, the driving switches %p show, on; off is stored',
    async (has, shown) => {
      app.fakes.accelerometer.available = has;
      await renderScreen(<Settings />, app);
      await settle();
      const present = [NOTICE, SPEAK].filter((l) => screen.queryByRole('switch', { name: l }));
      expect(present).toEqual(shown);
      // These switches start on with nothing stored, unlike the placement switch, which starts
      // off.
      for (const l of shown) expect(screen.getByRole('switch', { name: l }).props.value).toBe(true);
      await fireEvent(screen.getByRole('switch', { name: SPEAK }), 'valueChange', false);
      await waitFor(() =>
        expect(app.fakes.secureStorage.values.get(SPEAK_IN_DRIVING_MODE_KEY)).toBe('false'),
      );
    },
  );

  it('support hands the number and the address to the phone and mail programs', async () => {
    await renderScreen(<Support />, app);
    expect(screen.getByRole('header', { name: 'Contact us' })).toBeTruthy();
    for (const hours of ['7am – 6pm Monday to Friday', 'Public Holidays 8am - 5pm']) {
      expect(screen.getByText(hours)).toBeTruthy();
    }
    // The links are told apart by position alone, so swapping them on the page breaks the test:
    // first the telephone, then the mail.
    await fireEvent.press(screen.getAllByRole('link')[0]);
    await fireEvent.press(screen.getAllByRole('link')[1]);
    // Only the schemes are fixed, not the number or the address. The second pattern also rules out
    // a "?", so the mail opens without a prepared subject or body.
    expect(app.fakes.launcher.opened).toEqual([
      expect.stringMatching(/^tel:/),
      expect.stringMatching(/^mailto:[^?]+$/),
    ]);
  });

  it('terms load the document into the web view, under "Profile"', async () => {
    const { navigator } = await renderScreen(<TermsConditions />, app);
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    // No reply is scripted for this page: the document is a constant in the app, and the view must
    // hold it whole.
    expect(screen.getByTestId('terms-view')).toHaveTextContent(termsHtml);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator).toMatchObject({ moves: [{ kind: 'back' }] });
  });
});
