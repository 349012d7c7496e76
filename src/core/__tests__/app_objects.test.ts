/*
 * Checks that the object graph built at start-up is the very one the registry hands out. The
 * platform fakes go in before `setupLocator` builds the objects, and the registry and the platform
 * are reset after each test, so no test sees state left by another. The tests compare instances by
 * identity, then follow a token from the session into the sign-in state.
 */
import { AccountService } from '../../services/account_service';
import { AuthService } from '../../services/auth_service';
import { FeedbackService } from '../../services/feedback_service';
import { SearchSuggestionsService } from '../../services/google_places_suggestions_service';
import { WorkRequestService } from '../../services/work_request_service';
import { WorkTypeService } from '../../services/workType_services';
import { AppState } from '../../state_management/app_state';
import { AuthState } from '../../state_management/auth_state';
import { FirebaseAuthState } from '../../state_management/firebase_auth_state';
import { UserState } from '../../state_management/user_state';
import { resetPlatform } from '../../platform';
import { installFakes } from '../../platform/testing';
import { createAppObjects, type AppObjects } from '../app_objects';
import { setupLocator } from '../locator';
import { locator, type Type } from '../service_locator';

let objects: AppObjects;

beforeEach(() => {
  installFakes();
  objects = setupLocator();
});
afterEach(() => {
  locator.reset();
  resetPlatform();
});

describe('createAppObjects', () => {
  // Each row pairs a property of the returned objects with the class it is looked up by. An equal
  // copy is not enough, hence `toBe`: two instances would hold separate state.
  it.each<[keyof AppObjects, Type<unknown>]>([
    ['appState', AppState],
    ['authState', AuthState],
    ['userState', UserState],
    ['firebaseAuthState', FirebaseAuthState],
    ['authService', AuthService],
    ['accountService', AccountService],
    ['workTypeService', WorkTypeService],
    ['feedbackService', FeedbackService],
    ['workRequestService', WorkRequestService],
    ['searchSuggestionsService', SearchSuggestionsService],
  ])('is what the registry finds as %s', (key, type) => {
    expect(locator.get(type)).toBe(objects[key]);
  });

  it('builds each object once, and a second root builds its own', () => {
    for (const key of [
      'registrationState',
      'accountState',
      'municipalServiceState',
      'workRequestState',
    ] as const) {
      // Two reads of one property catch a getter that would build a new object at each read.
      expect(objects[key]).toBe(objects[key]);
    }
    expect(createAppObjects().workRequestState).not.toBe(objects.workRequestState);
  });

  it('hands the endpoint clients the one session, which the sign-in state reads the token from', async () => {
    // `renewToken` needs only something with `getIdToken`, so a plain object takes the place of a
    // signed-in user.
    await objects.session.renewToken({ getIdToken: async () => 'kept' });
    expect(objects.authState.firebaseToken).toBe('kept');
    expect(objects.session.baseUrl()).toBe(objects.appState.baseUrl);
  });
});
