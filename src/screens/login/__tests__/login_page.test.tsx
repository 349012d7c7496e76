/*
 * Drives the page at "/" through the rendered app on fake services. Accounts and kept users go
 * into the fake authentication service before the app renders; the tests then type and press as a
 * user would and read the outcome from the screen, the route and the app state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  cleanUpTestApp,
  popupOpened,
  renderApp,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { warmUpBeforeAll } from '../../../testing/warm_up';

let app: TestApp;
warmUpBeforeAll([], { router: true });
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

describe('"/"', () => {
  it('shows the form while nobody is signed in and the map once somebody is, without navigating', async () => {
    app.fakes.auth.addAccount('ann@example.org', 'secret');
    // The map confirms the account with the server when it opens (and signs out when that
    // fails); this test has no server, and that confirmation is not what it is about.
    jest.spyOn(app.objects.authState, 'signInWithSocialPothole').mockResolvedValue(true);
    const { myRouter } = await renderApp(app);
    await settleScreen();
    // The heading reads "Log In" and the button "Log in". String matches respect case, so this
    // finds the heading alone.
    expect(screen.getByText('Log In')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'ann@example.org');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Explore')).toBeTruthy();
    expect(screen.queryByText('Log In')).toBeNull();
    // The map is showing while the route is still the login page: the content was swapped in
    // place.
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('login-page');
    // Signing out at the service itself, with no button involved, proves that the page follows the
    // service's report.
    await act(async () => app.fakes.auth.signOut());
    expect(await screen.findByText('Log In')).toBeTruthy();
  });

  it('makes a guest kept from an earlier run a guest again', async () => {
    // Signed in before the render, so the app starts with an anonymous user already present.
    const { user } = await app.fakes.auth.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    await renderApp(app);
    expect(await screen.findByText('Explore')).toBeTruthy();
    expect(app.objects.appState.isAnonymous).toBe(true);
  });

  it('shows "Login Failed" in the popup for a wrong password', async () => {
    app.fakes.auth.addAccount('ann@example.org', 'secret');
    await renderApp(app);
    await settleScreen();
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'ann@example.org');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'nope');
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Login Failed')).toBeTruthy();
    // The text signInFailureMessage gives for the code wrong-password.
    expect(screen.getByText('Wrong password provided.')).toBeTruthy();
    await popupOpened();
  });
});
