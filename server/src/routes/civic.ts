/*
 * Registers the HTTP routes through which the app signs up, edits accounts, reports work requests,
 * queries the map and reads notifications. Apart from sign-up and password reset, a handler first
 * has caller() turn the ID token into a user row, then reads and checks its input, and then hands
 * the work to the store with that row's id. Sign-up and reset go to the authentication service by
 * uid instead. Bad input leaves a handler by a throw, before the store is changed. The one state
 * kept here between requests is the password reset counter.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Identities } from '../auth';
import { MODULE_PATH, type ServerConfig } from '../config';
import { formatAddress, reverse } from '../gazetteer';
import { CITY_SUBSCRIBER_ID, ORG_UNITS, WORK_TYPES, type Store, type UserRow } from '../store';
import { AttemptLimit } from '../limits';
import { checkResetToken } from '../totp';
import {
  BodyReader,
  HttpError,
  badRequest,
  parseId,
  queryBool,
  queryId,
  queryInt,
  queryReal,
  queryString,
  requireQuery,
} from '../validate';

interface Deps {
  store: Store;
  identities: Identities;
  config: ServerConfig;
}

/**
 * getStatusHistory compares its subscriberId header with this value; the other routes do not look
 * at that header.
 */
const SUBSCRIBER = 'kestrel_zuvudazivi';
/**
 * Shared by the description of a new work request and the text of a note, counted as string length
 * (UTF-16 units).
 */
const MAX_NOTE = 2000;

