/*
 * Checks the start page's name, version, background and title font in both colour schemes, and
 * keeps a picture of each. It takes Playwright's own test, so the accessibility and page error
 * checks of the support module do not run here.
 */
import { expect, test } from '@playwright/test';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the start page shows the app name, its version and the theme background', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const startPage = page.getByTestId('start-page');
      await expect(startPage).toBeVisible();
      await expect(page.getByText('Patchwise', { exact: true })).toBeVisible();
      await expect(page.getByTestId('app-version')).toHaveText(/Version \d+\.\d+\.\d+/);
      // Computed colours come back in rgb() form, whatever notation the style used, so the
      // expected values are written that way.
      const background = await startPage.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(scheme === 'dark' ? 'rgb(38, 38, 38)' : 'rgb(255, 255, 255)');
      const title = page.getByText('Patchwise', { exact: true });
      expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
        'Exo2_700Bold',
      );
      await testInfo.attach(`start-page-${scheme}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      await page.screenshot({ path: testInfo.outputPath(`start-page-${scheme}.png`) });
    });
  });
}
