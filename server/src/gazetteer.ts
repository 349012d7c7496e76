/**
 * A small invented gazetteer around the app's default map position (-30.0, 25.0): the town of
 * Glenvale with five suburbs, their streets as straight segments with house numbers along them,
 * and a few named places. The Maps Platform stand-in answers place search and reverse geocoding
 * from it.
 */
export interface Suburb {
  name: string;
  postalCode: string;
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Street {
  id: number;
  name: string;
  suburb: Suburb;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  /** House numbers run from 1 at `from` to `maxNumber` at `to`. */
  maxNumber: number;
}

export interface Place {
  id: number;
  name: string;
  street: Street;
  number: number;
  lat: number;
  lng: number;
}

export const TOWN = 'Glenvale';
export const PROVINCE = 'Karoo Midlands';
export const PROVINCE_SHORT = 'KM';
export const COUNTRY = 'South Africa';
export const COUNTRY_CODE = 'ZA';
export const CENTRE = { lat: -30.0, lng: 25.0 };

const suburbList: Suburb[] = [
  {
    name: 'Glenvale Central',
    postalCode: '8801',
    south: -30.01,
    west: 24.99,
    north: -29.99,
    east: 25.01,
  },
  {
    name: 'Kestrel Park',
    postalCode: '8802',
    south: -29.99,
    west: 25.0,
    north: -29.965,
    east: 25.04,
  },
  {
    name: 'Riverside',
    postalCode: '8803',
    south: -30.015,
    west: 24.955,
    north: -29.98,
    east: 24.99,
  },
  {
    name: 'Hillcrest Heights',
    postalCode: '8804',
    south: -30.035,
    west: 24.98,
    north: -30.01,
    east: 25.025,
  },
  {
    name: 'Aloe Ridge',
    postalCode: '8805',
    south: -30.01,
    west: 25.01,
    north: -29.99,
    east: 25.045,
  },
];

const streetNames: Record<string, [string, string, string, string]> = {
  'Glenvale Central': ['Market Street', 'Church Street', 'Station Road', 'Voortrekker Lane'],
  'Kestrel Park': ['Kestrel Avenue', 'Falcon Crescent', 'Harrier Road', 'Osprey Lane'],
  Riverside: ['River Road', 'Willow Street', 'Reed Lane', 'Ferry Street'],
  'Hillcrest Heights': ['Hillcrest Drive', 'Summit Road', 'Ridge Street', 'Quarry Lane'],
  'Aloe Ridge': ['Aloe Street', 'Protea Avenue', 'Karee Road', 'Thorn Tree Lane'],
};

function segmentKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (b.lat - a.lat) * 111.32;
  const dx = (b.lng - a.lng) * 111.32 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

function buildStreets(): Street[] {
  const out: Street[] = [];
  const add = (name: string, suburb: Suburb, from: Street['from'], to: Street['to']) => {
    const maxNumber = Math.max(10, Math.round(segmentKm(from, to) * 20));
    out.push({ id: out.length + 1, name, suburb, from, to, maxNumber });
  };
  // Main Road crosses the whole town from west to east through the centre.
  add('Main Road', suburbList[0], { lat: -30.0, lng: 24.955 }, { lat: -30.0, lng: 25.045 });
  for (const s of suburbList) {
    const [ew1, ns1, ew2, ns2] = streetNames[s.name];
    const h = s.north - s.south;
    const w = s.east - s.west;
    add(ew1, s, { lat: s.south + h / 3, lng: s.west }, { lat: s.south + h / 3, lng: s.east });
    add(
      ew2,
      s,
      { lat: s.south + (2 * h) / 3, lng: s.west },
      { lat: s.south + (2 * h) / 3, lng: s.east },
    );
    add(ns1, s, { lat: s.south, lng: s.west + w / 3 }, { lat: s.north, lng: s.west + w / 3 });
    add(
      ns2,
      s,
      { lat: s.south, lng: s.west + (2 * w) / 3 },
      { lat: s.north, lng: s.west + (2 * w) / 3 },
    );
  }
  return out;
}

export const suburbs = suburbList;
export const streets: Street[] = buildStreets();

/** The point of a house number on its street. */
export function pointOf(street: Street, number: number): { lat: number; lng: number } {
  const t =
    street.maxNumber > 1
      ? (Math.min(Math.max(number, 1), street.maxNumber) - 1) / (street.maxNumber - 1)
      : 0;
  return {
    lat: street.from.lat + (street.to.lat - street.from.lat) * t,
    lng: street.from.lng + (street.to.lng - street.from.lng) * t,
  };
}

function streetByName(name: string): Street {
  const s = streets.find((x) => x.name === name);
  if (!s) throw new Error(`No street ${name}`);
  return s;
}

function place(id: number, name: string, streetName: string, number: number): Place {
  const street = streetByName(streetName);
  return { id, name, street, number, ...pointOf(street, number) };
}

export const places: Place[] = [
  place(1, 'Glenvale Civic Centre', 'Main Road', 75),
  place(2, 'Glenvale Station', 'Station Road', 4),
  place(3, 'Kestrel Park Shopping Centre', 'Kestrel Avenue', 12),
  place(4, 'Riverside Clinic', 'River Road', 18),
  place(5, 'Hillcrest Primary School', 'Hillcrest Drive', 30),
  place(6, 'Aloe Ridge Sports Grounds', 'Protea Avenue', 9),
  place(7, 'Glenvale Public Library', 'Church Street', 15),
  place(8, 'Willow Street Market', 'Willow Street', 22),
];

/** Distance in km from a point to the nearest point of a street, and the house number there. */
export function nearestOnStreet(
  street: Street,
  lat: number,
  lng: number,
): { km: number; number: number } {
  const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
  const ky = 111.32;
  const ax = street.from.lng * kx;
  const ay = street.from.lat * ky;
  const bx = street.to.lng * kx;
  const by = street.to.lat * ky;
  const px = lng * kx;
  const py = lat * ky;
  const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
  const t =
    len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len2)) : 0;
  const km = Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
  return { km, number: 1 + Math.round(t * (street.maxNumber - 1)) };
}

export interface Address {
  number: number;
  street: Street;
  lat: number;
  lng: number;
}

/** The nearest street address, when the point is within `maxKm` of a street. */
export function reverse(lat: number, lng: number, maxKm = 3): Address | null {
  let best: { street: Street; km: number; number: number } | null = null;
  for (const s of streets) {
    const n = nearestOnStreet(s, lat, lng);
    if (!best || n.km < best.km) best = { street: s, ...n };
  }
  if (!best || best.km > maxKm) return null;
  return { number: best.number, street: best.street, ...pointOf(best.street, best.number) };
}

/** The suburb whose box holds the point, else the nearest box's suburb. */
export function suburbAt(lat: number, lng: number): Suburb {
  let best = suburbList[0];
  let bestD = Infinity;
  for (const s of suburbList) {
    const dLat = lat < s.south ? s.south - lat : lat > s.north ? lat - s.north : 0;
    const dLng = lng < s.west ? s.west - lng : lng > s.east ? lng - s.east : 0;
    const d = Math.hypot(dLat, dLng);
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

export function formatAddress(a: { number: number; street: Street }): string {
  return `${a.number} ${a.street.name}, ${a.street.suburb.name}, ${TOWN}, ${a.street.suburb.postalCode}, ${COUNTRY}`;
}

/** True when the point lies in the area the gazetteer knows (about 50 km around the town). */
export function inTownArea(lat: number, lng: number): boolean {
  return Math.abs(lat - CENTRE.lat) < 0.45 && Math.abs(lng - CENTRE.lng) < 0.5;
}
