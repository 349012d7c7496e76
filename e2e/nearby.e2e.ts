import { expect, test } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
} from './support/session';

/**
 * A full report opened a few metres from a request the stand-in seeded: the banner names it,
 * and "Upvote instead" counts a vote for it and goes back to the map with no report sent.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';
const MODULE = '/corvid/rest/civicmanager/';
/** Metres per degree of latitude on the app's sphere (12742 km across). */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;

test.use({ geolocation: HOME, permissions: ['geolocation'] });

interface Seeded {
  id: number;
  lat: number;
  lng: number;
  loggedByMe: boolean;
  typeDescription: string;
}

async function civic<T>(token: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(`${serverOrigin()}${MODULE}${pathAndQuery}`, {
    headers: { firebase_token: token },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const metresBetween = (a: Seeded, b: Seeded) =>
  Math.hypot(a.lat - b.lat, (a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180)) * M_PER_DEG;

/** A seeded request of someone else with no other request within 60 m of it. */
async function loneSeededRequest(token: string): Promise<Seeded> {
  const d = 0.01;
  const { data } = await civic<{ data: Seeded[] }>(
    token,
    `getMapWorkRequestsNearMeInViewPort?includeMyWork=true&orgUnitId=1050` +
      `&southWestLat=${HOME.latitude - d}&northEastLong=${HOME.longitude + d}` +
      `&northEastLat=${HOME.latitude + d}&southWestLong=${HOME.longitude - d}` +
      `&pageNo=1&limitPerPage=500&cluster=false&clusterColumns=5&clusterRows=9`,
  );
  const lone = data.find(
    (r) => !r.loggedByMe && data.every((o) => o.id === r.id || metresBetween(r, o) > 60),
  );
  if (!lone) throw new Error('The seed placed no request on its own near the map’s centre');
  return lone;
}

test('a full report next to a seeded request offers a vote, which counts at the stand-in', async ({
  page,
}) => {
  const email = uniqueEmail('nearby');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Nia Nearby' });
  await signIn(page, { email, password: PASSWORD });
  const token = await idToken(email, PASSWORD);
  const seeded = await loneSeededRequest(token);
  const before = (await civic<{ upVoteCount: number }>(token, `getWorkRequest?id=${seeded.id}`))
    .upVoteCount;

  // Five metres north of it, as the map's "Report a pothole here" would open the report.
  const lat = seeded.lat + 5 / M_PER_DEG;
  const query = new URLSearchParams({
    lat: String(lat),
    long: String(seeded.lng),
    address: '12 Kerk Street, Glenvale',
  });
  await page.goto(`/create-report?${query}`);
  const banner = page.getByTestId('nearby-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(
    banner.getByText(
      new RegExp(
        `^Reported nearby: ${seeded.typeDescription}, 5 m away, created \\d{1,2}/\\d{1,2}/\\d{4}$`,
      ),
    ),
  ).toBeVisible();
  // Under the address, above the photographs.
  const addressBox = (await page.getByLabel('Detected Address', { exact: true }).boundingBox())!;
  const bannerBox = (await banner.boundingBox())!;
  const imagesBox = (await page.getByRole('heading', { name: 'Images' }).boundingBox())!;
  expect(bannerBox.y).toBeGreaterThanOrEqual(addressBox.y + addressBox.height);
  expect(imagesBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
  await shot(page, 'create-report-nearby');

  await banner.getByRole('button', { name: 'Upvote instead' }).click();
  await expect(page.getByText('Upvoted successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/report-potholes$/);
  await expect(page.getByTestId('page-create-report')).toHaveCount(0);
  const after = await civic<{ upVoteCount: number }>(token, `getWorkRequest?id=${seeded.id}`);
  expect(after.upVoteCount).toBe(before + 1);
  // No report went out in its place.
  const mine = await civic<{ data: unknown[] }>(token, 'getAllOpenWorkRequestsForUser');
  expect(mine.data).toEqual([]);
});
