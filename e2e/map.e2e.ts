import { expect, expectAccessible, test, type Page } from './support/axe';

import { createAccount, emulatorHost, idToken, shot, signIn, uniqueEmail } from './support/session';
import { voteCount } from './support/votes';
import { journeyArea, neighbourRequests, nudgeUntilShown } from './support/area';

/**
 * The map screen in the browser against the seeded stand-in: the town of Glenvale around
 * (-30.0, 25.0), with the browser's position set there.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

const map = (page: Page) => page.locator('.leaflet-container');
const requestMarkers = (page: Page) => page.getByRole('button', { name: /^Report \d+$/ });
const clusterMarkers = (page: Page) => page.locator('img.leaflet-marker-icon[alt$=" reports"]');

/** Waits until the map shows tiles of zoom z, that is, it has settled at that zoom. */
async function atZoom(page: Page, z: number) {
  await expect(page.locator(`img.leaflet-tile[src*="/tiles/${z}/"]`).first()).toBeVisible({
    timeout: 15_000,
  });
}

/** Zooms by whole levels with the map's keyboard (focus does not select a point). */
async function zoomBy(page: Page, levels: number) {
  await map(page).focus();
  for (let i = 0; i < Math.abs(levels); i++) {
    await page.keyboard.press(levels > 0 ? 'Equal' : 'Minus');
    await page.waitForTimeout(350);
  }
}

/** The map once the browser's position has been taken (the camera then settles at zoom 15). */
async function signedInMap(page: Page) {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('map'),
    password: PASSWORD,
    displayName: 'Mia Mapper',
  });
  await signIn(page, account);
  // The first camera (zoom 14.5) already draws zoom-15 tiles; the screen starts following the
  // position 4 seconds after it opens and then settles at zoom 15 there.
  await page.waitForTimeout(5000);
  await atZoom(page, 15);
  return account;
}

/** A point of the map with nothing drawn on it but tiles, near the middle of the map. */
async function emptySpot(page: Page): Promise<{ x: number; y: number }> {
  const box = (await map(page).boundingBox())!;
  const spot = await page.evaluate((b) => {
    for (let dy = 0; dy < b.height / 2 - 90; dy += 12) {
      for (const sy of [1, -1]) {
        for (let dx = 0; dx < b.width / 2 - 20; dx += 12) {
          for (const sx of [1, -1]) {
            const x = b.x + b.width / 2 + sx * dx;
            const y = b.y + b.height / 2 + sy * dy;
            // Clear of markers around it too, so the tap is the map's own.
            // Tiles take no pointer events: a free point hits the map's own panes.
            const clear = [-30, 0, 30].every((ox) =>
              [-45, 0, 30].every((oy) => {
                const el = document.elementFromPoint(x + ox, y + oy);
                return (
                  el !== null &&
                  el.closest('.leaflet-container') !== null &&
                  el.closest('.leaflet-marker-icon') === null
                );
              }),
            );
            if (clear) return { x, y };
          }
        }
      }
    }
    return null;
  }, box);
  if (!spot) throw new Error('No empty spot on the map');
  return spot;
}

