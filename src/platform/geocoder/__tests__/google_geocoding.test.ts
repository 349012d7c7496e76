/*
 * Runs the web geocoder against the project's own server, started once for all tests on a
 * temporary folder and closed at the end. Expected addresses come from the server's gazetteer, so
 * a point and the placemark it should give share one source. The last test needs no server and
 * feeds a hand-written result straight to the parser.
 */
import { startServer, type Running } from '../../../../server/src/app';
import { testConfig } from '../../../../server/src/config';
import { pointOf, streets } from '../../../../server/src/gazetteer';
import { tempFolder } from '../../../testing/temp_folders';
import { googleGeocoding, placemarkOfResult } from '../google_geocoding';

let server: Running;
beforeAll(async () => {
  const dir = tempFolder('patchwise-geocoder-');
  server = await startServer(
    testConfig(dir, { authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST! }),
  );
});
afterAll(() => server.close());

describe('reverse geocoding through the Maps Platform web service', () => {
  it('names a street address by its house number, with its area parts', async () => {
    const street = streets[0];
    // The point of house number 12 in the street, which must come back as both name and
    // subThoroughfare.
    const at = pointOf(street, 12);
    const found = await googleGeocoding(
      server.origin,
      server.config.mapsApiKey,
    ).placemarkFromCoordinates(at.lat, at.lng);
    expect(found[0]).toMatchObject({
      name: '12',
      subThoroughfare: '12',
      thoroughfare: street.name,
      street: `12 ${street.name}`,
      subLocality: street.suburb.name,
      locality: 'Glenvale',
      administrativeArea: 'Karoo Midlands',
      postalCode: street.suburb.postalCode,
      country: 'South Africa',
    });
  });

  it('answers no placemark far from any address', async () => {
    const found = await googleGeocoding(
      server.origin,
      server.config.mapsApiKey,
    ).placemarkFromCoordinates(10, -60);
    expect(found).toEqual([]);
  });

  // The table holds functions because it is built before beforeAll has run, when the server's
  // origin is not yet known.
  it.each([
    ['a wrong key', (o: string) => googleGeocoding(o, 'not-the-key')],
    ['no server', () => googleGeocoding('http://127.0.0.1:9', 'any')],
  ])('fails with %s', async (_, make) => {
    await expect(make(server.origin).placemarkFromCoordinates(-30, 25)).rejects.toThrow();
  });

  // Without a street_number the name falls back to the first component, "Riverside"; with neither
  // number nor route, the joined street is "".
  it('reads a result without a house number by its first part', () => {
    expect(
      placemarkOfResult({
        address_components: [
          { long_name: 'Riverside', types: ['sublocality', 'political'] },
          { long_name: 'Glenvale', types: ['locality'] },
        ],
      }),
    ).toMatchObject({
      name: 'Riverside',
      subLocality: 'Riverside',
      locality: 'Glenvale',
      street: '',
    });
  });
});
