import type { Placemark } from '../platform/geocoder/types';

import { coordinateText } from './formats';

/**
 * Every address the app shows or sends is written one way: its parts trimmed, blanks inside a
 * part collapsed to one, empty parts and a part that repeats the one before left out, joined
 * with ", " ("12 Main Road, Glenvale Central, Glenvale, 9301"). A point without an address is
 * written as its coordinates with six decimals (about 10 cm), the precision a pothole needs.
 */

function cleanPart(part: string): string {
  return part.replace(/\s+/g, ' ').trim();
}

/** The parts of an address, in order, as one text. */
export function addressText(parts: readonly string[]): string {
  const out: string[] = [];
  for (const raw of parts) {
    const part = cleanPart(raw);
    if (part === '') continue;
    if (out.length > 0 && out[out.length - 1].toLowerCase() === part.toLowerCase()) continue;
    out.push(part);
  }
  return out.join(', ');
}

/** An address that came as one text (the server's, a place search's) in the one form. */
export function normalisedAddress(text: string): string {
  return addressText(text.split(','));
}

/** A point that has no address: "Latitude: -30.001216, Longitude: 25.000000". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `Latitude: ${coordinateText(latitude)}, Longitude: ${coordinateText(longitude)}`;
}

/** The address when there is one, else the point's coordinates. */
export function addressOrCoordinates(address: string, latitude: number, longitude: number) {
  const text = normalisedAddress(address);
  return text !== '' ? text : coordinatesText(latitude, longitude);
}

/** The street of a placemark with its house number, or "" when it names none. */
function streetOf(p: Placemark): string {
  const street = cleanPart(p.street);
  if (street !== '') return street;
  return addressText([[p.subThoroughfare, p.thoroughfare].join(' ')]);
}

/**
 * What a placemark is called when it has no street: its name, unless that is only a house
 * number (a phone's geocoder names a street address by its number).
 */
function featureOf(p: Placemark): string {
  const street = streetOf(p);
  if (street !== '') return street;
  const name = cleanPart(p.name);
  return /^\d+[a-zA-Z]?$/.test(name) ? '' : name;
}

/**
 * The address of a reverse-geocoded point: the street (or, when the best placemark has
 * none, the nearest named feature the geocoder gives: the first placemark, nearest first,
 * that has a street or a name), then the best placemark's suburb, town, province, postal
 * code and country. No placemark gives "".
 */
export function addressOfPlacemarks(placemarks: readonly Placemark[]): string {
  const best = placemarks[0];
  if (!best) return '';
  let feature = '';
  for (const p of placemarks) {
    feature = featureOf(p);
    if (feature !== '') break;
  }
  return addressText([
    feature,
    best.subLocality,
    best.locality,
    best.administrativeArea,
    best.postalCode,
    best.country,
  ]);
}
