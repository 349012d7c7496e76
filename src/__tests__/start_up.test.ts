/*
 * Checks what startUp waits for and in which order it works. The cases replace platform calls on
 * fresh fakes, often with promises they settle by hand, so that start-up can be held at one point.
 * They then look at the locator to see whether the registry has been filled by that point.
 */
import { locator } from '../core/service_locator';
import { settings } from '../core/settings';
import { startUp } from '../main';
import { resetPlatform } from '../platform';
import { installFakes } from '../platform/testing';
import { AppState } from '../state_management/app_state';
import { settle } from '../testing/wait';

afterEach(() => {
  resetPlatform();
  locator.reset();
});

describe('startUp', () => {
  it('initialises Firebase, requests portrait without waiting, awaits push permission, then fills the registry', async () => {
    const fakes = installFakes();
    const order: string[] = [];
    // Set only once startUp asks for permission, so the settle below must come before the call to
    // releasePush.
    let releasePush!: () => void;
    fakes.firebase.initialize = async () => {
      order.push('firebase');
    };
    fakes.orientation.lockPortrait = () => {
      order.push('portrait');
      return new Promise<void>(() => {}); // never answers: start-up must not wait for it
    };
    fakes.push.requestPermission = () => {
      order.push('push');
      return new Promise((resolve) => {
        releasePush = () => resolve('authorized');
      });
    };
    const done = startUp({ awaitPushPermission: true });
    await settle();
    // The portrait promise never settles, so 'push' in third place proves that start-up went past
    // it. The registry is still empty because the permission is pending.
    expect(order).toEqual(['firebase', 'portrait', 'push']);
    expect(locator.isRegistered(AppState)).toBe(false);
    releasePush();
    await done;
    // Two lookups must give the same object, not a new AppState each time.
    expect(locator.get(AppState)).toBe(locator.get(AppState));
  });

  it('in a browser, fills the registry while the permission prompt is still unanswered', async () => {
    const fakes = installFakes();
    let refuse!: (e: Error) => void;
    fakes.push.requestPermission = () =>
      new Promise((_, reject) => {
        refuse = reject;
      });
    // This await would hang if start-up waited for the prompt, since only the later refuse settles
    // it.
    await startUp({ awaitPushPermission: false });
    expect(locator.get(AppState)).toBeInstanceOf(AppState);
    // An answer that comes later, even a failure, changes nothing and is not left unhandled.
    refuse(new Error('dismissed'));
    await settle();
  });

  it('ends only once the kept user is known, so a guest is a guest on whatever route opens', async () => {
    const fakes = installFakes();
    await fakes.auth.signInAnonymously();
    let report!: () => void;
    const real = fakes.auth.onAuthStateChanged.bind(fakes.auth);
    // As in a browser, the kept user is read back a moment after the service starts.
    fakes.auth.onAuthStateChanged = (listener) => {
      // Stands in until report subscribes the real listener. The returned function reads cancel
      // when it is called, so it works both before and after report.
      let cancel = () => {};
      report = () => {
        cancel = real(listener);
      };
      return () => cancel();
    };
    let done = false;
    const starting = startUp().then(() => (done = true));
    // Gives start-up time to run as far as it can, so a false done means it is held by the
    // unreported user.
    await settle();
    expect(done).toBe(false);
    report();
    await starting;
    expect(locator.get(AppState).isAnonymous).toBe(true);
  });

  it('gives Firebase the six project options and the emulator host', async () => {
    const fakes = installFakes();
    await startUp();
    // Sorted so that key order does not matter, while a missing or extra option still fails.
    expect(Object.keys(fakes.firebase.initializedWith!.options).sort()).toEqual([
      'apiKey',
      'appId',
      'databaseURL',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
    expect(fakes.firebase.initializedWith!.authEmulatorHost).toBe(settings.authEmulatorHost);
  });
});
