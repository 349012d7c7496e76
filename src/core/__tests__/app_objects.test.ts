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

beforeEach(() => {
  installFakes();
  setupLocator();
});
afterEach(() => {
  locator.reset();
  resetPlatform();
});

describe('createAppObjects', () => {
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
  ])("hands out the registry's own %s", (key, type) => {
    expect(createAppObjects()[key]).toBe(locator.get(type));
  });

  it('creates each of its own four on first use and keeps it', () => {
    const objects = createAppObjects();
    for (const key of [
      'registrationState',
      'accountState',
      'municipalServiceState',
      'workRequestState',
    ] as const) {
      expect(objects[key]).toBe(objects[key]);
    }
    expect(createAppObjects().workRequestState).not.toBe(objects.workRequestState);
  });
});
