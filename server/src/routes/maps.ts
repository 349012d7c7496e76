/*
 * Answers address searches, place lookups and coordinate lookups from the gazetteer's streets,
 * places and suburbs. Autocomplete turns typed text into candidates that carry a place id, and the
 * details route later parses that id back into a street, a house number or a named place. Details
 * and geocoding both go through the resolve functions, which produce one common record that each
 * route then shapes into its own JSON. Nothing is remembered between requests: the id's text alone
 * links a suggestion to its details, so the code that writes ids and the code that parses them
 * must change together.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';
import {
  COUNTRY,
  COUNTRY_CODE,
  PROVINCE,
  PROVINCE_SHORT,
  TOWN,
  formatAddress,
  inTownArea,
  places,
  pointOf,
  reverse,
  streets,
  suburbAt,
  type Place,
  type Street,
  type Suburb,
} from '../gazetteer';
import { queryString } from '../validate';

/**
 * A stand-in for the Maps Platform web services the app calls: Place Autocomplete, Place
 * Details and reverse geocoding, answered in those services' JSON shapes from the gazetteer.
 * Like the real services they answer HTTP 200 and report problems in "status".
 */
interface Resolved {
  /**
   * Decides the "types" list in a details answer; anything that is neither a place nor a route is
   * reported there as a street address.
   */
  kind: 'address' | 'route' | 'place';
  placeId: string;
  formatted: string;
  lat: number;
  lng: number;
  viewport: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } };
  components: Component[];
  name: string;
}

