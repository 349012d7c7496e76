import { ClientException } from '../../core/exceptions';
import { httpGet, httpPost, httpPostMultipart, queryValue, REQUEST_TIME_LIMIT_MS } from '../http';
import {
  closedPortOrigin,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.clear());

const E_ACUTE_UTF8 = Uint8Array.from([0xc3, 0xa9]);

describe('requests on the wire', () => {
  it('sends the URL exactly as written, double slash included, with the given headers only', async () => {
    await httpGet(`${server.baseUrl}/reset_password?x=1`, {
      firebase_token: 'tok',
      subscriberId: 's',
    });
    const req = server.last();
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/corvid/rest/civicmanager//reset_password?x=1');
    expect(req.headers.firebase_token).toBe('tok');
    expect(req.headers.subscriberid).toBe('s');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body.length).toBe(0);
  });

  it('sends a JSON body as UTF-8, in the given key order, with charset=utf-8 added to its content type', async () => {
    const body = JSON.stringify({ b: 'é', a: 1 });
    await httpPost(server.baseUrl + 'x', { 'Content-Type': 'application/json' }, body);
    const req = server.last();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.text).toBe('{"b":"é","a":1}');
    expect(req.body).toEqual(Buffer.from('{"b":"é","a":1}', 'utf8'));
  });

  it('sends a POST without body as an empty body and keeps the content type as given', async () => {
    await httpPost(server.baseUrl + 'x?a=1', {
      firebase_token: 't',
      'content-type': 'application/json',
    });
    const req = server.last();
    expect(req.method).toBe('POST');
    expect(req.body.length).toBe(0);
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('percent-encodes query values so "&" and "#" arrive inside the value', async () => {
    const note = 'pothole & crack #2';
    await httpPost(`${server.baseUrl}n?noteText=${queryValue(note)}&z=1`, {});
    expect(server.last().query).toEqual([
      ['noteText', note],
      ['z', '1'],
    ]);
  });

  it('sends a multipart upload with its fields, file parts and a multipart content type replacing the given one', async () => {
    const bytes = Uint8Array.from([0, 1, 2, 255, 13, 10]);
    await httpPostMultipart(
      server.baseUrl + 'addWorkRequestAttachment',
      { firebase_token: 'tok', 'Content-Type': 'application/json' },
      [['workRequestId', '42']],
      [{ field: 'file', filename: 'a "b".jpg', contentType: 'application/octet-stream', bytes }],
    );
    const req = server.last();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.firebase_token).toBe('tok');
    expect(req.parts).toHaveLength(2);
    const [field, file] = req.parts!;
    expect([field.name, field.text, field.filename]).toEqual(['workRequestId', '42', undefined]);
    expect([file.name, file.filename, file.contentType]).toEqual([
      'file',
      'a %22b%22.jpg',
      'application/octet-stream',
    ]);
    expect(Uint8Array.from(file.bytes)).toEqual(bytes);
  });
});

describe('replies', () => {
  it.each([
    ['no content type', undefined, 'Ã©'],
    ['a content type without charset', 'application/json', 'Ã©'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'é'],
    ['a quoted upper-case charset', 'text/plain; charset="UTF-8"', 'é'],
    ['charset=iso-8859-1', 'text/plain; charset=iso-8859-1', 'Ã©'],
  ])('decodes the UTF-8 bytes of "é" under %s', async (_, contentType, expected) => {
    server.reply({
      body: E_ACUTE_UTF8,
      headers: contentType ? { 'content-type': contentType } : {},
    });
    const reply = await httpGet(server.baseUrl + 'x');
    expect(reply.text).toBe(expected);
    expect(reply.bytes).toEqual(E_ACUTE_UTF8);
  });

  it("hands back the status, the server's own reason phrase and the headers with lower-case names", async () => {
    server.reply({
      status: 409,
      reason: 'Already There',
      body: 'already registered',
      headers: { 'X-Thing': 'v' },
    });
    const reply = await httpPost(server.baseUrl + 'x', {}, '{}');
    expect([reply.status, reply.reasonPhrase]).toEqual([409, 'Already There']);
    expect(reply.text).toBe('already registered');
    expect(reply.headers['x-thing']).toBe('v');
  });

  it('turns a refused connection into ClientException', async () => {
    const origin = await closedPortOrigin();
    await expect(httpGet(origin + '/x')).rejects.toBeInstanceOf(ClientException);
  });

  it('turns a connection dropped before the reply into ClientException', async () => {
    server.reply({ destroy: true });
    await expect(httpPost(server.baseUrl + 'x', {}, '{}')).rejects.toBeInstanceOf(ClientException);
  });

  it.each([
    ['without a reply', { delayMs: 10 * REQUEST_TIME_LIMIT_MS }],
    [
      'with the body stalled after the headers',
      { body: '[1,2,3]', stallBodyMs: 10 * REQUEST_TIME_LIMIT_MS },
    ],
  ])('gives up after 30 seconds %s, not before', async (_, script) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.reply(script);
      let outcome: unknown = 'pending';
      const request = httpGet(server.baseUrl + 'slow').then(
        () => (outcome = 'replied'),
        (e) => (outcome = e),
      );
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await request;
      expect(outcome).toBeInstanceOf(ClientException);
    } finally {
      jest.useRealTimers();
    }
  });
});
