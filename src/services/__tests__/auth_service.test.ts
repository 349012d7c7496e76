import { ClientException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { resetPlatform } from '../../platform';
import { installFakes, type Fakes } from '../../platform/testing';
import { AuthService } from '../auth_service';
import { totpCode, totpKey } from '../totp';
import { appHeaders, TestSession } from './support/client_setup';
import {
  closedPortOrigin,
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

let server: RecordingServer;
let fakes: Fakes;
const session = new TestSession();
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  session.reset(server.baseUrl);
  fakes = installFakes();
});
afterEach(() => resetPlatform());

const PLAIN_JSON = { 'content-type': 'application/json; charset=utf-8' };

describe('sign-up', () => {
  it('registers an e-mail account with the body keys in order and no token header', async () => {
    const service = new AuthService(session);
    expect(await service.signUp2('a@b.co', 'Ann Bee', 's3cret', 'uid-1')).toBe('success');
    const req = server.last();
    expect([req.method, req.url]).toEqual(['POST', REST_PATH + 'signUp2']);
    expect(appHeaders(req)).toEqual(Object.entries(PLAIN_JSON));
    expect(req.text).toBe(
      '{"fullName":"Ann Bee","email":"a@b.co","password":"s3cret","firebaseUid":"uid-1","mobileNumber":"","accepttc":true,"acceptMarketing":false,"currentCitySubscriberId":498}',
    );
  });

  it('registers a provider account from the user profile, absent values as ""', async () => {
    await new AuthService(session).signUpCorvid({
      uid: 'g-1',
      email: null,
      displayName: null,
      phoneNumber: '+27 1',
    });
    expect(JSON.parse(server.last().text)).toEqual({
      fullName: '',
      email: '',
      password: '',
      firebaseUid: 'g-1',
      mobileNumber: '+27 1',
      accepttc: true,
      acceptMarketing: false,
      currentCitySubscriberId: 498,
    });
  });

  it.each([
    [200, 'whatever', 'success'],
    [409, 'User already registered', 'User already registered'],
    [500, '', ''],
  ])('status %p with body %p gives %p and raises nothing', async (status, body, expected) => {
    server.reply({ status, body });
    const service = new AuthService(session);
    expect(await service.signUp2('a@b.co', 'A', 'p', 'u')).toBe(expected);
    expect(
      await service.signUpCorvid({ uid: 'u', email: 'e', displayName: 'd', phoneNumber: null }),
    ).toBe(expected);
    expect(service.errorText).toBe('');
  });

  it('logs the sign-up body with the password masked', async () => {
    const info = jest.spyOn(flogger, 'info');
    try {
      await new AuthService(session).signUp2('a@b.co', 'A', 'hunter2', 'u');
      const logged = info.mock.calls.map((c) => String(c[0])).join('\n');
      expect(logged).toContain('"password":"***"');
      expect(logged).not.toContain('hunter2');
    } finally {
      info.mockRestore();
    }
  });

  it('leaves the failure text in errorText and fails when the server cannot be reached', async () => {
    session.reset((await closedPortOrigin()) + REST_PATH);
    const service = new AuthService(session);
    const err = await service.signUp2('a', 'b', 'c', 'd').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(service.errorText).toBe(String(err));
    expect(service.errorText).toMatch(/^ClientException: /);
  });
});

describe('password reset', () => {
  const T = Date.UTC(2024, 2, 5, 10, 0, 0); // on a 30-second boundary

  it('posts to the double-slash path with the code of user name then e-mail, and a UUID', async () => {
    fakes.uuid.queued.push('11111111-2222-4333-8444-555555555555');
    const service = new AuthService(session, () => T + 12_345);
    expect(await service.resetPassword('ann@example.com', 'ann', 'N3w!')).toBe(200);
    const req = server.last();
    expect(req.url).toBe('/corvid/rest/civicmanager//reset_password');
    expect(appHeaders(req)).toEqual(Object.entries(PLAIN_JSON));
    expect(req.text).toBe(
      `{"clientId":"ann","token":"${totpCode('annann@example.com', T)}","password":"N3w!","guid":"11111111-2222-4333-8444-555555555555"}`,
    );
    expect(totpCode('annann@example.com', T)).not.toBe(totpCode('ann@example.comann', T));
  });

  it('uses the nil UUID when the generator yields an empty text', async () => {
    fakes.uuid.queued.push('');
    await new AuthService(session, () => T).resetPassword('e', 'u', 'p');
    expect(JSON.parse(server.last().text).guid).toBe('00000000-0000-0000-0000-000000000000');
  });

  it('returns 400 and leaves "Exception: " and the body in errorText', async () => {
    server.reply({ status: 400, body: 'Token expired' });
    const service = new AuthService(session, () => T);
    expect(await service.resetPassword('e', 'u', 'p')).toBe(400);
    expect(service.errorText).toBe('Exception: Token expired');
  });

  it.each([
    ['25 bytes, used whole', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrstuvwxy'],
    ['7 bytes, repeated to 21 and cut to 20', 'abcdefg', 'abcdefgabcdefgabcdef'],
    ['20 bytes, used whole', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['2 characters of 2 bytes each, repeated by bytes', 'éé', 'éééééééééé'],
  ])('forms the key from a key text of %s', (_, keyText, expected) => {
    expect(Buffer.from(totpKey(keyText)).toString('utf8')).toBe(expected);
    expect(totpKey(keyText)).toHaveLength(Buffer.byteLength(expected));
  });

  // RFC 6238 appendix B, SHA-1 seed "12345678901234567890", truncated to 6 digits.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('gives the RFC 6238 code at %p s', (seconds, code) => {
    expect(totpCode('12345678901234567890', seconds * 1000)).toBe(code);
  });

  it('keeps the code within one 30-second step and changes it at the next', () => {
    const key = 'userperson@example.com';
    expect(totpCode(key, T)).toBe(totpCode(key, T + 29_999));
    expect(totpCode(key, T + 30_000)).not.toBe(totpCode(key, T));
  });
});
