/*
 * Checks which objects createAppObjects shares with the registry and which it makes itself. The
 * registry is filled anew over fake platform services before each case and emptied afterwards, so
 * no object passes from one case to the next.
 */
import { AuthService } from '../../services/auth_service';
import { AppState } from '../../state_management/app_state';
import { AuthState } from '../../state_management/auth_state';
import { FirebaseAuthState } from '../../state_management/firebase_auth_state';
import { UserState } from '../../state_management/user_state';
import { resetPlatform } from '../../platform';
import { installFakes } from '../../platform/testing';
import { createAppObjects } from '../app_objects';
import { setupLocator } from '../locator';
import { locator } from '../service_locator';

beforeEach(() => {
  installFakes();
  setupLocator();
});
afterEach(() => {
  locator.reset();
  resetPlatform();
});

describe('createAppObjects', () => {
  it("hands out the registry's own single objects", () => {
    const objects = createAppObjects();
    // toBe compares identity, so an equal copy would fail.
    expect(objects.appState).toBe(locator.get(AppState));
    expect(objects.authState).toBe(locator.get(AuthState));
    expect(objects.userState).toBe(locator.get(UserState));
    expect(objects.authService).toBe(locator.get(AuthService));
    expect(objects.firebaseAuthState).toBe(locator.get(FirebaseAuthState));
  });

  it('creates each of its own four on first use and keeps it', () => {
    const objects = createAppObjects();
    for (const key of [
      'registrationState',
      'accountState',
      'municipalServiceState',
      'workRequestState',
    ] as const) {
      // The property is read twice here; if each read built a new object, the two would differ.
      expect(objects[key]).toBe(objects[key]);
    }
    // The four belong to one createAppObjects result, so a second call gets its own.
    expect(createAppObjects().workRequestState).not.toBe(objects.workRequestState);
  });
});
