import { randomBytes } from 'node:crypto';
import type { Identities } from './auth';
import type { ServerConfig } from './config';
import { formatAddress, pointOf, reverse, streets } from './gazetteer';
import { encodePng } from './png';
import { STATUSES, type Store } from './store';

/** A small deterministic random source, so every first start seeds the same town. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Thandi',
  'Pieter',
  'Naledi',
  'Johan',
  'Ayesha',
  'Sipho',
  'Lerato',
  'Marius',
  'Zanele',
  'Kobus',
  'Fatima',
  'Bongani',
];
const LAST = [
  'Mokoena',
  'van Wyk',
  'Dlamini',
  'Botha',
  'Naidoo',
  'Khumalo',
  'Pretorius',
  'Mahlangu',
  'Jacobs',
  'Ndlovu',
];
const DESCRIPTIONS = [
  'Deep pothole in the left lane',
  'Several potholes after the rain',
  'Pothole near the pedestrian crossing',
  'Road surface breaking up at the edge',
  'Large pothole, cars swerving around it',
  'Pothole filled with water, hard to see at night',
  '',
  'Sunken patch where the old repair was',
];
const NOTES = [
  'The hole is getting bigger every day.',
  'A car lost a hubcap here this morning.',
  'Thank you for the quick response!',
  'Still not fixed after the last rain.',
];

/** A sample photograph: grey asphalt with a dark hole. */
function samplePhoto(r: () => number): Buffer {
  const cx = 100 + r() * 120;
  const cy = 80 + r() * 80;
  const rx = 40 + r() * 40;
  const ry = 20 + r() * 25;
  return encodePng(320, 240, (x, y) => {
    const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
    const noise = ((x * 7919 + y * 104729) % 23) - 11;
    const v = d < 1 ? 40 + noise : d < 1.3 ? 80 + noise : 120 + noise;
    return [v, v, v + 4];
  });
}

export const SEED_META_KEY = 'seeded';

/**
 * Fills an empty database with a town's worth of reports: a few hundred around the app's default
 * map position, most by invented neighbours and some by the demo account (open, closed, with
 * notes, photographs, votes and unread notifications). Does nothing once seeded.
 */
export function seedIfEmpty(store: Store, config: ServerConfig, count = 300): boolean {
  if (store.meta(SEED_META_KEY)) return false;
  const r = rng(498);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const now = Math.floor(Date.now() / 1000);
  const day = 86_400;
  store.db.transaction(() => {
    store.register({
      uid: config.demoUid,
      email: config.demoEmail,
      fullName: 'Demo Reporter',
      mobileNumber: '0820000000',
      acceptMarketing: false,
      citySubscriberId: 498,
    });
    const demo = store.userByUid(config.demoUid)!;
    const neighbours = Array.from({ length: 24 }, (_, i) => {
      const uid = `seed-neighbour-${i + 1}`;
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
      store.register({
        uid,
        email: `${uid}@patchwise.example`,
        fullName: name,
        mobileNumber: '',
        acceptMarketing: false,
        citySubscriberId: 498,
      });
      return store.userByUid(uid)!;
    });
    for (let i = 0; i < count; i++) {
      const byDemo = i % 20 === 0; // 15 of 300
      const street = pick(streets);
      const number = 1 + Math.floor(r() * street.maxNumber);
      const p = pointOf(street, number);
      const lat = p.lat + (r() - 0.5) * 0.0003;
      const lng = p.lng + (r() - 0.5) * 0.0003;
      const found = reverse(lat, lng);
      const created = now - Math.floor(r() * 120 * day) - day;
      const reporter = byDemo ? demo : pick(neighbours);
      const w = store.createWorkRequest({
        reporterId: reporter.id,
        typeId: 29855,
        orgUnitId: 1050,
        description: pick(DESCRIPTIONS),
        address: found ? formatAddress(found) : '',
        latitude: lat,
        longitude: lng,
        createdDate: created,
      });
      // How far the agency got: most stay open, some are repaired.
      const steps = r() < 0.75 ? Math.floor(r() * (STATUSES.length - 1)) : STATUSES.length - 1;
      for (let s = 0; s < steps; s++)
        store.advance(w.id, Math.min(now, created + (s + 1) * 2 * day));
      if (r() < 0.2)
        store.addNote(w.id, pick(neighbours).id, pick(NOTES), Math.min(now, created + day));
      const voters = Math.floor(r() * 6);
      for (let v = 0; v < voters; v++) store.vote(w.id, pick(neighbours).id);
      if (byDemo && r() < 0.6)
        store.addAttachment(w.id, 'pothole.png', 'image/png', samplePhoto(r));
      if (byDemo && r() < 0.5)
        store.addNote(w.id, demo.id, pick(NOTES), Math.min(now, created + 2 * day));
    }
    // Leave three unread notifications for the demo account; the rest count as read.
    const unread = store.unreadNotifications(demo.id);
    for (const n of unread.slice(3)) store.markRead(demo.id, n.uuid);
    store.setMeta(SEED_META_KEY, new Date().toISOString());
  })();
  return true;
}

/**
 * Makes sure the Auth emulator holds the demo account with the seeded uid. The emulator keeps no
 * accounts between runs, so this runs at every start. The password is DEMO_PASSWORD when set,
 * otherwise a new random one each start; it is returned for printing and stored nowhere.
 */
export async function ensureDemoAccount(
  identities: Identities,
  config: ServerConfig,
): Promise<string> {
  const password = config.demoPassword || `Demo-${randomBytes(6).toString('base64url')}`;
  try {
    await identities.auth.updateUser(config.demoUid, {
      email: config.demoEmail,
      password,
      displayName: 'Demo Reporter',
    });
  } catch (e) {
    if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
    await identities.auth.createUser({
      uid: config.demoUid,
      email: config.demoEmail,
      password,
      displayName: 'Demo Reporter',
      emailVerified: true,
    });
  }
  return password;
}
