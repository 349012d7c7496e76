import { expect, test, type Page } from './support/axe';

import { createAccount, emulatorHost, signIn, uniqueEmail } from './support/session';

/**
 * Leaving the map while its camera is about to move or moving: the map stays under the next
 * page, hidden, and its camera moves there without the page throwing (the shared `test` fails
 * the journey on any uncaught error).
 */

const HOME = { latitude: -30.02, longitude: 25.03 };

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** Waits until the map shows tiles of zoom z, that is, it has settled at that zoom. */
async function atZoom(page: Page, z: number) {
  await expect(page.locator(`img.leaflet-tile[src*="/tiles/${z}/"]`).first()).toBeVisible({
    timeout: 15_000,
  });
}

async function signedIn(page: Page) {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('leaving'),
    password: 'Secret-123',
    displayName: 'Lee Leaving',
  });
  await signIn(page, account);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).last();

test('the camera goes to the position while another page covers the map', async ({ page }) => {
  await signedIn(page);
  // The map takes the position 4 seconds after it opens and flies there: be elsewhere then.
  await tab(page, 'My Issues').click();
  await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
  await page.waitForTimeout(6000);
  await tab(page, 'Home').click();
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
  await atZoom(page, 15);
});

test('leaving during a flight of the camera and coming back', async ({ page }) => {
  await signedIn(page);
  await page.waitForTimeout(5000);
  await atZoom(page, 15);
  for (let i = 0; i < 3; i++) {
    // The locate button flies to the position from wherever the map was dragged.
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2 + 200, {
      steps: 5,
    });
    await page.mouse.up();
    await page.getByRole('button', { name: 'My location' }).click();
    await tab(page, 'My Issues').click();
    await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
    await tab(page, 'Home').click();
    await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
  }
  await atZoom(page, 15);
});
