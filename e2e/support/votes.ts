/** Votes as the stand-in server counts them, read past the app with the account's own token. */
import { emulatorHost, serverOrigin } from './session';

/** A fresh ID token for an account of the Auth emulator. */
export async function idToken(email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`signInWithPassword answered ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** The work request's upvote count at the stand-in. */
export async function voteCount(token: string, id: string): Promise<number> {
  const res = await fetch(`${serverOrigin()}/corvid/rest/civicmanager/getWorkRequest?id=${id}`, {
    headers: { firebase_token: token },
  });
  if (!res.ok) throw new Error(`getWorkRequest answered ${res.status}`);
  return ((await res.json()) as { upVoteCount: number }).upVoteCount;
}
