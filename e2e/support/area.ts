/**
 * A part of the map of a journey's own: journeys that make requests or read what the map shows
 * do it where no other journey and nothing seeded is, so what they meet is what they made.
 */
import { expect, type Page } from '@playwright/test';

import { createAccount, emulatorHost, idToken, serverOrigin, uniqueEmail } from './session';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The grid of areas: cells 0.02° (about 2 km) apart, south-east of the seeded town. */
const CELL = 0.02;
const CELLS = 200;
const ORIGIN: Point = { latitude: -31.0, longitude: 26.0 };

/** FNV-1a: a stable number for a text, the same in every run. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The centre of the area that belongs to `key` (a journey's file and title, say): the same
 * key gives the same area in every run, different keys areas some 2 km or more apart.
 */
export function journeyArea(key: string): Point {
  const cell = hash(key) % (CELLS * CELLS);
  return {
    latitude: ORIGIN.latitude - Math.floor(cell / CELLS) * CELL,
    longitude: ORIGIN.longitude + (cell % CELLS) * CELL,
  };
}

/** A point `north` and `east` metres from `from` (near enough on this scale). */
export function offset(from: Point, north: number, east: number): Point {
  const perDegree = (12_742_000 * Math.PI) / 360;
  return {
    latitude: from.latitude + north / perDegree,
    longitude: from.longitude + east / (perDegree * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** Logs a pothole report at `at` as the token's user, the way the app sends it. */
export async function logReport(
  token: string,
  at: Point,
  description: string,
): Promise<{ id: number; code: string }> {
  const res = await fetch(`${serverOrigin()}/corvid/rest/civicmanager/logWorkRequest`, {
    method: 'POST',
    headers: { firebase_token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude: at.latitude,
      longitude: at.longitude,
      description,
      address: '',
    }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { id: number; code: string };
}

/**
 * Requests a neighbour (an account of the journey's own, not the one signed in) has logged at
 * `north` and `east` metres from `area`, in that order; their ids as the map labels them.
 */
export async function neighbourRequests(
  area: Point,
  places: [north: number, east: number][],
): Promise<string[]> {
  const password = 'Secret-123';
  const neighbour = await createAccount(emulatorHost(), {
    email: uniqueEmail('neighbour'),
    password,
    displayName: 'Nia Neighbour',
  });
  const token = await idToken(neighbour.email, password);
  const ids: string[] = [];
  for (const [i, [north, east]] of places.entries()) {
    const made = await logReport(token, offset(area, north, east), `Hole ${i + 1}`);
    ids.push(String(made.id));
  }
  return ids;
}

/**
 * Waits until the map shows the markers of `ids`. The map draws the reply it holds when its
 * camera stops and asks for the next one, so after a flight to a new area that area's reply
 * shows at a later stop: the camera is nudged one way and back until it does.
 */
export async function nudgeUntilShown(page: Page, ids: string[]): Promise<void> {
  const map = page.locator('.leaflet-container');
  let key = 'ArrowDown';
  await expect(async () => {
    await map.focus();
    await page.keyboard.press(key);
    key = key === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
    for (const id of ids) {
      await expect(page.getByRole('button', { name: `Report ${id}`, exact: true })).toBeVisible({
        timeout: 2500,
      });
    }
  }).toPass({ timeout: 30_000 });
}
