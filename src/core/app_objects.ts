/**
 * The composition root: the one place where the app's shared objects are built and handed
 * their dependencies. Everything else is given what it needs: screens through their state's
 * factory (`screens/<area>/screen_factories.ts`), which takes these objects and the navigator.
 */
import { platform } from '../platform';
import type { AuthApi } from '../platform/auth/types';
import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { FeedbackService } from '../services/feedback_service';
import { SearchSuggestionsService } from '../services/google_places_suggestions_service';
import { LookupService } from '../services/lookup_service';
import { WorkRequestService } from '../services/work_request_service';
import { WorkTypeService } from '../services/workType_services';
import { AccountState } from '../state_management/account_state';
import { AppSession } from '../state_management/app_session';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { FirebaseAuthState } from '../state_management/firebase_auth_state';
import { MunicipalServiceState } from '../state_management/municipal_service_state';
import { OutboxState } from '../state_management/outbox_state';
import { RegistrationState } from '../state_management/registration_state';
import { WorkRequestState } from '../state_management/tickets_state';
import { UserState } from '../state_management/user_state';

/**
 * The shared objects every screen can reach. They live as long as the app; screens take them
 * from the root's context (through their state's factory), never from the registry.
 */
export interface AppObjects {
  readonly appState: AppState;
  /** The endpoint clients' session: base URL, and the one writer of the ID token. */
  readonly session: AppSession;
  readonly authService: AuthService;
  readonly accountService: AccountService;
  readonly workTypeService: WorkTypeService;
  readonly lookupService: LookupService;
  readonly workRequestService: WorkRequestService;
  readonly searchSuggestionsService: SearchSuggestionsService;
  readonly authState: AuthState;
  readonly userState: UserState;
  readonly firebaseAuthState: FirebaseAuthState;
  readonly feedbackService: FeedbackService;
  readonly registrationState: RegistrationState;
  readonly accountState: AccountState;
  readonly municipalServiceState: MunicipalServiceState;
  readonly workRequestState: WorkRequestState;
  /** The reports waiting in the offline queue, for the map's chip, the account page and the outbox. */
  readonly outboxState: OutboxState;
}

/**
 * Builds every shared object, in this order, each from those before it: the application state,
 * the session, the endpoint clients, the sign-in and user state, the feedback client (which
 * reads the user record at each call), then the report queue, the user's requests and the
 * outbox over the queue. `auth` is the authentication service (the platform's, read when the
 * session or a flow asks, so a test's fake installed later still answers).
 */
export function createAppObjects(auth: () => AuthApi = () => platform().auth): AppObjects {
  const appState = new AppState();
  // The guest flag follows whoever the authentication service has, from the start.
  void appState.followSignedInUser(auth());
  const session = new AppSession(appState, auth);

  const authService = new AuthService(session);
  const accountService = new AccountService(session);
  const workTypeService = new WorkTypeService(session);
  const lookupService = new LookupService();
  const workRequestService = new WorkRequestService(session);
  const searchSuggestionsService = new SearchSuggestionsService();

  const authState = new AuthState({ authService, accountService, workRequestService, session });
  const userState = new UserState(accountService);
  const firebaseAuthState = new FirebaseAuthState(auth());
  // Reads the contact details, like the base URL and the token, at each support call.
  const feedbackService = new FeedbackService(session, () => userState.user);

  const registrationState = new RegistrationState();
  const accountState = new AccountState();
  const municipalServiceState = new MunicipalServiceState(workRequestService, {
    scheduleRetries: true,
  });
  const workRequestState = new WorkRequestState(workRequestService);
  const outboxState = new OutboxState(municipalServiceState, platform().connectivity);

  return {
    appState,
    session,
    authService,
    accountService,
    workTypeService,
    lookupService,
    workRequestService,
    searchSuggestionsService,
    authState,
    userState,
    firebaseAuthState,
    feedbackService,
    registrationState,
    accountState,
    municipalServiceState,
    workRequestState,
    outboxState,
  };
}