test.describe('the map', () => {
  test('shows clusters at zoom 12 and single markers at zoom 16', async ({ page }) => {
    await signedInMap(page);
    await zoomBy(page, -3);
    await atZoom(page, 12);
    await expect(clusterMarkers(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(requestMarkers(page)).toHaveCount(0);
    await shot(page, 'map-clusters');

    await zoomBy(page, 4);
    await atZoom(page, 16);
    await expect(requestMarkers(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(clusterMarkers(page)).toHaveCount(0);
    await shot(page, 'map-markers');
  });

  test('a marker opens its sheet; the vote counts at the stand-in; the eye opens the detail page', async ({
    page,
  }) => {
    // A request of a neighbour's, in an area of this journey's own: what it votes for and
    // opens is what it made, whatever other journeys left in town.
    const area = journeyArea(`map ${test.info().titlePath.join(' ')}`);
    await page.context().setGeolocation(area);
    const [id] = await neighbourRequests(area, [[60, 40]]);
    const account = await signedInMap(page);
    await nudgeUntilShown(page, [id]);
    const marker = page.getByRole('button', { name: `Report ${id}`, exact: true });
    const token = await idToken(account.email, PASSWORD);
    const before = await voteCount(token, id);

    // The map's keyboard opens the marker meant, wherever the tap would land.
    await marker.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('marker-sheet');
    await expect(sheet.getByText(/^Roads /)).toBeVisible();
    // Measured from the browser's position, 72 m away.
    await expect(sheet.getByText('0.07 km away', { exact: true })).toBeVisible();
    await expect(sheet.getByText(/^Created: \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
    await shot(page, 'map-marker-sheet');
    await expectAccessible(page, 'the marker sheet');

    await sheet.getByRole('button', { name: 'Upvote' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Upvoted successfully')).toBeVisible();
    expect(await voteCount(token, id)).toBe(before + 1);

    await page.getByRole('button', { name: `Report ${id}`, exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('marker-sheet').getByRole('button', { name: 'View report' }).click();
    await expect(page).toHaveURL(new RegExp(`/work-request-detail/${id}$`));

    // The detail page knows of the vote just given: its thumb starts pressed, and a tap
    // withdraws the vote rather than sending a second one the stand-in would refuse.
    const count = page.getByTestId('upvote-count');
    await expect(count).toHaveText(String(before + 1));
    const thumb = page.getByRole('button', { name: 'Upvote', exact: true }).last();
    await expect(thumb).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'map-detail-voted');
    await thumb.click();
    await expect(thumb).toHaveAttribute('aria-pressed', 'false');
    await expect(count).toHaveText(String(before));
    await expect.poll(() => voteCount(token, id)).toBe(before);
    await expect(page.getByText(/^Your vote was not counted/)).toHaveCount(0);
  });

  test('a tap on the map opens the selected location with the stand-in’s address and starts a report there', async ({
    page,
  }) => {
    await signedInMap(page);
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    const sheet = page.getByTestId('selected-point-sheet');
    await expect(sheet.getByText('Selected Location')).toBeVisible({ timeout: 10_000 });
    const address = sheet.getByText(/Glenvale, Karoo Midlands, \d{4}, South Africa$/);
    await expect(address).toBeVisible();
    await expect(sheet.getByText(/^0\.\d\d km away from you$/)).toBeVisible();
    const shown = (await address.textContent())!;
    await shot(page, 'map-selected-point');
    await expectAccessible(page, 'the selected location sheet');

    await sheet.getByRole('button', { name: 'Report a pothole here' }).click();
    await expect(page).toHaveURL(/\/create-report\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('address')).toBe(shown);
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(HOME.latitude, 1);
    expect(Number(url.searchParams.get('long'))).toBeCloseTo(HOME.longitude, 1);
  });

  test('an address typed in the search shows suggestions; choosing one moves the map there and opens its sheet', async ({
    page,
  }) => {
    await signedInMap(page);
    const field = page.getByLabel('Search for an address');
    await field.fill('Station Road');
    const suggestion = page.getByRole('button', {
      name: /^Station Road, .*Glenvale, South Africa$/,
    });
    await expect(suggestion.first()).toBeVisible({ timeout: 10_000 });
    await shot(page, 'map-search');
    const description = (await suggestion.first().getAttribute('aria-label'))!;
    await suggestion.first().click();

    const sheet = page.getByTestId('selected-point-sheet');
    await expect(sheet.getByText('Selected Location')).toBeVisible();
    await expect(
      sheet.getByText(/^Station Road, .+, Glenvale, \d{4}, South Africa$/),
    ).toBeVisible();
    await expect(field).toHaveValue(description);
    await expect(page.getByRole('button', { name: description })).toHaveCount(0);
    // The pin is dropped at the place.
    await expect(page.locator('.patchwise-default-pin')).toHaveCount(1);
  });
});

test.describe('in the dark scheme on a 2x display', () => {
  test.use({ colorScheme: 'dark', deviceScaleFactor: 2 });

  test('draws the map, its markers and the selected location sheet', async ({ page }) => {
    await signedInMap(page);
    await zoomBy(page, 1);
    await atZoom(page, 16);
    await expect(requestMarkers(page).first()).toBeVisible({ timeout: 10_000 });
    await shot(page, 'map-dark');
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    await expect(page.getByText('Selected Location')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'map-dark-selected-point');
  });
});
