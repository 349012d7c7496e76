import { expect, expectAccessible, test, type Page } from './support/axe';
import { journeyArea, neighbourRequests, nudgeUntilShown } from './support/area';
import { createAccount, emulatorHost, idToken, shot, signIn, uniqueEmail } from './support/session';
import { voteCount } from './support/votes';

/**
 * The map's list form: the requests of the map's last reply, nearest first, each with the
 * marker sheet's vote and detail page. Each journey stands in an area of its own, where a
 * neighbour's account has made the only requests, so the list holds just those.
 */

const PASSWORD = 'Secret-123';

test.use({ permissions: ['geolocation'] });

/** How far north and east of the journey's position the neighbour's requests lie, nearest first. */
const PLACES: [number, number][] = [
  [40, 30],
  [-120, 60],
  [200, -150],
  [-250, -260],
];

/**
 * The map at the journey's own area once the position is taken and the reply holding the
 * neighbour's requests has arrived. The requests' ids come nearest first.
 */
async function signedInMap(page: Page) {
  const area = journeyArea(`map_list ${test.info().titlePath.join(' ')}`);
  await page.context().setGeolocation(area);
  const ids = await neighbourRequests(area, PLACES);
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('list'),
    password: PASSWORD,
    displayName: 'Lee Lister',
  });
  await signIn(page, account);
  // The screen starts following the position 4 seconds after it opens and flies there.
  await page.waitForTimeout(5000);
  await nudgeUntilShown(page, ids);
  return { account, ids };
}

/** The distance a row shows, in km. */
const km = (text: string) => Number(/^(\d+\.\d\d) km away$/.exec(text)?.[1] ?? NaN);

test('"List" shows the map’s requests nearest first; a row’s vote counts and its eye opens the detail', async ({
  page,
}) => {
  const { account, ids } = await signedInMap(page);
  const toggle = page.getByRole('button', { name: 'List', exact: true });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');

  const list = page.getByTestId('map-request-list');
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(ids.length);
  await expect(rows.first().getByText(/^Roads /)).toBeVisible();
  await expect(rows.first().getByText(/^Created: \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
  // Read at one moment: the list draws its rows in batches.
  const read = await rows.evaluateAll((els) =>
    els.map((el) => ({
      id: (el.getAttribute('data-testid') ?? '').replace('map-list-row-', ''),
      text:
        Array.from(el.querySelectorAll('*'))
          .map((child) => child.textContent ?? '')
          .find((t) => / km away$/.test(t)) ?? '',
    })),
  );
  expect(read.map((r) => r.id)).toEqual(ids);
  const distances = read.map((r) => km(r.text));
  expect(distances.every((d) => d >= 0)).toBe(true);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  await shot(page, 'map-list');
  await expectAccessible(page, 'the list');

  // The nearest, the neighbour's: its vote is offered, not yet pressed.
  const id = ids[0];
  const votable = page.getByTestId(`map-list-row-${id}`);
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
  await expect(page.getByTestId('description-box')).toHaveText('Hole 1');
  // The placeholder (the web draws a picture as a labelled box around an <img> of that name).
  await expect(page.getByRole('img', { name: 'No photographs' }).first()).toBeVisible();
});

test('"List" again brings the map back', async ({ page }) => {
  const { ids } = await signedInMap(page);
  const toggle = page.getByRole('button', { name: 'List', exact: true });
  await toggle.click();
  await expect(page.getByTestId('map-request-list')).toBeVisible();
  await toggle.click();
  await expect(page.getByTestId('map-request-list')).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: `Report ${ids[0]}` })).toBeVisible();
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
