/** Votes as the stand-in server counts them, read past the app with the account's own token. */
import { serverOrigin } from './session';

/** The work request's upvote count at the stand-in. */
export async function voteCount(token: string, id: string): Promise<number> {
  const res = await fetch(`${serverOrigin()}/corvid/rest/civicmanager/getWorkRequest?id=${id}`, {
    headers: { firebase_token: token },
  });
  if (!res.ok) throw new Error(`getWorkRequest answered ${res.status}`);
  return ((await res.json()) as { upVoteCount: number }).upVoteCount;
}
