/*
 * Opens the start page in a browser, then fetches the manifest and the images it and the page name
 * through plain HTTP requests, comparing status, content type and fields.
 */
import { expect, test } from './support/axe';

// The web build is installable: its page names a manifest that describes the app and whose
// icons, like the favicon, are served as images.
test("the page links a manifest with the app's name, colours, standalone display and icons", async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');

  const reply = await request.get(href!);
  expect(reply.ok()).toBe(true);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Patchwise',
    short_name: 'Patchwise',
    display: 'standalone',
    start_url: '/',
    theme_color: '#007764',
  });
  const icons: { src: string; sizes: string }[] = manifest.icons;
  // Other sizes and any order pass; only a missing 192x192 or 512x512 fails.
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // Each locator must match a single element: a second icon link would make this call throw.
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  for (const src of [...icons.map((i) => i.src), touchIcon!, favicon!]) {
    const image = await request.get(src);
    expect(image.ok(), src).toBe(true);
    // Catches an HTML page answered with status 200 for a missing image, which the check above
    // lets through.
    expect(image.headers()['content-type'], src).toMatch(/^image\/(png|x-icon)/);
  }
});
