import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

export interface Identity {
  uid: string;
  email: string;
}

/**
 * Checks ID tokens with firebase-admin against the Auth emulator and changes passwords there.
 * The emulator's tokens are unsigned, and firebase-admin accepts them only while
 * FIREBASE_AUTH_EMULATOR_HOST names the emulator, so the variable is set before the app is made.
 * Given a service account's key file instead, it checks signed tokens of the real project.
 */
export class Identities {
  private readonly app: App;
  readonly auth: Auth;

  constructor(projectId: string, emulatorHost: string, credentialsFile = '') {
    if (credentialsFile !== '') {
      if (emulatorHost !== '')
        throw new Error('Real credentials and an Auth emulator exclude each other; name one.');
      this.app = initializeApp(
        { projectId, credential: cert(credentialsFile) },
        `civicmanager-${randomUUID()}`,
      );
    } else {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
      this.app = initializeApp({ projectId }, `civicmanager-${randomUUID()}`);
    }
    this.auth = getAuth(this.app);
  }

  /** The identity a token proves, or null when the token is not valid. */
  async verify(token: string): Promise<Identity | null> {
    if (!token) return null;
    try {
      const decoded = await this.auth.verifyIdToken(token);
      return { uid: decoded.uid, email: decoded.email ?? '' };
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
