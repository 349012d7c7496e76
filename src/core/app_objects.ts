import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { FeedbackService } from '../services/feedback_service';
import { SearchSuggestionsService } from '../services/google_places_suggestions_service';
import { WorkRequestService } from '../services/work_request_service';
import { WorkTypeService } from '../services/workType_services';
import { AccountState } from '../state_management/account_state';
import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { FirebaseAuthState } from '../state_management/firebase_auth_state';
import { MunicipalServiceState } from '../state_management/municipal_service_state';
import { OutboxState } from '../state_management/outbox_state';
import { RegistrationState } from '../state_management/registration_state';
import { WorkRequestState } from '../state_management/tickets_state';
import { UserState } from '../state_management/user_state';
import { platform } from '../platform';
import { locator } from './service_locator';

/**
 * The shared objects every screen can reach: the registry's single state objects and endpoint
 * clients, and four state objects that the root creates itself on their first use and keeps for
 * the life of the app. Screens take them from the root's context, never from the registry.
 */
export interface AppObjects {
  readonly appState: AppState;
  readonly authState: AuthState;
  readonly userState: UserState;
  readonly firebaseAuthState: FirebaseAuthState;
  readonly authService: AuthService;
  readonly accountService: AccountService;
  readonly workTypeService: WorkTypeService;
  readonly feedbackService: FeedbackService;
  readonly workRequestService: WorkRequestService;
  readonly searchSuggestionsService: SearchSuggestionsService;
  readonly registrationState: RegistrationState;
  readonly accountState: AccountState;
  readonly municipalServiceState: MunicipalServiceState;
  readonly workRequestState: WorkRequestState;
  /** The reports waiting in the offline queue, for the map's chip, the account page and the outbox. */
  readonly outboxState: OutboxState;
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

/** The root's set of shared objects; each is looked up or created when first read. */
export function createAppObjects(): AppObjects {
  const registration = once(() => new RegistrationState());
  const account = once(() => new AccountState());
  const municipal = once(
    () =>
      new MunicipalServiceState(locator.get(WorkRequestService), {
        scheduleRetries: true,
      }),
  );
  const workRequests = once(() => new WorkRequestState(locator.get(WorkRequestService)));
  const outbox = once(() => new OutboxState(municipal(), platform().connectivity));
  return {
    get appState() {
      return locator.get(AppState);
    },
    get authState() {
      return locator.get(AuthState);
    },
    get userState() {
      return locator.get(UserState);
    },
    get firebaseAuthState() {
      return locator.get(FirebaseAuthState);
    },
    get authService() {
      return locator.get(AuthService);
    },
    get accountService() {
      return locator.get(AccountService);
    },
    get workTypeService() {
      return locator.get(WorkTypeService);
    },
    get feedbackService() {
      return locator.get(FeedbackService);
    },
    get workRequestService() {
      return locator.get(WorkRequestService);
    },
    get searchSuggestionsService() {
      return locator.get(SearchSuggestionsService);
    },
    get registrationState() {
      return registration();
    },
    get accountState() {
      return account();
    },
    get municipalServiceState() {
      return municipal();
    },
    get workRequestState() {
      return workRequests();
    },
    get outboxState() {
      return outbox();
    },
  };
}
