/*
 * Imitates the authentication service in memory, so that code using the port can be tested without
 * a network. An operation first goes through `check`, which logs it and may refuse it; only then
 * does it touch the accounts or the session. Sign-in, sign-out and deletion of the current user
 * change `current` first and then tell the listeners, who are handed a wrapper that reads the
 * account live.
 */
import { AuthException } from '../../core/exceptions';
import type { AuthApi, AuthUser, ProviderCredential, UserCredential } from './types';

/**
 * The names that can appear in `calls` and serve as keys of `failures`. `currentUser` and
 * `onAuthStateChanged` are absent because they neither log nor fail.
 */
type Operation =
  | 'signInWithEmailAndPassword'
  | 'signInAnonymously'
  | 'signInWithCredential'
  | 'createUserWithEmailAndPassword'
  | 'sendPasswordResetEmail'
  | 'signOut'
  | 'getIdToken'
  | 'updateDisplayName'
  | 'delete';

interface Account {
  uid: string;
  email: string | null;
  /**
   * Null for guests and provider accounts, which also have no e-mail, so the password sign-in does
   * not find them.
   */
  password: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
}

/**
 * An in-memory authentication service. Accounts live in a map; `failures` makes the next call
 * of an operation fail with the given code; `calls` records what was asked, in order.
 */
export class FakeAuth implements AuthApi {
  /**
   * Keyed by uid, so lookups by e-mail have to walk the values.
   */
  readonly accounts = new Map<string, Account>();
  readonly calls: string[] = [];
  readonly failures: Partial<Record<Operation, string>> = {};
  readonly resetEmailsSentTo: string[] = [];
  readonly credentialsUsed: ProviderCredential[] = [];
  private current: Account | null = null;
  private listeners: ((user: AuthUser | null) => void)[] = [];
  /**
   * Shared by e-mail and guest accounts: `uid-1` may be followed by `anon-2`.
   */
  private nextUid = 1;
  /**
   * Raised by each successful sign-out, so a later session gets a different token while calls
   * within one session get the same.
   */
  private tokenVersion = 0;

  /** Adds an account that can sign in with e-mail and password. */
  addAccount(
    email: string,
    password: string,
    extra: Partial<Omit<Account, 'email' | 'password'>> = {},
  ): Account {
    // Does not sign the account in, and leaves the check for a duplicate e-mail to
    // `createUserWithEmailAndPassword`. The counter moves only when `extra` brings no uid.
    const account: Account = {
      uid: extra.uid ?? `uid-${this.nextUid++}`,
      email,
      password,
      displayName: extra.displayName ?? null,
      phoneNumber: extra.phoneNumber ?? null,
      isAnonymous: false,
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  /** Signs an account in directly, as if the service had kept it from an earlier run. */
  setCurrent(account: Account | null): void {
    // Bypasses `check`, so nothing is logged and no planned failure is used up. Null ends the
    // session without changing the token version.
    this.current = account;
    this.announce();
  }

  /** The ID token the fake hands out for the current user. */
  tokenFor(uid: string): string {
    // For `uid-1` this gives `token-uid-1-0` at first and `token-uid-1-1` after one sign-out.
    return `token-${uid}-${this.tokenVersion}`;
  }

  /**
   * Logs the call before it can fail, so refused calls are in `calls` too. The planned failure is
   * removed as it fires: with `failures.signOut` set, the first sign-out rejects and the next
   * succeeds.
   */
  private check(op: Operation): void {
    this.calls.push(op);
    const code = this.failures[op];
    if (code) {
      delete this.failures[op];
      throw new AuthException(code, `The fake service refused ${op}.`);
    }
  }

  private announce(): void {
    const user = this.currentUser();
    // Walks a copy, so a listener added during the round is not called a second time by the same
    // round.
    for (const l of [...this.listeners]) l(user);
  }

  /**
   * Getters rather than copied values, so wrappers handed out earlier also see a changed display
   * name.
   */
  private wrap(account: Account): AuthUser {
    return {
      get uid() {
        return account.uid;
      },
      get email() {
        return account.email;
      },
      get displayName() {
        return account.displayName;
      },
      get phoneNumber() {
        return account.phoneNumber;
      },
      get isAnonymous() {
        return account.isAnonymous;
      },
      getIdToken: async () => {
        this.check('getIdToken');
        return this.tokenFor(account.uid);
      },
      updateDisplayName: async (displayName) => {
        this.check('updateDisplayName');
        account.displayName = displayName;
      },
      delete: async () => {
        this.check('delete');
        this.accounts.delete(account.uid);
        // Deleting an account that is not the current one leaves the session alone and tells
        // nobody.
        if (this.current === account) {
          this.current = null;
          this.announce();
        }
      },
    };
  }

  private signIn(account: Account): UserCredential {
    // Must precede `announce`, which reads the user from `current`.
    this.current = account;
    this.announce();
    return { user: this.wrap(account) };
  }

  currentUser(): AuthUser | null {
    return this.current ? this.wrap(this.current) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.push(listener);
    // Runs before this method returns, so the listener hears the present state, null included,
    // before the caller holds the cancel function.
    listener(this.currentUser());
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    this.check('signInWithEmailAndPassword');
    const account = [...this.accounts.values()].find((a) => a.email === email);
    if (!account)
      throw new AuthException(
        'user-not-found',
        'There is no user record corresponding to this identifier.',
      );
    // Reached only for a known e-mail, which keeps the two refusal codes apart.
    if (account.password !== password)
      throw new AuthException('wrong-password', 'The password is invalid.');
    return this.signIn(account);
  }

  async signInAnonymously() {
    this.check('signInAnonymously');
    const account: Account = {
      uid: `anon-${this.nextUid++}`,
      email: null,
      password: null,
      displayName: null,
      phoneNumber: null,
      isAnonymous: true,
    };
    this.accounts.set(account.uid, account);
    return this.signIn(account);
  }

  async signInWithCredential(credential: ProviderCredential) {
    this.check('signInWithCredential');
    // Recorded before the check below, so a refused credential can be inspected as well.
    this.credentialsUsed.push(credential);
    // A Google credential may do with an access token alone; an Apple one needs its ID token.
    if (
      !credential.idToken &&
      !(credential.providerId === 'google.com' && credential.accessToken)
    ) {
      throw new AuthException('invalid-credential', 'The supplied auth credential is incorrect.');
    }
    // The same provider and ID token lead back to the same account: `apple.com` with token `abc`
    // is stored as `apple.com:abc` and found there next time.
    const key = `${credential.providerId}:${credential.idToken}`;
    let account = this.accounts.get(key);
    if (!account) {
      account = {
        uid: key,
        email: null,
        password: null,
        displayName: null,
        phoneNumber: null,
        isAnonymous: false,
      };
      this.accounts.set(key, account);
    }
    return this.signIn(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    this.check('createUserWithEmailAndPassword');
    if ([...this.accounts.values()].some((a) => a.email === email)) {
      throw new AuthException(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    return this.signIn(this.addAccount(email, password));
  }

  async sendPasswordResetEmail(email: string) {
    this.check('sendPasswordResetEmail');
    if (![...this.accounts.values()].some((a) => a.email === email)) {
      throw new AuthException(
        'user-not-found',
        'There is no user record corresponding to this identifier.',
      );
    }
    this.resetEmailsSentTo.push(email);
  }

  async signOut() {
    // Comes first, so a planned failure leaves the user signed in and the token version as it was.
    this.check('signOut');
    this.current = null;
    this.tokenVersion += 1;
    this.announce();
  }
}
