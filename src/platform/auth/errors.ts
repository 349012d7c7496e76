import { AuthException } from '../../core/exceptions';

// Readable texts for the codes a user can meet. The SDK's own messages ("Firebase: Error
// (auth/wrong-password).") are meant for developers.
const MESSAGES: Record<string, string> = {
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'invalid-email': 'The email address is badly formatted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'The password must be 6 characters long or more.',
  'missing-password': 'Please enter a password.',
  'missing-email': 'Please enter an email address.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'operation-not-allowed': 'This sign-in method is not enabled for this project.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'popup-closed-by-user': 'The sign-in window was closed before the sign-in finished.',
  'popup-blocked': 'The browser blocked the sign-in window.',
  'cancelled-popup-request': 'Another sign-in window was opened.',
  'no-current-user': 'No user is currently signed in.',
};

interface CodedError {
  code: string;
  message?: unknown;
}

function isCoded(e: unknown): e is CodedError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

/** "Firebase: Password should be at least 6 characters (auth/weak-password)." -> the middle part. */
function cleanSdkMessage(message: string): string {
  return message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
}

/**
 * Turns a failure of the authentication SDK into an `AuthException`. Anything that is not a
 * coded service error (a programming error, for one) is handed back unchanged.
 */
export function toAuthException(e: unknown): unknown {
  if (e instanceof AuthException || !isCoded(e) || !e.code.startsWith('auth/')) return e;
  const code = e.code.slice('auth/'.length);
  const sdk = typeof e.message === 'string' ? cleanSdkMessage(e.message) : '';
  const message =
    MESSAGES[code] ??
    (sdk && sdk !== 'Error' ? sdk : `The authentication service refused the request (${code}).`);
  return new AuthException(code, message);
}

/** Runs `op`, raising the service's failures as `AuthException`s. */
export async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toAuthException(e);
  }
}
