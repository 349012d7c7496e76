import { expect, test } from './support/axe';
import { gps, parse } from 'exifr';

import { cameraJpeg, decodePicture } from '../src/platform/image/testing';
import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
} from './support/session';

/**
 * A photograph taken at home leaves the browser without the home's position: a full report
 * queued offline with a camera picture that carries EXIF GPS and orientation tags, sent when
 * the connection is back, and the photograph read back from the stand-in's image store.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a photograph queued offline reaches the stand-in upright, at most 2048 px, without EXIF', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('photo');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Rita Reporter' });
  await signIn(page, { email, password: PASSWORD });
  const token = await idToken(email, PASSWORD);

  // Stored 4000 x 3000 with orientation 6 (seen upright as 3000 x 4000), taken at home.
  const photo = await cameraJpeg(4000, 3000, {
    orientation: 6,
    make: 'PatchwiseCam',
    gps: { latitude: -33.92487, longitude: 18.42406 },
  });
  expect((await gps(Buffer.from(photo))).latitude).toBeCloseTo(-33.92487, 4);

  await page.getByRole('tab', { name: 'Report' }).last().click();
  await expect(page.getByLabel('Detected address', { exact: true })).not.toHaveValue('', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Log a full report' }).click();
  await expect(page).toHaveURL(/\/create-report\?/);
  await page.getByRole('button', { name: 'Add image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo Library' }).click();
  await (
    await chooser
  ).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) }]);
  const thumbnail = page.getByRole('img', { name: 'Image 1' });
  await expect(thumbnail).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Description', { exact: true }).fill('Right outside my house');
  await shot(page, 'create-report-prepared-photograph');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
    timeout: 15_000,
  });
  await context.setOffline(false);
  // The map sends what the device kept when it opens with a connection.
  await page.reload();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/report-potholes$/);
  await expect
    .poll(async () => (await openRequests(token)).map((r) => r.imageIds.length), {
      timeout: 20_000,
    })
    .toEqual([1]);

  const [request] = await openRequests(token);
  expect(request.description).toBe('Right outside my house');
  const res = await fetch(
    `${serverOrigin()}/corvid/modal/viewimagefile.html?id=${request.imageIds[0]}`,
  );
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  const stored = new Uint8Array(await res.arrayBuffer());
  expect(await parse(Buffer.from(stored), { tiff: true, gps: true, xmp: true, icc: true })).toBe(
    undefined,
  );
  const seen = await decodePicture(stored);
  expect([seen.width, seen.height]).toEqual([1536, 2048]);
  // Upright, the stored left half (red) is on top.
  expect(seen.meanOf(0.1, 0.1, 0.9, 0.4)[0]).toBeGreaterThan(150);
  expect(seen.meanOf(0.1, 0.6, 0.9, 0.9)[2]).toBeGreaterThan(150);
});
