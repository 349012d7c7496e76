import { JsonTypeError } from '../../core/exceptions';
import { User } from '../../models/user_model';
import { resetPlatform } from '../../platform';
import { installFakes, type Fakes } from '../../platform/testing';
import { AppServices } from '../app_services';
import { FeedbackService } from '../feedback_service';
import { SearchSuggestionsService } from '../google_places_suggestions_service';
import { appHeaders, TestSession } from './support/client_setup';
import {
  closedPortOrigin,
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

let server: RecordingServer;
let fakes: Fakes;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  fakes = installFakes();
});
afterEach(() => resetPlatform());

describe('FeedbackService', () => {
  const session = new TestSession();
  let user: User | null;
  const feedback = () => new FeedbackService(session, () => user);

  beforeEach(() => {
    session.reset(server.baseUrl, 'tok-1');
    user = new User('Ann Bee', '082 555', 'ann@example.com', 498, 'u');
  });

  it('posts the support call with the query in order, values percent-encoded, and no body', async () => {
    const body = 'Potholes & cracks #4 \nexperienceRating4\n5';
    expect(await feedback().sendSupportCall(body, 'Query')).toBe(true);
    const req = server.last();
    expect(req.method).toBe('POST');
    expect(
      req.url.startsWith(
        REST_PATH +
          'logSupportCall?contactName=Ann%20Bee&contactNumber=082%20555&address=ann%40example.com&body=',
      ),
    ).toBe(true);
    expect(req.query).toEqual([
      ['contactName', 'Ann Bee'],
      ['contactNumber', '082 555'],
      ['address', 'ann@example.com'],
      ['body', body],
      ['subject', 'Query'],
    ]);
    expect(appHeaders(req)).toEqual(
      Object.entries({
        firebase_token: 'tok-1',
        'content-type': 'application/json',
      }),
    );
    expect(req.body.length).toBe(0);
  });

  it('reads the token, the contact details and the base URL at each call, never at creation', async () => {
    user = null;
    session.reset(server.origin + '/before/', '');
    const service = feedback();
    await service.sendSupportCall('b', 's');
    user = new User('Other', '1', 'o@x', 0, '');
    session.reset(server.baseUrl, 'renewed');
    await service.sendSupportCall('b', 's');
    const [early, later] = server.requests;
    expect([
      early.url.split('?')[0],
      early.headers.firebase_token,
      early.query.slice(0, 3),
    ]).toEqual([
      '/before/logSupportCall',
      '',
      [
        ['contactName', ''],
        ['contactNumber', ''],
        ['address', ''],
      ],
    ]);
    expect([
      later.url.split('?')[0],
      later.headers.firebase_token,
      later.query.slice(0, 3),
    ]).toEqual([
      REST_PATH + 'logSupportCall',
      'renewed',
      [
        ['contactName', 'Other'],
        ['contactNumber', '1'],
        ['address', 'o@x'],
      ],
    ]);
  });

  it.each([
    ['status 500', async () => server.reply({ status: 500 })],
    ['a dropped connection', async () => server.reply({ destroy: true })],
    ['a refused connection', async () => session.reset((await closedPortOrigin()) + REST_PATH)],
    ['an empty base URL', async () => session.reset('')],
  ])('%s gives false and raises nothing', async (_, arrange) => {
    await arrange();
    expect(await feedback().sendSupportCall('b', 's')).toBe(false);
  });
});

describe('AppServices', () => {
  it('opens mailto with the support address alone and tel with the number, blanks encoded', async () => {
    const services = new AppServices('help@roads.example', '0800 123 456');
    await services.sendEmail();
    await services.makePhoneCall();
    expect(fakes.launcher.opened).toEqual(['mailto:help@roads.example', 'tel:0800%20123%20456']);
  });

  it('ignores a launcher that cannot open the address', async () => {
    fakes.launcher.available = false;
    await expect(new AppServices('a@b', '1').sendEmail()).resolves.toBeUndefined();
  });
});

