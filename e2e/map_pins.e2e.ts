import { expect, test, type Locator, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * Where the map draws its markers and what a tap on them does: each journey reports its own
 * potholes in a stretch of veld of its own, far from the seeded town and the other journeys,
 * with the browser's position there.
 */

const AREA = { latitude: -31.37, longitude: 26.61 };

/**
 * Each journey's own spot, 0.2 degrees (some 22 km) apart along the latitude: further than a
 * zoom-13 view reaches, so no journey sees another's reports.
 */
const SPOTS = [
  'pins1',
  'pins2',
  'pins3',
  'cluster1',
  'cluster2',
  'cluster3',
  'zoom',
  'lone',
  'heading',
  'detaillight',
  'detaildark',
];
function spotOf(name: string) {
  const i = SPOTS.indexOf(name);
  if (i < 0) throw new Error(`No spot for ${name}`);
  return { latitude: AREA.latitude - 0.2 * i, longitude: AREA.longitude };
}
const PASSWORD = 'Secret-123';
const MODULE = '/corvid/rest/civicmanager/';

test.use({ permissions: ['geolocation'] });

const map = (page: Page) => page.locator('.leaflet-container').first();
const requestMarker = (page: Page, id: number) =>
  page.locator(`img.leaflet-marker-icon[alt="Report ${id}"]`);
const clusterMarkers = (page: Page) => page.locator('img.leaflet-marker-icon[alt$=" reports"]');
/** The browser's position: the blue dot of the location layer. */
const locationDot = (page: Page) => page.locator('.leaflet-overlay-pane path').first();

async function logReport(token: string, latitude: number, longitude: number) {
  const res = await fetch(`${serverOrigin()}${MODULE}logWorkRequest`, {
    method: 'POST',
    headers: { firebase_token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude,
      longitude,
      description: 'A hole in the veld road',
      address: '1 Veld Road, Karoo',
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/**
 * A signed-in user of this journey, standing at the journey's spot, with reports at the given
 * offsets (degrees) from it.
 */
async function userWithReports(page: Page, name: string, offsets: [number, number][]) {
  const spot = spotOf(name);
  await page.context().setGeolocation(spot);
  const email = uniqueEmail(name);
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Pip Pinner' });
  const token = await idToken(email, PASSWORD);
  const ids: number[] = [];
  for (const [dLat, dLng] of offsets) {
    ids.push(await logReport(token, spot.latitude + dLat, spot.longitude + dLng));
  }
  await signIn(page, { email, password: PASSWORD });
  return ids;
}

/**
 * Waits until the camera has come to the journey's spot: it starts over the seeded town and
 * follows the position 4 seconds after the map opens, at zoom 15.
 */
async function atSpot(page: Page, id: number) {
  await expect(requestMarker(page, id)).toBeVisible({ timeout: 20_000 });
  await atZoom(page, 15);
}

/**
 * Zooms from one whole level to another a level at a time with the map's keyboard, each step
 * once the last has drawn its tiles: quick enough that the switch of kind comes within the
 * marker guard's second, and without steps lost to an animation under way.
 */
async function zoomFromTo(page: Page, from: number, to: number) {
  await map(page).focus();
  for (let z = from; z !== to;) {
    z += to > from ? 1 : -1;
    await page.keyboard.press(to > from ? 'Equal' : 'Minus');
    await atZoom(page, z);
    // Leaflet drops a zoom asked for while its zoom animation runs.
    await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  }
}

/** Waits until the map shows tiles of zoom z, that is, it has settled at that zoom. */
async function atZoom(page: Page, z: number) {
  await expect(page.locator(`img.leaflet-tile[src*="/tiles/${z}/"]`).first()).toBeVisible({
    timeout: 15_000,
  });
}

async function centre(el: Locator) {
  const b = (await el.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The point of the marker's picture that the map anchors: the middle of its bottom edge. */
async function tip(el: Locator) {
  const b = (await el.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height, box: b };
}

for (const dpr of [1, 2, 3]) {
  test.describe(`at a pixel ratio of ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr });

    test('a pin’s point sits on its report, and a tap beside the pin is a tap on the map', async ({
      page,
    }) => {
      // A report where the browser stands: its pin's point must touch the blue dot's middle.
      const [id] = await userWithReports(page, `pins${dpr}`, [[0, 0]]);
      const marker = requestMarker(page, id);
      await expect(marker).toBeVisible({ timeout: 20_000 });
      await atZoom(page, 15);
      await page.waitForTimeout(800);
      const dot = await centre(locationDot(page));
      const point = await tip(marker);
      expect(Math.abs(point.x - dot.x)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(point.y - dot.y)).toBeLessThanOrEqual(1.5);
      // The picture is the pin: no wide transparent square around it.
      expect(point.box.width).toBeLessThan(56);
      expect(point.box.height).toBeLessThan(72);
      if (dpr === 2) await shot(page, 'map-pin-on-point');

      // Beside the point, still inside the pin's box, is the map's.
      await page.mouse.click(point.box.x + 2, point.box.y + point.box.height - 2);
      const selected = page.getByTestId('selected-point-sheet');
      await expect(selected.getByText('Selected Location')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('marker-sheet')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(selected).toHaveCount(0);

      // The pin's body opens its sheet.
      await page.mouse.click(point.x, point.box.y + point.box.height * 0.35);
      const sheet = page.getByTestId('marker-sheet');
      await expect(sheet.getByText('Roads Pothole')).toBeVisible();
      await expect(page.getByTestId('selected-point-sheet')).toHaveCount(0);
    });

    test('a cluster takes taps on its disc only, and a tap zooms in on it', async ({ page }) => {
      const [first] = await userWithReports(page, `cluster${dpr}`, [
        [0.0001, 0.0001],
        [-0.0001, 0.0001],
        [0.0001, -0.0001],
      ]);
      await atSpot(page, first);
      await zoomFromTo(page, 15, 13);
      const cluster = clusterMarkers(page).first();
      await expect(cluster).toBeVisible({ timeout: 10_000 });
      await expect(cluster).toHaveAttribute('alt', '3 reports');
      const b = (await cluster.boundingBox())!;
      // The disc's bottom touches the cluster's point; its corners are the map's.
      await page.mouse.click(b.x + 1, b.y + 1);
      await expect(
        page.getByTestId('selected-point-sheet').getByText('Selected Location'),
      ).toBeVisible({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('selected-point-sheet')).toHaveCount(0);

      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      await atZoom(page, 15);
      await expect(page.locator('img.leaflet-marker-icon[alt^="Report "]')).toHaveCount(3, {
        timeout: 10_000,
      });
      await expect(page.getByTestId('selected-point-sheet')).toHaveCount(0);
    });
  });
}

test('zooming out and in again and again always ends with clusters or markers', async ({
  page,
}) => {
  // Close together, so that at zoom 13 they share one cell of the server's grid.
  const ids = await userWithReports(page, 'zoom', [
    [0.0001, 0.0001],
    [-0.0001, 0.0001],
    [0.0001, -0.0001],
  ]);
  await atSpot(page, ids[0]);
  const requests = page.locator('img.leaflet-marker-icon[alt^="Report "]');
  for (let round = 0; round < 5; round++) {
    await zoomFromTo(page, 15, 13);
    // Less than the 9 seconds a user once waited in vain; nothing moves the map meanwhile.
    await expect(clusterMarkers(page)).toHaveCount(1, { timeout: 8000 });
    await expect(requests).toHaveCount(0);
    await zoomFromTo(page, 13, 15);
    await expect(requests).toHaveCount(3, { timeout: 8000 });
    await expect(clusterMarkers(page)).toHaveCount(0);
  }
});

test('a lone report far from the others shows as itself among the clusters, not as a cluster of 1', async ({
  page,
}) => {
  const [first, , lone] = await userWithReports(page, 'lone', [
    [0.0001, 0.0001],
    [-0.0001, 0.0001],
    [0.025, 0.025],
  ]);
  await atSpot(page, first);
  await zoomFromTo(page, 15, 13);
  await expect(clusterMarkers(page).first()).toHaveAttribute('alt', '2 reports', {
    timeout: 10_000,
  });
  const single = requestMarker(page, lone);
  await expect(single).toBeVisible();
  await expect(page.locator('img.leaflet-marker-icon[alt="1 reports"]')).toHaveCount(0);
  await shot(page, 'map-clusters-lone-report');
  await single.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('marker-sheet').getByText('Roads Pothole')).toBeVisible();
});

test('in driving mode the map turns with the heading: what lies ahead is up', async ({ page }) => {
  // A report 60 m east of the car, which drives east.
  const [id] = await userWithReports(page, 'heading', [[0, 0.0006]]);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setGeolocationOverride', {
    ...spotOf('heading'),
    accuracy: 5,
    speed: 20,
    heading: 90,
  });
  await page.goto('/report-potholes');
  await waitForMap(page);
  await expect(page.getByText('Driving Mode')).toBeVisible({ timeout: 15_000 });
  const marker = requestMarker(page, id);
  await expect(marker).toBeVisible({ timeout: 15_000 });
  await atZoom(page, 18);
  await page.waitForTimeout(1000);
  const dot = await centre(locationDot(page));
  const point = await tip(marker);
  // Ahead (east) is up the screen; north-up it would lie to the right of the car.
  expect(dot.y - point.y).toBeGreaterThan(40);
  expect(Math.abs(point.x - dot.x)).toBeLessThan(12);
  await shot(page, 'map-driving-heading-east');
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the detail page’s map is a map: its marker shows “Your Location” with the address, and it pans', async ({
      page,
    }) => {
      const [id] = await userWithReports(page, `detail${scheme}`, [[0.0004, 0.0004]]);
      await page.goto(`/work-request-detail/${id}`);
      const detailMap = page.getByTestId('detail-map');
      await detailMap.scrollIntoViewIfNeeded();
      const marker = detailMap.locator('img.leaflet-marker-icon, .patchwise-default-pin').first();
      await expect(marker).toBeVisible({ timeout: 15_000 });
      await marker.click();
      const popup = detailMap.locator('.leaflet-popup-content');
      await expect(popup.getByText('Your Location', { exact: true })).toBeVisible();
      await expect(popup.getByText(/^1 Veld Road,? +Karoo$/)).toBeVisible();
      await shot(page, `detail-map-info-window-${scheme}`);

      // A drag moves the map, and the marker with it (once the map has panned the window in).
      let before = await centre(marker);
      await expect
        .poll(async () => {
          const now = await centre(marker);
          const still = now.x === before.x && now.y === before.y;
          before = now;
          return still;
        })
        .toBe(true);
      const box = (await detailMap.boundingBox())!;
      await page.mouse.move(box.x + 60, box.y + box.height - 30);
      await page.mouse.down();
      await page.mouse.move(box.x + 160, box.y + box.height - 40, { steps: 8 });
      await page.mouse.up();
      await expect.poll(async () => (await centre(marker)).x - before.x).toBeGreaterThan(60);
      // Still open: the page's closing accessibility check reads the window too.
      await expect(popup.getByText('Your Location', { exact: true })).toBeVisible();
    });
  });
}
