import { platform } from '../platform';
import type { AuthApi } from '../platform/auth/types';
import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { FeedbackService } from '../services/feedback_service';
import { SearchSuggestionsService } from '../services/google_places_suggestions_service';
import { LookupService } from '../services/lookup_service';
import type { Session } from '../services/session';
import { WorkRequestService } from '../services/work_request_service';
import { WorkTypeService } from '../services/workType_services';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { FirebaseAuthState } from '../state_management/firebase_auth_state';
import { UserState } from '../state_management/user_state';
import { isException } from './exceptions';
import { flogger } from './fl_logger';
import { locator } from './service_locator';

export { locator };

// The authentication service has no current user until it has restored the one it kept from an
// earlier run (in the browser that is read back asynchronously); its first state report says it
// is done. A request made before that, as on a reload of a deep route, waits for it.
const restored = new WeakMap<AuthApi, Promise<void>>();

function userRestored(auth: AuthApi): Promise<void> {
  let done = restored.get(auth);
  if (!done) {
    done = new Promise<void>((resolve) => {
      let reported = false;
      let cancel: (() => void) | null = null;
      cancel = auth.onAuthStateChanged(() => {
        reported = true;
        cancel?.();
        resolve();
      });
      // A service that reports at once does so before it has handed back its cancel.
      if (reported) cancel();
    });
    restored.set(auth, done);
  }
  return done;
}

/**
 * The session of every endpoint client. The base URL is `AppState`'s at each request. The token
 * is the authentication service's current user's ID token, asked of it at each request (the
 * service caches it and renews it before it expires), and written into `AuthState.firebaseToken`
 * when it changed; with nobody signed in it is `firebaseToken` as it stands (a guest's stored
 * token, or ""). When the service cannot hand out a token the stored one is sent, and the
 * failure logged, so the request still goes out and the server answers for it.
 */
export function appSession(
  appState: () => Pick<AppState, 'baseUrl'>,
  authState: () => Pick<AuthState, 'firebaseToken'>,
  auth: () => AuthApi = () => platform().auth,
): Session {
  return {
    baseUrl: () => appState().baseUrl,
    async token() {
      const service = auth();
      await userRestored(service);
      const user = service.currentUser();
      const state = authState();
      if (!user) return state.firebaseToken;
      let current: string;
      try {
        current = await user.getIdToken();
      } catch (e) {
        if (!isException(e)) throw e;
        flogger.error(
          `No ID token from the authentication service, the stored one is sent: ${String(e)}`,
        );
        return state.firebaseToken;
      }
      // Signed out (or over to another account) meanwhile: that user's token must not be kept.
      if (service.currentUser()?.uid === user.uid && state.firebaseToken !== current) {
        state.firebaseToken = current;
      }
      return current;
    },
  };
}

/**
 * Registers every registry type with its factory, in a fixed order. Each object is created on
 * its first lookup. Called once at start-up, before the first screen. This and the root's
 * `createAppObjects` are the only places that hand objects their dependencies.
 */
export function setupLocator(): void {
  const session = appSession(
    () => locator.get(AppState),
    () => locator.get(AuthState),
  );
  locator.registerLazySingleton(AuthService, () => new AuthService(session));
  locator.registerLazySingleton(AccountService, () => new AccountService(session));
  locator.registerLazySingleton(WorkTypeService, () => new WorkTypeService(session));
  locator.registerLazySingleton(LookupService, () => new LookupService());
  // Reads the contact details, like the base URL and the token, at each support call.
  locator.registerLazySingleton(
    FeedbackService,
    () => new FeedbackService(session, () => locator.get(UserState).user),
  );
  locator.registerLazySingleton(WorkRequestService, () => new WorkRequestService(session));
  locator.registerLazySingleton(SearchSuggestionsService, () => new SearchSuggestionsService());
  locator.registerLazySingleton(AppState, () => {
    const appState = new AppState();
    void appState.followSignedInUser(platform().auth);
    return appState;
  });
  locator.registerLazySingleton(
    AuthState,
    () =>
      new AuthState({
        authService: locator.get(AuthService),
        accountService: locator.get(AccountService),
        workRequestService: locator.get(WorkRequestService),
      }),
  );
  locator.registerLazySingleton(UserState, () => new UserState(locator.get(AccountService)));
  locator.registerLazySingleton(FirebaseAuthState, () => new FirebaseAuthState());
}