describe('SearchSuggestionsService', () => {
  const KEY = 'AIzaTestKey0000000000000000000000000000';
  const prediction = {
    description: '12 Main Rd, Cape Town',
    place_id: 'ChIJ-1',
    structured_formatting: {
      main_text: '12 Main Rd',
      main_text_matched_substrings: [{ length: 2, offset: 0 }],
    },
    matched_substrings: [{ length: 2, offset: 0 }],
    terms: [{ offset: 0, value: '12 Main Rd' }],
    types: ['street_address'],
  };
  const place = {
    status: 'OK',
    result: {
      formatted_address: '12 Main Rd',
      geometry: {
        location: { lat: -33.9, lng: 18 },
        viewport: { northeast: { lat: -33.8, lng: 18.1 }, southwest: { lat: -34, lng: 17.9 } },
      },
    },
  };

  function service() {
    const s = new SearchSuggestionsService(KEY, server.origin);
    const changes = { count: 0 };
    s.addListener(() => (changes.count += 1));
    return { s, changes };
  }

  it('asks Place Autocomplete with the parameters in order, the input encoded, no extra headers', async () => {
    server.reply({ body: JSON.stringify({ status: 'OK', predictions: [prediction] }) });
    const { s, changes } = service();
    const list = await s.googlePlaceTextSearch('12 Main & 5th #2');
    expect(server.last().url).toBe(
      `/maps/api/place/autocomplete/json?key=${KEY}&region=za&language=en&input=12%20Main%20%26%205th%20%232`,
    );
    expect(appHeaders(server.last())).toEqual([]);
    expect(list.map((p) => [p.description, p.place_id])).toEqual([
      ['12 Main Rd, Cape Town', 'ChIJ-1'],
    ]);
    expect(changes.count).toBe(0);
  });

  it.each([
    ['status 500', { status: 500, body: JSON.stringify({ predictions: [prediction] }) }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('gives no suggestions and announces a change for %s', async (_, reply) => {
    server.reply(reply);
    const { s, changes } = service();
    expect(await s.googlePlaceTextSearch('1234567')).toEqual([]);
    expect(changes.count).toBe(1);
  });

  it('lets a reply without "predictions" fail, as a type error', async () => {
    server.reply({ body: '{"status": "OK"}' });
    await expect(service().s.googlePlaceTextSearch('1234567')).rejects.toThrow(JsonTypeError);
  });

  it('asks Place Details for address and geometry and reads the place, whatever the status', async () => {
    server.reply({ status: 404, body: JSON.stringify(place) });
    const detail = await service().s.getPlaceDetail('ChIJ-1');
    expect(server.last().url).toBe(
      `/maps/api/place/details/json?fields=formatted_address,geometry&place_id=ChIJ-1&key=${KEY}`,
    );
    expect([detail.result.formatted_address, detail.result.geometry.location]).toEqual([
      '12 Main Rd',
      { lat: -33.9, lng: 18 },
    ]);
  });

  it('gives the default model (address "", position 0.0, 0.0) for a details reply that is not JSON', async () => {
    server.reply({ body: 'Service down' });
    const { s, changes } = service();
    const detail = await s.getPlaceDetail('x');
    expect([detail.result.formatted_address, detail.result.geometry.location]).toEqual([
      '',
      { lat: 0, lng: 0 },
    ]);
    expect(changes.count).toBe(1);
  });

  it.each([
    ['no result', {}],
    ['no location', { result: { geometry: { viewport: place.result.geometry.viewport } } }],
    [
      'no viewport corners',
      { result: { geometry: { location: { lat: 1, lng: 2 }, viewport: {} } } },
    ],
  ])('fails a details reply with %s', async (_, body) => {
    server.reply({ body: JSON.stringify(body) });
    await expect(service().s.getPlaceDetail('x')).rejects.toThrow(JsonTypeError);
  });
});
