/*
 * Checks the feedback form at two levels. The first group drives FeedbackState alone, with a
 * hand-made service and popups that record what they are given; the second renders the page and
 * reads what reaches a recording server. In both, the comment and the two ratings travel as one
 * body text and the category as the subject. Server and app hooks sit inside the second group
 * because the first needs neither.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../../models/user_model';
import {
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import {
  cleanUpTestApp,
  renderScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { warmUpBeforeAll } from '../../../testing/warm_up';
import { overlay } from '../../../widgets/overlay/overlay';
import { FeedbackPage } from '../feedback';
import { feedbackBody, FeedbackState } from '../feedback_state';

describe('the feedback form', () => {
  // `sent` decides how the service ends: a boolean is returned as its result, an Error is thrown.
  // The call is recorded before that, so failed attempts are counted too.
  function form(sent: boolean | Error = true) {
    const calls: [string, string][] = [];
    const popups: string[] = [];
    const state = new FeedbackState({
      feedbackService: {
        sendSupportCall: async (body, subject) => {
          calls.push([body, subject]);
          if (sent instanceof Error) throw sent;
          return sent;
        },
      },
      popups: {
        showErrorPopup: async (o) => {
          // Flattens a popup into one string for comparison. The closing "false true" of the
          // expected texts reads: autoClose is false, and no onAction was given.
          popups.push(`${o.title} ${o.message} ${o.autoClose} ${o.onAction === undefined}`);
        },
      },
    });
    state.initState();
    return { state, calls, popups };
  }

  it('writes the comment as typed, a blank, then both ratings', () => {
    // The experience rating carries a label, the usability rating stands bare on the last line,
    // and a blank remains between the comment and the line feed.
    expect(feedbackBody('Potholes everywhere', 4, 5)).toBe(
      'Potholes everywhere \nexperienceRating4\n5',
    );
  });

  it('sends 5 and 5 and "Query" when the ratings and the category are left alone', async () => {
    const { state, calls, popups } = form();
    state.setComment('Hi');
    await state.submit();
    // Untouched, the form stands at 5 for both ratings and at the category "Query".
    expect(calls).toEqual([['Hi \nexperienceRating5\n5', 'Query']]);
    expect(popups).toEqual(['Success! Feedback submitted successfully. false true']);
  });

  it('sends the ratings and category chosen; the experience may go to 0, usability not below 1', async () => {
    const { state, calls } = form();
    state.setExperienceRating(0);
    // Zero is raised to 1 here, while the same zero for the experience is kept: the body ends in
    // 'experienceRating0\n1'.
    state.setUsabilityRating(0);
    // Categories are chosen by index; 1 is "Feedback".
    state.selectCategory(1);
    state.setComment('x');
    await state.submit();
    expect(calls).toEqual([['x \nexperienceRating0\n1', 'Feedback']]);
  });

  it('an empty comment says "Please enter a comment" and sends nothing', async () => {
    const { state, calls } = form();
    await state.submit();
    expect(state.commentError).toBe('Please enter a comment');
    expect(calls).toEqual([]);
  });

  it('takes 200 characters and refuses a 201st', () => {
    const { state } = form();
    // The limit is inclusive: 200 characters fit, and one more does not get in.
    state.setComment('a'.repeat(200));
    expect(state.comment).toHaveLength(200);
    state.setComment('a'.repeat(201));
    expect(state.comment).toBe('a'.repeat(200));
  });

  it('says "Error" when the call fails, keeps the form, and sends again on each tap', async () => {
    const { state, calls, popups } = form(false);
    state.setComment('again');
    // The second submit starts before the first has ended, and both go through: the form does not
    // hold back a tap while a call is running. Each failure also brings its own popup.
    await Promise.all([state.submit(), state.submit()]);
    expect(calls).toHaveLength(2);
    expect(popups).toEqual([
      'Error Error submitting feedback. false true',
      'Error Error submitting feedback. false true',
    ]);
    // The text survives a failure, so the user can send it again without retyping.
    expect(state.comment).toBe('again');
  });
});

describe('the feedback page against a server', () => {
  let server: RecordingServer;
  let app: TestApp;
  warmUpBeforeAll([() => <FeedbackPage />]);
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.clear();
    app = setUpTestApp();
    app.objects.appState.baseUrl = server.baseUrl;
  });
  afterEach(async () => {
    await act(async () => overlay.closeAll());
    cleanUpTestApp();
  });

  // Signs in on both sides, since the request draws on both: the token comes from the
  // authentication fake, the contact details from userState.user. Returns the token for comparison
  // with the request's header.
  function signInAs(name: string, phone: string, email: string) {
    const auth = app.fakes.auth;
    const account = auth.addAccount(email, 'pw', { uid: `uid-${name}` });
    auth.setCurrent(account);
    app.objects.userState.user = new User(name, phone, email, 498, `uuid-${name}`);
    return auth.tokenFor(account.uid);
  }

  async function submit(comment: string) {
    await fireEvent.changeText(screen.getByLabelText('Comments'), comment);
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' }));
    // Counts all requests since the last clear(), so a test that submits twice has to clear the
    // server in between.
    await waitFor(() => expect(server.requests).toHaveLength(1));
  }

  it('sends a comment with "&" whole, with the chosen stars and category, and says it was sent', async () => {
    const token = signInAs('Ann Bee', '0825550199', 'ann@example.com');
    await renderScreen(<FeedbackPage />, app);
    // The first row of stars is the overall experience.
    await fireEvent.press(screen.getAllByRole('radio', { name: '3 stars' })[0]);
    await fireEvent.press(screen.getByRole('combobox', { name: 'Category' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Feedback' }));
    // Unescaped in a URL, "&" would begin a new parameter and "#" would cut off the rest. The body
    // must arrive in one piece, as the pairs below show.
    await submit('Rocks & ruts #4');
    const req = server.last();
    expect(req.url.split('?')[0]).toBe(REST_PATH + 'logSupportCall');
    expect(req.headers.firebase_token).toBe(token);
    // The chosen 3 is the experience; the usability row was not touched and goes out as 5.
    expect(req.query).toEqual([
      ['contactName', 'Ann Bee'],
      ['contactNumber', '0825550199'],
      ['address', 'ann@example.com'],
      ['body', 'Rocks & ruts #4 \nexperienceRating3\n5'],
      ['subject', 'Feedback'],
    ]);
    expect(await screen.findByText('Feedback submitted successfully.')).toBeTruthy();
  });

  it("after a sign-in as someone else, sends their details and token, not the first user's", async () => {
    signInAs('Ann Bee', '0825550199', 'ann@example.com');
    await renderScreen(<FeedbackPage />, app);
    await submit('first');
    // The page stays mounted while the user changes, so the second request shows that details and
    // token are read when sending and not kept from the first drawing.
    await app.fakes.auth.signOut();
    const second = signInAs('Sipho Dube', '0715550123', 'sipho@example.com');
    server.clear();
    await submit('second');
    const req = server.last();
    expect(req.headers.firebase_token).toBe(second);
    expect(req.query.slice(0, 3)).toEqual([
      ['contactName', 'Sipho Dube'],
      ['contactNumber', '0715550123'],
      ['address', 'sipho@example.com'],
    ]);
  });

  it('shows the 200-character counter and the empty-comment message', async () => {
    await renderScreen(<FeedbackPage />, app);
    expect(screen.getByTestId('comment-counter')).toHaveTextContent('0/200');
    // The message appears without a request, as the empty list of requests at the end confirms.
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' }));
    expect(screen.getByText('Please enter a comment')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Comments'), 'abc');
    expect(screen.getByTestId('comment-counter')).toHaveTextContent('3/200');
    expect(server.requests).toEqual([]);
  });
});