/** The work-management server's REST module, as the app sends its requests. */
export function registerCivic(app: FastifyInstance, { store, identities, config }: Deps): void {
  // Plain concatenation: a slash at the start of the endpoint is kept, and so becomes part of the
  // route that is matched.
  const p = (endpoint: string) => MODULE_PATH + endpoint;
  // Six digits are guessed in a million tries at most: attempts per account are limited.
  const resets = new AttemptLimit(config.resetAttempts, config.resetWindowMs);

  /** The caller proved by the "firebase_token" header, with its row (made on first use). */
  async function caller(req: FastifyRequest): Promise<UserRow> {
    const token = req.headers['firebase_token'];
    if (typeof token !== 'string' || token === '')
      throw new HttpError(401, 'Missing firebase_token header: sign in first');
    const identity = await identities.verify(token);
    if (!identity)
      throw new HttpError(
        401,
        'The firebase_token is not a valid ID token (expired, revoked or of another project)',
      );
    // The row is looked up before the deleted check because deletion is recorded on the row, not
    // in the token: a token that still verifies gets 401 here once its account is marked deleted.
    const row = store.ensureUser(identity.uid, identity.email);
    if (row.deleted) throw new HttpError(401, 'This account has been deleted');
    return row;
  }

  // For routes that need a profile. A proved caller whose row is not marked registered gets 404,
  // which the app can tell from the 401 of a missing or invalid token.
  async function registeredCaller(req: FastifyRequest): Promise<UserRow> {
    const row = await caller(req);
    if (!row.registered) throw new HttpError(404, 'This account is not registered; sign up first');
    return row;
  }

  // ---- accounts ----

  app.post(p('signUp2'), async (req, reply) => {
    const b = new BodyReader(req.body);
    const fullName = b.string('fullName', { maxLength: 200 });
    let email = b.string('email', { maxLength: 320 });
    b.string('password', { maxLength: 200 }); // the authentication service keeps passwords; never stored here
    const firebaseUid = b.string('firebaseUid', { nonEmpty: true, maxLength: 128 });
    const mobileNumber = b.string('mobileNumber', { maxLength: 40 });
    if (!b.bool('accepttc')) throw badRequest('The terms and conditions must be accepted');
    const acceptMarketing = b.bool('acceptMarketing');
    const city = b.int('currentCitySubscriberId');
    if (city !== CITY_SUBSCRIBER_ID) throw badRequest(`Unknown city subscriber ${city}`);
    // A loose test: one "@" with text on both sides and no white space. "a@b" passes, "a@b@c" does
    // not. The empty text skips it, because the account's own address may fill the gap below.
    if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email))
      throw badRequest('Field "email" is not an e-mail address');
    // Stays the empty text when the account has no address, as can happen with an identity
    // provider; the comparison below relies on that.
    let accountEmail: string;
    try {
      accountEmail = (await identities.auth.getUser(firebaseUid)).email ?? '';
    } catch (e) {
      // Only this code means that the caller sent a wrong uid. Every other failure is answered
      // with 503, so an outage is not reported as bad input.
      if ((e as { code?: string }).code === 'auth/user-not-found')
        throw badRequest('No account with this firebaseUid exists at the authentication service');
      throw new HttpError(503, 'The authentication service cannot be reached');
    }
    if (email === '') email = accountEmail;
    else if (accountEmail !== '' && accountEmail.toLowerCase() !== email.toLowerCase()) {
      throw badRequest('The e-mail address does not belong to this account');
    }
    const added = store.register({
      uid: firebaseUid,
      email,
      fullName,
      mobileNumber,
      acceptMarketing,
      citySubscriberId: city,
    });
    // The app tells a known account by any status but 200 and "already registered" in the body.
    // A 2xx one keeps a browser from logging every sign-in's confirmation as a failed request.
    if (!added) return reply.code(208).type('text/plain; charset=utf-8').send('already registered');
    return reply.type('text/plain; charset=utf-8').send('User registered');
  });

  // Sent with two slashes after the module path; only that form is the endpoint.
  app.post(p('/reset_password'), async (req, reply) => {
    const b = new BodyReader(req.body);
    const clientId = b.string('clientId', { nonEmpty: true, maxLength: 320 });
    const token = b.string('token', { maxLength: 20 });
    const password = b.string('password', { nonEmpty: true, maxLength: 200 });
    const guid = b.string('guid', { maxLength: 64 });
    // Counted for unknown user names too, so the limit tells nobody who exists.
    const account = clientId.toLowerCase();
    // The attempt is taken before the guid, the user and the token are checked, so a failure in
    // any of these uses one up, and so does a success. The key is in lower case, so "Ann" and
    // "ann" share one count. For the retry header, a 60,000 ms window whose oldest attempt was
    // 45,500 ms ago leaves 14.5 seconds, sent as 15.
    if (!resets.take(account)) {
      return reply
        .code(429)
        .header('retry-after', String(resets.retryAfterSeconds(account)))
        .type('text/plain; charset=utf-8')
        .send('Too many password reset attempts for this account; try again later');
    }
    // Checks the 8-4-4-4-12 form in hexadecimal digits of either case; the version digit is not
    // looked at.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(guid))
      throw badRequest('Field "guid" is not a UUID');
    const user = store.userByUsername(clientId);
    // One answer for an unknown user and a wrong token, so the reply tells nobody who exists.
    if (!user || !checkResetToken(user.username ?? '', user.email, token))
      throw badRequest('The reset token is not valid or has expired');
    // The password changes at the authentication service alone; nothing is written to the store
    // here.
    try {
      await identities.auth.updateUser(user.uid, { password });
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (code === 'auth/invalid-password')
        throw badRequest('The new password was refused: it must be at least 6 characters long');
      // The store can hold a row whose account is gone from the authentication service. It gets
      // the same words as a wrong token, so this case cannot be told apart either.
      if (code === 'auth/user-not-found')
        throw badRequest('The reset token is not valid or has expired');
      throw new HttpError(503, 'The authentication service cannot be reached');
    }
    return reply.type('text/plain; charset=utf-8').send('Password reset successful');
  });

  app.get(p('getCurrentCivicUser'), async (req) => {
    const u = await registeredCaller(req);
    return {
      fullName: u.full_name,
      mobileNumber: u.mobile_number,
      email: u.email,
      currentCitySubscriberId: u.city_subscriber_id,
      uuid: u.uid,
      username: u.username ?? '',
    };
  });

  app.post(p('updateProfile'), async (req, reply) => {
    const u = await registeredCaller(req);
    const b = new BodyReader(req.body);
    const fullName = b.string('fullName', { maxLength: 200 });
    const email = b.string('email', { maxLength: 320 });
    const mobileNumber = b.string('mobileNumber', { maxLength: 40 });
    const city = b.int('currentCitySubscriberId');
    if (city !== CITY_SUBSCRIBER_ID) throw badRequest(`Unknown city subscriber ${city}`);
    // As at sign-up, an account of an identity provider may have no e-mail address at all;
    // the profile editor sends back the empty text it was given.
    if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email))
      throw badRequest('Field "email" is not an e-mail address');
    // All four values go to the store together, so a client that changes one of them has to send
    // the other three back as they were.
    store.updateProfile(u.id, { fullName, email, mobileNumber, citySubscriberId: city });
    return reply.type('text/plain; charset=utf-8').send('true');
  });

  app.post(p('deleteAccount'), async (req, reply) => {
    // Uses caller(), not registeredCaller(), so an account that never finished sign-up can be
    // deleted too.
    const u = await caller(req);
    store.deleteAccount(u.id);
    return reply.type('text/plain; charset=utf-8').send('true');
  });

  app.post(p('/registerFireBaseNotificationToken'), async (req, reply) => {
    const u = await caller(req);
    const b = new BodyReader(req.body);
    const deviceType = b.string('deviceType', { maxLength: 40 });
    const deviceId = b.string('deviceId', { maxLength: 200 });
    const deviceToken = b.string('deviceToken', { nonEmpty: true, maxLength: 4096 });
    const deviceModel = b.string('deviceModel', { maxLength: 200 });
    const deviceOS = b.string('deviceOS', { maxLength: 200 });
    const appVersion = b.string('appVersion', { maxLength: 100 });
    // The second argument keeps the two registration routes apart: this one saves under "mobility"
    // with the device details, notifications/register under "workrequest" with three fields only.
    store.savePushToken(u.id, 'mobility', {
      deviceType,
      deviceId,
      deviceToken,
      deviceModel,
      deviceOS,
      appVersion,
    });
    return reply.type('text/plain; charset=utf-8').send('Token registered');
  });

  app.post(p('notifications/register'), async (req) => {
    const u = await caller(req);
    const b = new BodyReader(req.body);
    const deviceToken = b.string('deviceToken', { nonEmpty: true, maxLength: 4096 });
    const deviceId = b.string('deviceId', { maxLength: 200 });
    const deviceType = b.string('deviceType', { maxLength: 40 });
    store.savePushToken(u.id, 'workrequest', { deviceToken, deviceId, deviceType });
    return { registered: true };
  });

  // ---- work requests ----

  for (const [endpoint, open] of [
    ['getAllOpenWorkRequestsForUser', true],
    ['getAllClosedWorkRequestsForUser', false],
  ] as const) {
    // The two routes differ only in the flag handed to the store; each handler closes over its own
    // value of "open".
    app.get(p(endpoint), async (req) => {
      const u = await caller(req);
      return { data: store.requestsOfUser(u.id, open).map((r) => store.workRequestJson(r, u.id)) };
    });
  }

  app.get(p('getWorkRequest'), async (req) => {
    const u = await caller(req);
    return store.workRequestJson(store.visibleWorkRequest(queryId(req.query, 'id'), u.id), u.id);
  });

  app.post(p('logWorkRequest'), async (req, reply) => {
    const u = await caller(req);
    const b = new BodyReader(req.body);
    const typeId = b.int('typeId');
    const longitude = b.real('longitude');
    const latitude = b.real('latitude');
    const typeDescription = b.string('typeDescription', { maxLength: 200 });
    const orgUnitId = b.int('orgUnitId');
    const description = b.string('description', { maxLength: MAX_NOTE });
    let address = b.string('address', { maxLength: 500 });
    const type = WORK_TYPES[typeId];
    if (!type) throw badRequest(`Unknown work type ${typeId}`);
    // The description has to equal the table's text exactly, so an app whose list of types differs
    // from the server's is refused instead of filing a report under the wrong type.
    if (typeDescription !== type.description)
      throw badRequest(`Work type ${typeId} is "${type.description}", not "${typeDescription}"`);
    if (!ORG_UNITS[orgUnitId]) throw badRequest(`Unknown org unit ${orgUnitId}`);
    if (latitude < -90 || latitude > 90)
      throw badRequest('Field "latitude" must be from -90 to 90');
    if (longitude < -180 || longitude > 180)
      throw badRequest('Field "longitude" must be from -180 to 180');
    // An address of blanks only counts as missing. When the register finds no street near the
    // position, the request is still stored, with an empty address.
    if (address.trim() === '') {
      // A quick report carries no address: the agency fills it from its own street register.
      const found = reverse(latitude, longitude, 1);
      address = found ? formatAddress(found) : '';
    }
    const row = store.createWorkRequest({
      reporterId: u.id,
      typeId,
      orgUnitId,
      description,
      address,
      latitude,
      longitude,
    });
    return reply.code(201).send(store.workRequestJson(row, u.id));
  });

  app.post(p('addWorkRequestAttachment'), async (req, reply) => {
    const u = await caller(req);
    if (!req.isMultipart()) throw badRequest('The upload must be multipart/form-data');
    let idText: string | undefined;
    let file: { name: string; bytes: Buffer } | undefined;
    try {
      // Parts can arrive in any order, so the loop only collects them; whether the id and the file
      // are there, and whether they fit the caller, is checked after it.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file')
            throw badRequest(
              `Unexpected file part "${part.fieldname}"; the photograph goes in "file"`,
            );
          if (file) throw badRequest('Send one file per upload');
          // Reads the part to its end. The parser moves on to the next part only once the current
          // file has been consumed.
          const bytes = await part.toBuffer();
          // Keeps the last path segment, whichever slash the client uses, and replaces unusual
          // characters: "C:\photos\my pothole?.jpg" becomes "my pothole_.jpg". A name that ends in
          // a slash leaves nothing and falls back to "image".
          const name =
            (part.filename || 'image')
              .split(/[\\/]/)
              .pop()!
              .replace(/[^\w.\- ]/g, '_')
              .slice(0, 200) || 'image';
          file = { name, bytes };
        } else if (part.fieldname === 'workRequestId') {
          // A repeated field replaces the earlier value, whereas a second file is refused.
          idText = typeof part.value === 'string' ? part.value : undefined;
        } else {
          throw badRequest(`Unexpected form field "${part.fieldname}"`);
        }
      }
    } catch (e) {
      // The multipart parser's own errors carry no status: a broken body is bad input.
      if (e instanceof HttpError || (e as { statusCode?: number }).statusCode) throw e;
      throw badRequest(`The multipart body is malformed: ${(e as Error).message}`);
    }
    const id = parseId(idText, 'workRequestId');
    if (!file) throw badRequest('Missing the file part "file"');
    if (file.bytes.length === 0) throw badRequest('The file is empty');
    const row = store.visibleWorkRequest(id, u.id);
    // Seeing a request is not enough to add a photograph to it: only its reporter may. The
    // visibility check comes first, so this 403 goes only to callers who may see the request.
    if (row.reporter_id !== u.id)
      throw new HttpError(403, `Work request ${id} was reported by someone else`);
    // The content type is taken from the bytes, not from the file name or the type the client
    // declared.
    const attachmentId = store.addAttachment(id, file.name, sniffImageType(file.bytes), file.bytes);
    return reply.code(200).send({ id: attachmentId, workRequestId: id, fileName: file.name });
  });

  app.post(p('addWorkRequestNote'), async (req) => {
    const u = await caller(req);
    const id = queryId(req.query, 'workRequestId');
    // The notes screen sends whatever is in its field, an empty text included, and shows it at
    // once; refusing it here would drop a note the user saw being added.
    const text = requireQuery(req.query, 'noteText');
    // A text of 2000 passes, one of 2001 is refused.
    if (text.length > MAX_NOTE) throw badRequest(`The note is longer than ${MAX_NOTE} characters`);
    // Called for its check alone, with the result dropped: a request hidden from the caller has to
    // end the handler by a throw here, before the note is written.
    store.visibleWorkRequest(id, u.id);
    return store.addNote(id, u.id, text);
  });

  app.get(p('getStatusHistory'), async (req) => {
    const u = await caller(req);
    // Node gives header names in lower case, so the lookup must use "subscriberid" although the
    // app writes "subscriberId".
    if (req.headers['subscriberid'] !== SUBSCRIBER)
      throw badRequest(`Header "subscriberId" must be "${SUBSCRIBER}"`);
    const id = queryId(req.query, 'id');
    store.visibleWorkRequest(id, u.id);
    return store.statusHistory(id);
  });

  app.get(p('closeWorkRequest'), async (req, reply) => {
    const u = await caller(req);
    // The reply is "true" whenever the store returns without throwing; a refusal has to come as an
    // exception.
    store.close(queryId(req.query, 'workRequestId'), u.id);
    return reply.type('text/plain; charset=utf-8').send('true');
  });

  for (const [endpoint, add] of [
    ['upVoteWorkRequest', true],
    ['unUpVoteWorkRequest', false],
  ] as const) {
    app.post(p(endpoint), async (req, reply) => {
      const u = await caller(req);
      const id = queryId(req.query, 'id');
      // The text carries the store's result; the status is 200 for "true" and "false" alike.
      const done = add ? store.vote(id, u.id) : store.unvote(id, u.id);
      return reply.type('text/plain; charset=utf-8').send(done ? 'true' : 'false');
    });
  }

  app.get(p('getMapWorkRequestsNearMeInViewPort'), async (req) => {
    const u = await caller(req);
    const q = req.query;
    const includeMyWork = queryBool(q, 'includeMyWork');
    // Both parameters add to one list: orgUnitId=3 with orgUnitIds=4,5 gives [3, 4, 5]. With
    // neither, the list stays empty, which the index takes as every org unit. A duplicate does no
    // harm, as the list is only searched.
    const orgUnitIds: number[] = [];
    const single = queryString(q, 'orgUnitId');
    if (single !== undefined) orgUnitIds.push(parseId(single, 'orgUnitId'));
    const list = queryString(q, 'orgUnitIds');
    if (list !== undefined)
      for (const s of list.split(',')) orgUnitIds.push(parseId(s.trim(), 'orgUnitIds'));
    const swLat = queryReal(q, 'southWestLat');
    const neLng = queryReal(q, 'northEastLong');
    const neLat = queryReal(q, 'northEastLat');
    const swLng = queryReal(q, 'southWestLong');
    const pageNo = queryInt(q, 'pageNo', 1, 1_000_000);
    const limit = queryInt(q, 'limitPerPage', 1, 500);
    const cluster = queryBool(q, 'cluster');
    // Read even when "cluster" is false. The upper limits keep the grid at 50 x 50 = 2500 cells,
    // and the index allocates its sums by that number.
    const columns = queryInt(q, 'clusterColumns', 1, 50);
    const rows = queryInt(q, 'clusterRows', 1, 50);
    for (const [name, v] of [
      ['southWestLat', swLat],
      ['northEastLat', neLat],
    ] as const) {
      if (v < -90 || v > 90) throw badRequest(`"${name}" must be from -90 to 90`);
    }
    for (const [name, v] of [
      ['southWestLong', swLng],
      ['northEastLong', neLng],
    ] as const) {
      if (v < -180 || v > 180) throw badRequest(`"${name}" must be from -180 to 180`);
    }
    // Only the latitudes must be in order. A west edge greater than the east edge is valid and
    // means that the view crosses the antimeridian: from 170 to -170 is a view 20 degrees wide.
    // Equal latitudes pass too.
    if (swLat > neLat) throw badRequest('"southWestLat" lies north of "northEastLat"');
    const vp = { swLat, swLng, neLat, neLng };
    const filter = { callerId: u.id, includeMyWork, orgUnitIds };
    // The clustered reply has its own shape: clusters and requests, without the "meta" block of
    // the plain one.
    if (cluster) {
      // One scan gives both the clusters and the page of requests beside them.
      const r = store.index.pageAndClusters(vp, filter, pageNo, limit, columns, rows);
      return { clusters: r.clusters, mapWorkRequests: store.mapWorkRequests(r.ids, u.id) };
    }
    const page = store.viewportPage(vp, filter, pageNo, limit);
    // With 101 matches and a limit of 50, lastPage is 3; with no matches it is still 1.
    // currentPage repeats the number asked for, even when that lies past lastPage.
    return {
      meta: {
        currentPage: pageNo,
        total: page.total,
        lastPage: Math.max(1, Math.ceil(page.total / limit)),
        currentPageCount: page.data.length,
      },
      data: page.data,
    };
  });

  // ---- notifications and support ----

  app.get(p('getUnreadNotifications'), async (req) => {
    const u = await caller(req);
    return store.unreadNotifications(u.id);
  });

  app.get(p('getUnreadNotificationsCount'), async (req, reply) => {
    const u = await caller(req);
    // Fastify refuses a number as a text/plain payload, so the count is turned into a string
    // first.
    return reply.type('text/plain; charset=utf-8').send(String(store.unreadCount(u.id)));
  });

  app.post(p('markNotificationRead'), async (req, reply) => {
    const u = await caller(req);
    const uuid = requireQuery(req.query, 'uuid');
    if (!store.markRead(u.id, uuid)) throw badRequest(`Unknown notification ${uuid}`);
    return reply.type('text/plain; charset=utf-8').send('true');
  });

  app.post(p('logSupportCall'), async (req, reply) => {
    const u = await caller(req);
    const q = req.query;
    // The length is measured on the text as sent and the emptiness test on the trimmed text, but
    // the value returned is untrimmed. Blanks alone are refused for "body" and "subject" and
    // accepted for the other three.
    const field = (name: string, max: number, nonEmpty = false) => {
      const v = requireQuery(q, name);
      if (v.length > max) throw badRequest(`"${name}" is longer than ${max} characters`);
      if (nonEmpty && v.trim() === '') throw badRequest(`"${name}" must not be empty`);
      return v;
    };
    // The fields are checked in this order and the first bad one throws, so a call is logged only
    // when all five pass.
    const call = {
      contactName: field('contactName', 200),
      contactNumber: field('contactNumber', 40),
      address: field('address', 320),
      body: field('body', 4000, true),
      subject: field('subject', 200, true),
    };
    store.logSupportCall(u.id, call);
    return reply.type('text/plain; charset=utf-8').send('true');
  });
}

/** The content type of a stored photograph, from its first bytes; anything else is served as bytes. */
export function sniffImageType(b: Buffer): string {
  // Each test checks the length first, so a file shorter than its signature simply fails the test
  // and falls through to the next.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    b.length >= 6 &&
    (b.subarray(0, 6).toString('latin1') === 'GIF87a' ||
      b.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'image/gif';
  // RIFF is a container shared with other formats such as WAV, so the form name at byte 8 decides.
  // Bytes 4 to 7 hold a size that varies and are skipped.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  // Files of this container family start with a box size and then "ftyp". The brand that follows
  // tells a HEIF picture from a video: "heic" matches, while "isom" falls through to the last
  // line.
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1');
    if (/^(heic|heix|mif1|msf1|hevc)$/.test(brand)) return 'image/heic';
  }
  // An unrecognised file is not refused: the upload is stored with this generic type.
  return 'application/octet-stream';
}