interface Component {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * The order of the entries matters. Without a suburb the list is exactly town, province, country,
 * and the geocode route slices one or two entries off its front to describe the province and the
 * country. The postal code belongs to the suburb, so it is left out along with it.
 */
function areaComponents(suburb: Suburb | null): Component[] {
  const out: Component[] = [];
  if (suburb) {
    out.push({
      long_name: suburb.name,
      short_name: suburb.name,
      types: ['political', 'sublocality', 'sublocality_level_1'],
    });
  }
  out.push({ long_name: TOWN, short_name: TOWN, types: ['locality', 'political'] });
  out.push({
    long_name: PROVINCE,
    short_name: PROVINCE_SHORT,
    types: ['administrative_area_level_1', 'political'],
  });
  out.push({ long_name: COUNTRY, short_name: COUNTRY_CODE, types: ['country', 'political'] });
  if (suburb)
    out.push({
      long_name: suburb.postalCode,
      short_name: suburb.postalCode,
      types: ['postal_code'],
    });
  return out;
}

/**
 * d is half the side in degrees, so the default gives a box 0.0027 degrees high and wide, centred
 * on the point.
 */
function box(lat: number, lng: number, d = 0.00135): Resolved['viewport'] {
  return { northeast: { lat: lat + d, lng: lng + d }, southwest: { lat: lat - d, lng: lng - d } };
}

function resolveAddress(street: Street, number: number): Resolved {
  const p = pointOf(street, number);
  return {
    kind: 'address',
    placeId: `GZs${street.id}n${number}`,
    formatted: formatAddress({ number, street }),
    lat: p.lat,
    lng: p.lng,
    viewport: box(p.lat, p.lng),
    components: [
      { long_name: String(number), short_name: String(number), types: ['street_number'] },
      { long_name: street.name, short_name: street.name, types: ['route'] },
      ...areaComponents(street.suburb),
    ],
    name: `${number} ${street.name}`,
  };
}

/**
 * A street is located at the midpoint of its two ends, and its viewport is the rectangle they
 * span. Max and min keep the corners right whichever way the street runs: ends at latitudes -30.01
 * and -29.99 give a centre of -30, with -29.99 as the northern edge.
 */
function resolveRoute(street: Street): Resolved {
  const lat = (street.from.lat + street.to.lat) / 2;
  const lng = (street.from.lng + street.to.lng) / 2;
  return {
    kind: 'route',
    placeId: `GZs${street.id}`,
    formatted: `${street.name}, ${street.suburb.name}, ${TOWN}, ${street.suburb.postalCode}, ${COUNTRY}`,
    lat,
    lng,
    viewport: {
      northeast: {
        lat: Math.max(street.from.lat, street.to.lat),
        lng: Math.max(street.from.lng, street.to.lng),
      },
      southwest: {
        lat: Math.min(street.from.lat, street.to.lat),
        lng: Math.min(street.from.lng, street.to.lng),
      },
    },
    components: [
      { long_name: street.name, short_name: street.name, types: ['route'] },
      ...areaComponents(street.suburb),
    ],
    name: street.name,
  };
}

/**
 * A named place borrows position, formatted address, components and viewport from its street
 * address; only the kind, id and name are its own.
 */
function resolvePlace(p: Place): Resolved {
  const a = resolveAddress(p.street, p.number);
  return { ...a, kind: 'place', placeId: `GZp${p.id}`, name: p.name };
}

/**
 * Reads the three id forms: street with house number, street alone, and named place. The patterns
 * are anchored at both ends, so an id fits at most one of them. A house number must lie between 1
 * and the street's maxNumber; "GZs1n0" has a valid form but still gives null, as does an unknown
 * street or place.
 */
export function resolvePlaceId(id: string): Resolved | null {
  let m = /^GZs(\d{1,4})n(\d{1,5})$/.exec(id);
  if (m) {
    const street = streets.find((s) => s.id === Number(m![1]));
    const n = Number(m[2]);
    return street && n >= 1 && n <= street.maxNumber ? resolveAddress(street, n) : null;
  }
  m = /^GZs(\d{1,4})$/.exec(id);
  if (m) {
    const street = streets.find((s) => s.id === Number(m![1]));
    return street ? resolveRoute(street) : null;
  }
  m = /^GZp(\d{1,4})$/.exec(id);
  if (m) {
    const p = places.find((x) => x.id === Number(m![1]));
    return p ? resolvePlace(p) : null;
  }
  return null;
}

/**
 * Splits on everything that is not a letter or digit in any script, so "St. John's" becomes "st",
 * "john" and "s". The filter drops the empty strings that leading or trailing punctuation leaves
 * behind.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/**
 * Each typed word must begin some word of the target, in any order, so "roa mai" finds "Main
 * Road". An empty word list would match everything, which is why suggest returns early when no
 * words remain.
 */
function matchesAll(inputWords: string[], target: string): boolean {
  const tw = words(target);
  return inputWords.every((w) => tw.some((t) => t.startsWith(w)));
}

interface Candidate {
  description: string;
  placeId: string;
  types: string[];
}

/** Suggestions for a typed text, at most five, named places first. */
export function suggest(input: string): Candidate[] {
  // A house number counts only when white space follows it, with or without a comma before that:
  // "12, main" gives number 12 and the word "main". "12" alone or "12main" is searched as plain
  // words instead.
  const m = /^\s*(\d+)\s*[,]?\s+(.*)$/.exec(input);
  const number = m ? Number(m[1]) : null;
  const rest = words(m ? m[2] : input);
  if (rest.length === 0) return [];
  const out: Candidate[] = [];
  if (number === null) {
    for (const p of places) {
      if (matchesAll(rest, `${p.name} ${p.street.suburb.name} ${TOWN}`)) {
        out.push({
          description: `${p.name}, ${p.street.suburb.name}, ${TOWN}, ${COUNTRY}`,
          placeId: `GZp${p.id}`,
          types: ['establishment', 'point_of_interest'],
        });
      }
    }
  }
  for (const s of streets) {
    if (!matchesAll(rest, `${s.name} ${s.suburb.name} ${TOWN}`)) continue;
    // A number outside the street's range yields no suggestion for that street, not even the
    // street without a number.
    if (number !== null && number >= 1 && number <= s.maxNumber) {
      out.push({
        description: `${number} ${s.name}, ${s.suburb.name}, ${TOWN}, ${COUNTRY}`,
        placeId: `GZs${s.id}n${number}`,
        types: ['geocode', 'premise', 'street_address'],
      });
    } else if (number === null) {
      out.push({
        description: `${s.name}, ${s.suburb.name}, ${TOWN}, ${COUNTRY}`,
        placeId: `GZs${s.id}`,
        types: ['geocode', 'route'],
      });
    }
  }
  return out.slice(0, 5);
}

function predictionJson(c: Candidate, input: string) {
  const lower = c.description.toLowerCase();
  const matched: { length: number; offset: number }[] = [];
  for (const w of words(input)) {
    const re = new RegExp(`(^|[^\\p{L}\\p{N}])(${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})`, 'u');
    const hit = re.exec(lower);
    if (hit) {
      // The match may include the separator before the word, so its length is added to reach the
      // word itself. For "ro" in "main road" the hit starts at the space, index 4, and the offset
      // becomes 5. If two typed words land on the same offset, the first one is kept.
      const offset = hit.index + hit[1].length;
      if (!matched.some((x) => x.offset === offset)) matched.push({ length: w.length, offset });
    }
  }
  matched.sort((a, b) => a.offset - b.offset);
  const parts = c.description.split(', ');
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const p of parts) {
    terms.push({ offset, value: p });
    // The 2 is the length of the ", " separator the description was split on: after the 10
    // characters of "Oak Street" the next term starts at 12. Candidate descriptions must keep that
    // separator for these offsets to hold.
    offset += p.length + 2;
  }
  const mainText = parts[0];
  return {
    description: c.description,
    matched_substrings: matched,
    place_id: c.placeId,
    reference: c.placeId,
    structured_formatting: {
      main_text: mainText,
      main_text_matched_substrings: matched.filter((x) => x.offset + x.length <= mainText.length),
      secondary_text: parts.slice(1).join(', '),
    },
    terms,
    types: c.types,
  };
}

