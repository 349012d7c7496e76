import type { AdaptiveDialogOptions } from '../../../core/adaptive_dialog';
import { ClientException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeAuth } from '../../../platform/auth/fake';
import { ForgotPasswordScreenState } from '../forgot_password_state';
import { ResetPasswordScreenState } from '../reset_password_state';

/**
 * Flattens a move to text such as "go /"; the trim drops the blank left behind when a move has no
 * location.
 */
const moves = (n: RecordingNavigator) => n.moves.map((m) => `${m.kind} ${m.location ?? ''}`.trim());
const texts = (popups: ErrorPopupOptions[]) => popups.map((p) => `${p.title} / ${p.message}`);

/**
 * The argument is what the dialog resolves to: true for a press on "OK", undefined for a dialog
 * closed without an answer.
 */
function forgot(answer: boolean | undefined) {
  const auth = new FakeAuth();
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const dialogs: AdaptiveDialogOptions<unknown>[] = [];
  const snacks: [string, number | undefined][] = [];
  const state = new ForgotPasswordScreenState({
    auth,
    navigator,
    popups: { showErrorPopup: async (o) => void popups.push(o) },
    dialogs: {
      // Resolves at once, so awaiting sendResetLink also covers whatever follows the dialog.
      showAdaptiveDialog: async <T>(o: AdaptiveDialogOptions<T>) => {
        dialogs.push(o);
        return answer as T | undefined;
      },
    },
    snackBars: {
      showSnackBar: (m, o) => snacks.push([m, o?.duration]),
      clearSnackBars: () => {},
    },
  });
  state.initState();
  return { state, auth, navigator, popups, dialogs, snacks };
}

describe('"Send Reset Link"', () => {
  it.each(['', '   '])(
    'with %j shows the snack bar for 4 seconds and sends nothing',
    async (email) => {
      const f = forgot(true);
      f.state.setEmail(email);
      await f.state.sendResetLink();
      expect(f.snacks).toEqual([['Please enter an email address', 4000]]);
      // An empty call list shows that the check comes before the authentication service is
      // touched.
      expect(f.auth.calls).toEqual([]);
    },
  );

  it('sends the link to the trimmed address, says so, and "OK" goes to "/"', async () => {
    const f = forgot(true);
    f.auth.addAccount('ann@example.org', 'secret');
    f.state.setEmail(' ann@example.org ');
    await f.state.sendResetLink();
    expect(f.auth.resetEmailsSentTo).toEqual(['ann@example.org']);
    expect(f.dialogs).toEqual([
      {
        title: 'Password Reset',
        content: 'A password reset link has been sent to your email address',
        actions: [{ label: 'OK', value: true }],
      },
    ]);
    expect(moves(f.navigator)).toEqual(['go /']);
  });

  it('stays when the dialog is dismissed without "OK"', async () => {
    const f = forgot(undefined);
    f.auth.addAccount('ann@example.org', 'secret');
    f.state.setEmail('ann@example.org');
    await f.state.sendResetLink();
    expect(f.navigator.moves).toEqual([]);
  });

  it('shows "Something went wrong" with the failure text and stays', async () => {
    const f = forgot(true);
    // No account was added, so the fake rejects the address with user-not-found.
    f.state.setEmail('nobody@example.org');
    await f.state.sendResetLink();
    expect(texts(f.popups)).toEqual([
      'Something went wrong / [user-not-found] There is no user record corresponding to this identifier.',
    ]);
    // The dialog confirms a sent link, so a failure must show the popup alone.
    expect(f.dialogs).toEqual([]);
    expect(f.navigator.moves).toEqual([]);
  });
});

/**
 * Builds the state with the e-mail and user name its route would carry. The outcome picks how the
 * request ends: a failure is thrown, otherwise the status is returned, 200 when none is given.
 */
function reset(
  email: string,
  username: string,
  outcome: { status?: number; failure?: Error; errorText?: string } = { status: 200 },
) {
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const requests: [string, string, string][] = [];
  const authService = {
    errorText: '',
    resetPassword: jest.fn(async (e: string, u: string, p: string) => {
      // Recorded before the first await, so a request counts as soon as it starts, even if it
      // fails later.
      requests.push([e, u, p]);
      // Started first; answered only after the screen has moved on.
      await Promise.resolve();
      expect(moves(navigator)).toEqual(['go /']);
      // Set only when the answer arrives, as the text belongs to this request's outcome; the
      // status 400 case expects it word for word in the popup.
      authService.errorText = outcome.errorText ?? '';
      if (outcome.failure) throw outcome.failure;
      return outcome.status ?? 200;
    }),
  };
  const state = new ResetPasswordScreenState(email, username, {
    authService,
    navigator,
    popups: { showErrorPopup: async (o) => void popups.push(o) },
  });
  state.initState();
  return { state, navigator, popups, requests };
}

describe('"Change"', () => {
  it('refuses a confirmation that differs by a trailing blank, sending nothing', async () => {
    const r = reset('ann@example.org', 'ann');
    r.state.setNewPassword('Brand-New-1');
    r.state.setConfirmation('Brand-New-1 ');
    await r.state.change();
    // The two entries are compared as typed. Trimming them first would make 'Brand-New-1 ' equal
    // to 'Brand-New-1' and let the request through.
    expect(texts(r.popups)).toEqual([
      'Oops! It seems like something went wrong. / Passwords do not match',
    ]);
    expect(r.requests).toEqual([]);
    expect(r.navigator.moves).toEqual([]);
  });

  it.each([
    ['status 200', { status: 200 }, 'Success / Password reset successful'],
    [
      'status 400',
      { status: 400, errorText: 'Exception: The reset token is not valid or has expired' },
      'Oops! It seems like something went wrong. / Exception: The reset token is not valid or has expired',
    ],
    [
      'no connection',
      {
        failure: new ClientException('Failed to fetch'),
        errorText: 'ClientException: Failed to fetch',
      },
      'Oops! It seems like something went wrong. / ClientException: Failed to fetch',
    ],
  ])('goes to "/" at once and then tells the outcome of %s', async (_, outcome, popup) => {
    const r = reset('ann@example.org', 'ann', outcome);
    r.state.setNewPassword('Brand-New-1');
    r.state.setConfirmation('Brand-New-1');
    // Not awaited yet: the next two checks look at the moment after the call, when the page has
    // already moved to "/" but no popup may have appeared. Awaiting here would hide a navigation
    // that waits for the answer.
    const request = r.state.change();
    expect(moves(r.navigator)).toEqual(['go /']);
    expect(r.popups).toEqual([]);
    await request;
    expect(r.requests).toEqual([['ann@example.org', 'ann', 'Brand-New-1']]);
    expect(texts(r.popups)).toEqual([popup]);
  });

  it('sends empty e-mail and user name when the route had none', async () => {
    const r = reset('', '');
    // Neither password was set, so both are empty and match, and the request goes out with three
    // empty strings.
    await r.state.change();
    expect(r.requests).toEqual([['', '', '']]);
  });

  it('"Back" goes to "/"', () => {
    const r = reset('a@b.c', 'a');
    r.state.back();
    expect(moves(r.navigator)).toEqual(['go /']);
  });
});
