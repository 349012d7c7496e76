import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { FeedbackService } from '../services/feedback_service';
import { SearchSuggestionsService } from '../services/google_places_suggestions_service';
import { LookupService } from '../services/lookup_service';
import { WorkRequestService } from '../services/work_request_service';
import { WorkTypeService } from '../services/workType_services';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { FirebaseAuthState } from '../state_management/firebase_auth_state';
import { UserState } from '../state_management/user_state';
import { createAppObjects, type AppObjects } from './app_objects';
import { locator } from './service_locator';

export { locator };

/**
 * Fills the service registry, in its fixed order, with the composition root's own objects:
 * the registry builds nothing, it only finds the root's endpoint clients and state objects by
 * their type. Called once at start-up, before the first screen; returns the root's objects,
 * which the root of the screen tree hands down.
 */
export function setupLocator(objects: AppObjects = createAppObjects()): AppObjects {
  locator.registerLazySingleton(AuthService, () => objects.authService);
  locator.registerLazySingleton(AccountService, () => objects.accountService);
  locator.registerLazySingleton(WorkTypeService, () => objects.workTypeService);
  locator.registerLazySingleton(LookupService, () => objects.lookupService);
  locator.registerLazySingleton(FeedbackService, () => objects.feedbackService);
  locator.registerLazySingleton(WorkRequestService, () => objects.workRequestService);
  locator.registerLazySingleton(SearchSuggestionsService, () => objects.searchSuggestionsService);
  locator.registerLazySingleton(AppState, () => objects.appState);
  locator.registerLazySingleton(AuthState, () => objects.authState);
  locator.registerLazySingleton(UserState, () => objects.userState);
  locator.registerLazySingleton(FirebaseAuthState, () => objects.firebaseAuthState);
  return objects;
}
