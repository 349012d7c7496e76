import { expect, expectAccessible, test, type Page } from './support/axe';
import { createAccount, emulatorHost, idToken, shot, signIn, uniqueEmail } from './support/session';
import { voteCount } from './support/votes';

/**
 * The map's list form against the seeded stand-in (the town of Glenvale around (-30.0, 25.0),
 * with the browser's position set there): the requests of the map's last reply, nearest first,
 * each with the marker sheet's vote and detail page.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The map once the position is taken and a reply of single markers has arrived. */
async function signedInMap(page: Page) {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('list'),
    password: PASSWORD,
    displayName: 'Lee Lister',
  });
  await signIn(page, account);
  // The screen starts following the position 4 seconds after it opens.
  await page.waitForTimeout(5000);
  await expect(page.getByRole('button', { name: /^Report \d+$/ }).first()).toBeVisible({
    timeout: 15_000,
  });
  return account;
}

/** The distance a row shows, in km. */
const km = (text: string) => Number(/^(\d+\.\d\d) km away$/.exec(text)?.[1] ?? NaN);

test('"List" shows the map’s requests nearest first; a row’s vote counts and its eye opens the detail', async ({
  page,
}) => {
  const account = await signedInMap(page);
  const toggle = page.getByRole('button', { name: 'List', exact: true });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');

  const list = page.getByTestId('map-request-list');
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThan(1);
  await expect(rows.first().getByText(/^Roads /)).toBeVisible();
  await expect(rows.first().getByText(/^Created: \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
  // Read at one moment: the list draws its rows in batches.
  const texts = await rows.evaluateAll((els) =>
    els.map(
      (el) =>
        Array.from(el.querySelectorAll('*'))
          .map((child) => child.textContent ?? '')
          .find((t) => / km away$/.test(t)) ?? '',
    ),
  );
  const distances = texts.map(km);
  expect(distances.every((d) => d >= 0)).toBe(true);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  await shot(page, 'map-list');
  await expectAccessible(page, 'the list');

  // A request of someone else's: its vote is offered, not yet pressed.
  const votable = rows.filter({ has: page.getByRole('button', { name: 'Upvote' }) }).first();
  const id = (await votable.getAttribute('data-testid'))!.replace('map-list-row-', '');
  const token = await idToken(account.email, PASSWORD);
  const before = await voteCount(token, id);
  const vote = votable.getByRole('button', { name: 'Upvote' });
  await expect(vote).toHaveAttribute('aria-pressed', 'false');
  await vote.click();
  await expect(page.getByText('Upvoted successfully')).toBeVisible();
  await expect(vote).toHaveAttribute('aria-pressed', 'true');
  expect(await voteCount(token, id)).toBe(before + 1);
  await shot(page, 'map-list-voted');

  await page.getByTestId(`map-list-row-${id}`).getByRole('button', { name: 'View report' }).click();
  await expect(page).toHaveURL(new RegExp(`/work-request-detail/${id}$`));
});

test('"List" again brings the map back', async ({ page }) => {
  await signedInMap(page);
  const toggle = page.getByRole('button', { name: 'List', exact: true });
  await toggle.click();
  await expect(page.getByTestId('map-request-list')).toBeVisible();
  await toggle.click();
  await expect(page.getByTestId('map-request-list')).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: /^Report \d+$/ }).first()).toBeVisible();
});

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the list reads on the dark surface', async ({ page }) => {
    await signedInMap(page);
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await expect(page.getByTestId('map-request-list').getByRole('listitem').first()).toBeVisible();
    await shot(page, 'map-list-dark');
    await expectAccessible(page, 'the list in the dark scheme');
  });
});
