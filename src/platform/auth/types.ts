/**
 * The authentication service (Firebase Authentication) as the app uses it.
 *
 * Every failure of an operation here is an `AuthException` whose `code` is the service's code
 * without its "auth/" prefix ("user-not-found", "wrong-password", "email-already-in-use") and
 * whose text form is "[code] message".
 */

/** The signed-in user, read live: fields reflect the service's current view of the account. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  /** True for a guest (anonymous) account. */
  readonly isAnonymous: boolean;
  /** The ID token: the cached one, renewed by the service only once it has expired (never forced). */
  getIdToken(): Promise<string>;
  updateDisplayName(displayName: string): Promise<void>;
  /** Deletes the account at the service. */
  delete(): Promise<void>;
}

export interface UserCredential {
  user: AuthUser;
}

/** What an identity provider vouched for, turned into a credential by the service. */
export type ProviderCredential =
  | { providerId: 'google.com'; idToken: string | null; accessToken: string | null }
  | { providerId: 'apple.com'; idToken: string | null; rawNonce: string };

export interface AuthApi {
  /** The signed-in user, or null. The service keeps it across restarts of the app. */
  currentUser(): AuthUser | null;
  /** Calls `listener` with the current user now and after every sign-in and sign-out; returns the cancel. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCredential(credential: ProviderCredential): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}