function geometryJson(r: Resolved, locationType: string) {
  return {
    location: { lat: r.lat, lng: r.lng },
    location_type: locationType,
    viewport: r.viewport,
  };
}

/**
 * Serves as the list of accepted field names, as the default when none are requested, and as the
 * order of keys in the answer.
 */
const DETAIL_FIELDS = new Set([
  'formatted_address',
  'geometry',
  'name',
  'place_id',
  'address_components',
  'types',
]);

export function registerMaps(app: FastifyInstance, config: ServerConfig): void {
  // Each route passes its own empty list in extra, so a refusal keeps the shape of that route's
  // normal answer. The status comes last and therefore cannot be overridden by extra.
  const denied = (reply: FastifyReply, extra: Record<string, unknown>) =>
    reply.send({
      error_message: 'The provided API key is invalid.',
      ...extra,
      status: 'REQUEST_DENIED',
    });
  const keyOk = (q: unknown) => queryString(q, 'key') === config.mapsApiKey;

  app.get('/maps/api/place/autocomplete/json', async (req, reply) => {
    if (!keyOk(req.query)) return denied(reply, { predictions: [] });
    const input = queryString(req.query, 'input');
    if (!input)
      return reply.send({
        error_message: "Missing the 'input' parameter.",
        predictions: [],
        status: 'INVALID_REQUEST',
      });
    const found = suggest(input);
    return reply.send({
      predictions: found.map((c) => predictionJson(c, input)),
      status: found.length ? 'OK' : 'ZERO_RESULTS',
    });
  });

  app.get('/maps/api/place/details/json', async (req, reply) => {
    if (!keyOk(req.query)) return denied(reply, { html_attributions: [] });
    const placeId = queryString(req.query, 'place_id');
    if (!placeId) {
      return reply.send({
        error_message: "Missing the 'place_id' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      });
    }
    const fieldsText = queryString(req.query, 'fields');
    const fields = fieldsText ? fieldsText.split(',').map((f) => f.trim()) : [...DETAIL_FIELDS];
    const unknown = fields.find((f) => !DETAIL_FIELDS.has(f));
    // Compared with undefined because the offending name can be an empty string: "name," splits
    // into "name" and "", and a plain truth test would let that through.
    if (unknown !== undefined) {
      return reply.send({
        error_message: `Error while parsing 'fields' parameter: Unsupported field name '${unknown}'.`,
        html_attributions: [],
        status: 'INVALID_REQUEST',
      });
    }
    // An id without a recognised prefix and digit is an invalid request, while one that looks
    // right but resolves to nothing is reported as not found below.
    if (!/^GZ[sp]\d/.test(placeId))
      return reply.send({ html_attributions: [], status: 'INVALID_REQUEST' });
    const r = resolvePlaceId(placeId);
    if (!r) return reply.send({ html_attributions: [], status: 'NOT_FOUND' });
    const result: Record<string, unknown> = {};
    const all: Record<string, unknown> = {
      address_components: r.components,
      formatted_address: r.formatted,
      geometry: { location: { lat: r.lat, lng: r.lng }, viewport: r.viewport },
      name: r.name,
      place_id: r.placeId,
      types:
        r.kind === 'place'
          ? ['establishment', 'point_of_interest']
          : r.kind === 'route'
            ? ['route']
            : ['street_address'],
    };
    for (const f of [...DETAIL_FIELDS]) if (fields.includes(f)) result[f] = all[f];
    return reply.send({ html_attributions: [], result, status: 'OK' });
  });

  app.get('/maps/api/geocode/json', async (req, reply) => {
    if (!keyOk(req.query)) return denied(reply, { results: [] });
    const latlng = queryString(req.query, 'latlng');
    const m = latlng ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng) : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    // The test for a failed match is needed on its own, since NaN compares false with both limits
    // and would otherwise pass as a coordinate.
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.send({
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    if (!inTownArea(lat, lng)) return reply.send({ results: [], status: 'ZERO_RESULTS' });
    // Results run from most specific to broadest: address, street, suburb, town, province,
    // country. When no address is found near the point, the first two are missing and the four
    // area results are still returned.
    const results: unknown[] = [];
    const addr = reverse(lat, lng);
    if (addr) {
      const a = resolveAddress(addr.street, addr.number);
      results.push({
        address_components: a.components,
        formatted_address: a.formatted,
        geometry: geometryJson(a, 'ROOFTOP'),
        place_id: a.placeId,
        types: ['street_address'],
      });
      const r = resolveRoute(addr.street);
      results.push({
        address_components: r.components,
        formatted_address: r.formatted,
        geometry: geometryJson(r, 'GEOMETRIC_CENTER'),
        place_id: r.placeId,
        types: ['route'],
      });
    }
    const suburb = suburbAt(lat, lng);
    // Area results report the requested point itself as their location, with a box of 0.02 degrees
    // to each side, whatever the real extent of the area. The address and street results above use
    // gazetteer positions instead.
    const area = (components: Component[], formatted: string, types: string[], id: string) => ({
      address_components: components,
      formatted_address: formatted,
      geometry: {
        location: { lat, lng },
        location_type: 'APPROXIMATE',
        viewport: box(lat, lng, 0.02),
      },
      place_id: id,
      types,
    });
    results.push(
      area(
        areaComponents(suburb),
        `${suburb.name}, ${TOWN}, ${suburb.postalCode}, ${COUNTRY}`,
        ['political', 'sublocality', 'sublocality_level_1'],
        `GZa${suburb.postalCode}`,
      ),
      area(areaComponents(null), `${TOWN}, ${COUNTRY}`, ['locality', 'political'], 'GZaTown'),
      area(
        areaComponents(null).slice(1),
        `${PROVINCE}, ${COUNTRY}`,
        ['administrative_area_level_1', 'political'],
        'GZaProvince',
      ),
      area(areaComponents(null).slice(2), COUNTRY, ['country', 'political'], 'GZaCountry'),
    );
    return reply.send({ results, status: 'OK' });
  });
}
