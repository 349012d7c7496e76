import { act, render, screen } from '@testing-library/react-native';

import { locator } from '../core/service_locator';
import { main } from '../main';
import { resetPlatform } from '../platform';
import { installFakes, type Fakes } from '../platform/testing';
import { settleScreen } from '../testing/render_screen';

// The root's safe area waits for the device's insets, which only the mock has in Node.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// What @react-native-firebase's modules throw when the app has no native Firebase app (no
// config files, or a build without the plugin).
const NO_APP = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

afterEach(() => {
  resetPlatform();
  locator.reset();
});

function failNativeFirebase(fakes: Fakes, how: 'throws' | 'rejects') {
  const fail = () => {
    if (how === 'throws') throw new Error(NO_APP);
    return Promise.reject(new Error(NO_APP));
  };
  fakes.push.requestPermission = fail as never;
  fakes.push.getToken = fail as never;
  fakes.push.subscribeToTopic = fail as never;
  fakes.analytics.logEvent = fail as never;
  fakes.inAppMessaging.triggerEvent = fail as never;
}

describe('the root', () => {
  it.each(['throws', 'rejects'] as const)(
    'reaches the sign-in page when native Firebase %s for push, analytics and in-app messaging',
    async (how) => {
      const fakes = installFakes();
      failNativeFirebase(fakes, how);
      const Root = main();
      expect(fakes.splashScreen.kept).toBe(true);
      await render(<Root />);
      await settleScreen();
      expect(screen.getByText('Log In')).toBeTruthy();
      expect(screen.queryByText(/could not start/)).toBeNull();
      expect(fakes.splashScreen.hidden).toBe(true);
    },
  );

  it('keeps the launch screen until start-up is done, and stops only when authentication fails', async () => {
    const fakes = installFakes();
    let fail!: (e: Error) => void;
    fakes.firebase.initialize = () =>
      new Promise((_, reject) => {
        fail = reject;
      });
    const Root = main();
    await render(<Root />);
    await settleScreen();
    expect(fakes.splashScreen.hidden).toBe(false);
    await act(async () => fail(new Error('auth/invalid-api-key')));
    await settleScreen();
    expect(
      screen.getByText(/Patchwise could not start: Error: auth\/invalid-api-key/),
    ).toBeTruthy();
    // The message must be seen, not kept under the launch screen.
    expect(fakes.splashScreen.hidden).toBe(true);
  });
});
