/*
 * Pins the exact strings the map shows for a pothole or a chosen point: distance, creation date,
 * icon URL and address. Each table row pairs an input with its expected text, and rows share no
 * changing state, so they can be added or reordered freely.
 */
import { calculateDistance } from '../../../models/lat_lng';
import {
  createdText,
  distanceText,
  markerIconUrl,
  markerSheetTexts,
  selectedPointTexts,
} from '../pothole_map_values';

describe('the map sheets’ texts', () => {
  // One degree along the equator is about 111.19 km, and 0.009 of a degree of latitude is about
  // 1.0008 km, shown as 1.00.
  it.each([
    [-33.0, 12.0, -33.0, 12.0, '0.00'],
    [0, 0, 0, 1, '111.19'],
    [-30.0, 25.0, -30.009, 25.0, '1.00'],
  ])('calculateDistance (%p, %p) to (%p, %p) is %s km', (a, b, c, d, shown) => {
    expect(distanceText(calculateDistance(a, b, c, d))).toBe(shown);
  });

  // Both inputs are seconds at exactly midnight UTC, so in a zone behind UTC the local date would
  // be one day earlier. The text is day/month/year without padding.
  it.each([
    [0, 'Created: 1/1/1970'],
    [1_709_596_800, 'Created: 5/3/2024'],
  ])('a createdDate of %p reads %p (zone east of UTC)', (seconds, text) => {
    expect(createdText(seconds)).toBe(text);
  });

  // The icon name is cut at its first dot, so road.sign.svg gives road, while kerb has no dot and
  // is used whole.
  it.each([
    [{ customIcon: 'pothole.svg', loggedByMe: true }, 'map_pothole_loggedbyme_light.svg'],
    [{ customIcon: 'pothole.svg', loggedByMe: false }, 'map_pothole_loggedbyother_light.svg'],
    [{ customIcon: 'road.sign.svg', loggedByMe: false }, 'map_road_loggedbyother_light.svg'],
    [{ customIcon: 'kerb', loggedByMe: true }, 'map_kerb_loggedbyme_light.svg'],
  ])('the marker icon of %p is %s', (r, file) => {
    expect(markerIconUrl(r, 'https://img.example')).toBe(
      `https://img.example/corvid/images/custom/${file}?cityId=498`,
    );
  });

  // The stray spaces and the doubled comma are deliberate: the sheet must show this address
  // tidied.
  const record = {
    typeDescription: 'Pothole',
    customIcon: 'pothole.svg',
    formattedAddress: ' 5 Main  Road,, Glenvale ',
    createdDate: 1_709_596_800,
  };

  it.each([
    [1.234, '1.23 km away'],
    // Nothing to measure from: the list's rows carry no distance.
    [null, ''],
  ])('a marker sheet %p km off says %p, in the one address form', (km, distance) => {
    expect(markerSheetTexts(record, km, 'https://img.example')).toEqual({
      title: 'Roads Pothole',
      iconUrl: 'https://img.example/corvid/images/custom/pothole.svg?subscriberId=glenvale',
      address: '5 Main Road, Glenvale',
      distance,
      created: 'Created: 5/3/2024',
    });
  });

  // An empty address falls back to the coordinates, written with six decimals.
  it.each([
    ['4 Station Road, Glenvale', '4 Station Road, Glenvale'],
    ['', 'Latitude: -30.009000, Longitude: 25.000000'],
  ])('the selected point with the address %p shows %p', (address, shown) => {
    expect(selectedPointTexts({ latitude: -30.009, longitude: 25 }, address, 0.5)).toEqual({
      address: shown,
      distance: '0.50 km away from you',
    });
  });
});
