/*
 * Checks three steps of turning a place into one line of text. Free-form address text is tidied,
 * separate parts are joined, and a reverse-geocoded list of placemarks is reduced to a single
 * address. A bare point is written as labelled coordinates instead. The tables compare exact
 * strings, so a change of separator, order or rounding fails here.
 */
import { placemark } from '../../platform/geocoder/types';
import {
  addressOfPlacemarks,
  addressText,
  coordinatesText,
  normalisedAddress,
} from '../address_text';

describe('one form for every address', () => {
  // Blanks are trimmed and collapsed within each part, and empty parts are dropped: ",  Main  Road
  // ,  Town" leaves "Main Road" and "Town". The repeat check ignores case and keeps the first
  // spelling.
  it.each([
    ['commas without blanks', '12 Oak Street,Glenvale', '12 Oak Street, Glenvale'],
    ['double blanks and a leading comma', ',  Main  Road ,  Town', 'Main Road, Town'],
    ['empty parts between commas', '33,, Glenvale Central, ,9301', '33, Glenvale Central, 9301'],
    ['a part that repeats the one before', 'Glenvale, glenvale, 9301', 'Glenvale, 9301'],
    ['new lines and tabs', '\n\t5 Long Rd,\tTown', '5 Long Rd, Town'],
    ['nothing but blanks', '  , ', ''],
  ])('%s: %j reads %j', (_what, given, shown) => {
    expect(normalisedAddress(given)).toBe(shown);
  });

  it('leaves out empty parts instead of doubling the separator', () => {
    expect(addressText(['12 Main Rd', '', 'Town', ' ', 'Country'])).toBe(
      '12 Main Rd, Town, Country',
    );
  });

  // The last row rounds to zero from below: plain toFixed(6) would give "-0.000000", so the sign
  // must be dropped.
  it.each([
    [-30.001216160796407, 25.1234567, 'Latitude: -30.001216, Longitude: 25.123457'],
    [12, -1, 'Latitude: 12.000000, Longitude: -1.000000'],
    [-0.0000001, 0, 'Latitude: 0.000000, Longitude: 0.000000'],
  ])('the point %p, %p reads %j', (lat, lng, text) => {
    expect(coordinatesText(lat, lng)).toBe(text);
  });
});

describe('the address of a reverse-geocoded point', () => {
  const areas = {
    subLocality: 'Glenvale Central',
    locality: 'Glenvale',
    administrativeArea: 'Karoo Midlands',
    postalCode: '9301',
    country: 'South Africa',
  };

  // A bare house number never stands as the address when a later placemark has a street: in the
  // third row "33" is passed over for "Main Road". In the fourth, the name equals the subLocality
  // and so appears once.
  it.each([
    [
      'a street address named by its house number gives its street',
      [placemark({ name: '33', street: '33 Main Road', ...areas })],
      '33 Main Road, Glenvale Central, Glenvale, Karoo Midlands, 9301, South Africa',
    ],
    [
      'a geocoder that splits number and road gives both',
      [placemark({ name: '33', subThoroughfare: '33', thoroughfare: 'Main Road', ...areas })],
      '33 Main Road, Glenvale Central, Glenvale, Karoo Midlands, 9301, South Africa',
    ],
    [
      'no street on the best placemark: the next one that has a street',
      [
        placemark({ name: '33', ...areas }),
        placemark({ name: 'Main Road', thoroughfare: 'Main Road', ...areas }),
      ],
      'Main Road, Glenvale Central, Glenvale, Karoo Midlands, 9301, South Africa',
    ],
    [
      'no street anywhere: the nearest named feature, not said twice',
      [
        placemark({ name: 'Glenvale Central', ...areas }),
        placemark({ name: 'Glenvale', locality: 'Glenvale', country: 'South Africa' }),
      ],
      'Glenvale Central, Glenvale, Karoo Midlands, 9301, South Africa',
    ],
    [
      'a named place without a street',
      [placemark({ name: 'Civic Centre', ...areas })],
      'Civic Centre, Glenvale Central, Glenvale, Karoo Midlands, 9301, South Africa',
    ],
    ['no placemark', [], ''],
  ])('%s', (_what, placemarks, text) => {
    expect(addressOfPlacemarks(placemarks)).toBe(text);
  });
});
