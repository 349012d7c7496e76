import { getApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import { AuthException } from '../../core/exceptions';
import { guarded } from './errors';
import type { AuthApi, AuthUser, ProviderCredential, UserCredential } from './types';

function wrapUser(user: User): AuthUser {
  return {
    get uid() {
      return user.uid;
    },
    get email() {
      return user.email;
    },
    get displayName() {
      return user.displayName;
    },
    get phoneNumber() {
      return user.phoneNumber;
    },
    get isAnonymous() {
      return user.isAnonymous;
    },
    getIdToken: () => guarded(() => user.getIdToken(false)),
    updateDisplayName: (displayName) => guarded(() => updateProfile(user, { displayName })),
    delete: () => guarded(() => deleteUser(user)),
  };
}

function toSdkCredential(c: ProviderCredential): AuthCredential {
  if (c.providerId === 'google.com') {
    // A cancelled Google dialog leaves both tokens absent; the service would only answer with
    // a less telling error.
    if (!c.idToken && !c.accessToken) {
      throw new AuthException('invalid-credential', 'No Google account was chosen.');
    }
    return GoogleAuthProvider.credential(c.idToken, c.accessToken);
  }
  if (!c.idToken)
    throw new AuthException('invalid-credential', 'Sign in with Apple returned no identity token.');
  return new OAuthProvider('apple.com').credential({ idToken: c.idToken, rawNonce: c.rawNonce });
}

/**
 * The port on the Firebase JS SDK, the same on phones and in the browser. The SDK's app and
 * auth client are set up by the firebase port at start-up (persistence, emulator); this uses
 * that client, or the one of `app` when given (tests).
 */
export function firebaseAuthApi(authOf: () => Auth = () => getAuth(getApp())): AuthApi {
  const credential = (c: { user: User }): UserCredential => ({ user: wrapUser(c.user) });
  return {
    currentUser() {
      const user = authOf().currentUser;
      return user ? wrapUser(user) : null;
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(authOf(), (user) => listener(user ? wrapUser(user) : null));
    },
    signInWithEmailAndPassword: (email, password) =>
      guarded(() => signInWithEmailAndPassword(authOf(), email, password)).then(credential),
    signInAnonymously: () => guarded(() => signInAnonymously(authOf())).then(credential),
    signInWithCredential: (c) =>
      guarded(() => signInWithCredential(authOf(), toSdkCredential(c))).then(credential),
    createUserWithEmailAndPassword: (email, password) =>
      guarded(() => createUserWithEmailAndPassword(authOf(), email, password)).then(credential),
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(authOf(), email)),
    signOut: () => guarded(() => signOut(authOf())),
  };
}
