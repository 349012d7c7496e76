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
import { locator } from './service_locator';

export { locator };

/**
 * Registers every registry type with its factory, in a fixed order. Each object is created on
 * its first lookup. Called once at start-up, before the first screen.
 */
export function setupLocator(): void {
  locator.registerLazySingleton(AuthService, () => new AuthService());
  locator.registerLazySingleton(AccountService, () => new AccountService());
  locator.registerLazySingleton(WorkTypeService, () => new WorkTypeService());
  locator.registerLazySingleton(LookupService, () => new LookupService());
  // Copies base URL, contact details and ID token when first looked up (at the first feedback).
  locator.registerLazySingleton(FeedbackService, () => new FeedbackService());
  locator.registerLazySingleton(WorkRequestService, () => new WorkRequestService());
  locator.registerLazySingleton(SearchSuggestionsService, () => new SearchSuggestionsService());
  locator.registerLazySingleton(AppState, () => new AppState());
  // The endpoint clients read AuthState's token themselves, so AuthState gets them late.
  locator.registerLazySingleton(
    AuthState,
    () =>
      new AuthState(() => ({
        authService: locator.get(AuthService),
        accountService: locator.get(AccountService),
        workRequestService: locator.get(WorkRequestService),
      })),
  );
  locator.registerLazySingleton(UserState, () => new UserState());
  locator.registerLazySingleton(FirebaseAuthState, () => new FirebaseAuthState());
}
