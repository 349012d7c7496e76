/**
 * Client of the server's work request endpoints: the user's lists, one request, creating a
 * pothole request and attaching its photographs, notes, status history, closing, the device's
 * push token, and the map's two viewport queries.
 */
import { AppException, ClientException, FormatException, isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { doubleText } from '../models/formats';
import { asArray, asObject, decodeJson } from '../models/json_reader';
import { MapWorkRequestMeta } from '../models/municipal_services/map_work_requests';
import { MapWorkRequestCluster } from '../models/municipal_services/map_work_requests_clusters';
import { StatusHistory, WorkRequest } from '../models/municipal_services/work_request';
import { platform } from '../platform';
import type { AppFile } from '../platform/files/types';
import {
  bodyForLog,
  httpGet,
  httpPost,
  httpPostMultipart,
  jsonHeaders,
  queryValue,
  subscriberHeaders,
  tokenHeaders,
  workRequestHeaders,
  type HttpReply,
} from './http';
import type { Session } from './session';

/** The server's ids of the pothole work type and of the agency's organisation unit. */
export const POTHOLE_TYPE_ID = 29855;
export const POTHOLE_TYPE_DESCRIPTION = 'Pothole';
export const ORG_UNIT_ID = 1050;

export type WorkRequestListPath =
  'getAllOpenWorkRequestsForUser' | 'getAllClosedWorkRequestsForUser';

/** What became of a note: `sent` for a 200, with the decoded body when it was JSON. */
export interface NoteReply {
  sent: boolean;
  reply: unknown;
}

/** The parts of a creation reply that callers use; absent when the reply did not hold them. */
export function createdWorkRequest(reply: unknown): { id: number; code: string } | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { id, code } = reply as { id?: unknown; code?: unknown };
  if (typeof code !== 'string' || code === '' || typeof id !== 'number') return null;
  return { id, code };
}

/**
 * The server refused to create a work request (a 4xx). Its text form stays the one every
 * refused creation has ("Exception: Failed to post work request"); the status and the server's
 * reply are kept for whoever wants to tell more.
 */
export class CreationRefusedException extends AppException {
  constructor(
    readonly status: number,
    readonly reply: string,
  ) {
    super('Failed to post work request');
  }
}

/** The most of a refusal's reply the app keeps or shows. */
export const REFUSAL_TEXT_CHARS = 2000;

/**
 * What became of a request that changes something on the server, as far as the app can tell:
 * - `done`: the server answered that it did it (for a creation: with the created request);
 * - `refused`: the server answered with a 4xx, so it did not (a refusal is a clear answer);
 * - `notSent`: the request never left the device (the connection was refused, the name did
 *   not resolve), so nothing can have happened;
 * - `unknown`: the request went out, or may have, and no clear answer came back: the time
 *   limit passed, the connection dropped, any 5xx (with a body or without: a gateway's page
 *   says nothing of what the server behind it did), a success that cannot be read. Whether it
 *   was done is settled by looking, before anything is sent again.
 * `retryAfterMs` is the wait the server asked for (Retry-After on a 429 or 503), or null; an
 * unknown outcome's `status` is the reply's, or null when no reply came.
 */
export type CreationOutcome =
  | { kind: 'done'; reply: unknown; id: number | null; code: string }
  | { kind: 'refused'; status: number; body: string; retryAfterMs: number | null }
  | { kind: 'notSent'; reason: string }
  | { kind: 'unknown'; reason: string; status: number | null; retryAfterMs: number | null };

export type UploadOutcome =
  | { kind: 'done' }
  | { kind: 'refused'; status: number; body: string; retryAfterMs: number | null }
  | { kind: 'notSent'; reason: string }
  | { kind: 'unknown'; reason: string; status: number | null; retryAfterMs: number | null }
  /** The image's file cannot be read; no later attempt will do better. */
  | { kind: 'unreadable'; reason: string };

/**
 * Whether a refusal is final: a 4xx other than 408 (time-out), 429 (too many requests) and 401.
 * A 401 refuses the sign-in (an expired or revoked token), not the report: once the user is
 * signed in again the same report goes through, so it must not be kept back for good.
 */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** A reply body as it is kept and shown: at most 2,000 characters. */
export function refusalText(body: string): string {
  return body.length <= REFUSAL_TEXT_CHARS ? body : body.slice(0, REFUSAL_TEXT_CHARS);
}

/**
 * The wait a 429 or 503 asks for in its Retry-After header (seconds, or an HTTP date), in ms;
 * null when it asks for none or the header cannot be read.
 */
export function retryAfterOf(reply: HttpReply, now: number = Date.now()): number | null {
  if (reply.status !== 429 && reply.status !== 503) return null;
  const value = reply.headers['retry-after']?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** What a request that failed without a reply tells: nothing was sent, or nobody knows. */
function failureOutcome(e: unknown):
  | { kind: 'notSent'; reason: string }
  | {
      kind: 'unknown';
      reason: string;
      status: null;
      retryAfterMs: null;
    } {
  return e instanceof ClientException && e.beforeSending
    ? { kind: 'notSent', reason: String(e) }
    : { kind: 'unknown', reason: String(e), status: null, retryAfterMs: null };
}

/**
 * What a reply outside 2xx tells: a 4xx is a clear refusal; anything else (a 5xx, with a body
 * or without) may come after the server did the work, so nobody knows.
 */
function failedReplyOutcome(
  reply: HttpReply,
):
  | { kind: 'refused'; status: number; body: string; retryAfterMs: number | null }
  | { kind: 'unknown'; reason: string; status: number; retryAfterMs: number | null } {
  if (reply.status >= 400 && reply.status < 500)
    return {
      kind: 'refused',
      status: reply.status,
      body: refusalText(reply.text),
      retryAfterMs: retryAfterOf(reply),
    };
  return {
    kind: 'unknown',
    reason: `status ${reply.status}: ${refusalText(reply.text)}`,
    status: reply.status,
    retryAfterMs: retryAfterOf(reply),
  };
}

/** A creation reply's code as text (a number is taken in its text form), or null when it has none. */
function codeOf(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const code = (reply as { code?: unknown }).code;
  if (typeof code === 'string') return code === '' ? null : code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return null;
}

function idOf(reply: unknown): number | null {
  const id = (reply as { id?: unknown }).id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

function viewportQuery(
  orgUnit: string,
  cluster: boolean,
  southWestLat: number,
  northEastLong: number,
  northEastLat: number,
  southWestLong: number,
): string {
  return (
    'getMapWorkRequestsNearMeInViewPort?includeMyWork=true' +
    orgUnit +
    `&southWestLat=${doubleText(southWestLat)}` +
    `&northEastLong=${doubleText(northEastLong)}` +
    `&northEastLat=${doubleText(northEastLat)}` +
    `&southWestLong=${doubleText(southWestLong)}` +
    `&pageNo=1&limitPerPage=50&cluster=${cluster}&clusterColumns=5&clusterRows=9`
  );
}

export class WorkRequestService {
  constructor(private readonly session: Session) {}

  /** The base URL at the moment of the call. */
  get url(): string {
    return this.session.baseUrl();
  }

  private token(): Promise<string> {
    return this.session.token();
  }

  /** `workRequestHeaders` with the token of this moment. */
  async headers(): Promise<Record<string, string>> {
    return workRequestHeaders(await this.token());
  }

  /**
   * The user's open or closed requests. A status other than 200 or a body that is not JSON
   * fails (an `AppException`, a `FormatException`): the caller keeps what it showed and can
   * say that the list could not be loaded, instead of taking a server error for "no reports".
   */
  async fetchWorkRequests(path: WorkRequestListPath): Promise<WorkRequest[]> {
    const reply = await httpGet(this.url + path, await this.headers());
    flogger.info(`${path} - ${reply.status} ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) throw new AppException(`${path} answered ${reply.status}`);
    const data = asObject(decodeJson(reply.text), 'reply').data;
    return asArray(data, 'data').map((e, i) => WorkRequest.fromJson(asObject(e, `data[${i}]`)));
  }

  /** One request by id; none for a non-200 status or a body that is not JSON. */
  async fetchWorkRequest(id: string): Promise<WorkRequest | null> {
    const reply = await httpGet(
      this.url + `getWorkRequest?id=${queryValue(id)}`,
      tokenHeaders(await this.token()),
    );
    if (reply.status !== 200) return null;
    flogger.info(`getWorkRequest - ${bodyForLog(reply.text)}`);
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
    return WorkRequest.fromJson(asObject(decoded, 'reply'));
  }

  /**
   * Creates a pothole request. The position goes out in the JSON type the caller passes:
   * numbers from the screens, texts when a queued report is resent. Returns the decoded reply
   * (the created request, with "id" and "code"), or {"error": true, "errorMessage": ...} when a
   * 200/201 reply is not JSON. Any other status, or no reply at all, raises
   * "Failed to post work request".
   */
  async logWorkRequest2(
    latitude: number | string,
    longitude: number | string,
    description: string,
    address: string,
  ): Promise<unknown> {
    let reply;
    try {
      reply = await this.postCreation(latitude, longitude, description, address);
    } catch (e) {
      if (isException(e)) {
        flogger.error(`logWorkRequest - ${String(e)}`);
        throw new AppException('Failed to post work request');
      }
      throw e;
    }
    if (reply.status !== 200 && reply.status !== 201) {
      throw new AppException('Failed to post work request');
    }
    try {
      return decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return { error: true, errorMessage: e.toString() };
      throw e;
    }
  }

  /**
   * Creates a pothole request like `logWorkRequest2` (same request, same log), but says what
   * the server did rather than only whether a usable reply came back, so a caller can tell a
   * refusal from a creation whose reply was lost. Only a 4xx, or a failure before anything was
   * sent, says "not created"; every other outcome without a created request is unknown.
   */
  async createWorkRequest(
    latitude: number | string,
    longitude: number | string,
    description: string,
    address: string,
  ): Promise<CreationOutcome> {
    let reply;
    try {
      reply = await this.postCreation(latitude, longitude, description, address);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`logWorkRequest - ${String(e)}`);
      return failureOutcome(e);
    }
    if (reply.status >= 200 && reply.status < 300) {
      let decoded: unknown;
      try {
        decoded = decodeJson(reply.text);
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
        return {
          kind: 'unknown',
          reason: `status ${reply.status}, a body that is not JSON`,
          status: reply.status,
          retryAfterMs: null,
        };
      }
      const code = codeOf(decoded);
      if (code === null)
        return {
          kind: 'unknown',
          reason: `status ${reply.status} without a code`,
          status: reply.status,
          retryAfterMs: null,
        };
      return { kind: 'done', reply: decoded, id: idOf(decoded), code };
    }
    return failedReplyOutcome(reply);
  }

  private async postCreation(
    latitude: number | string,
    longitude: number | string,
    description: string,
    address: string,
  ): Promise<HttpReply> {
    const body = JSON.stringify({
      typeId: POTHOLE_TYPE_ID,
      longitude,
      latitude,
      typeDescription: POTHOLE_TYPE_DESCRIPTION,
      orgUnitId: ORG_UNIT_ID,
      description,
      address,
    });
    const reply = await httpPost(this.url + 'logWorkRequest', await this.headers(), body);
    flogger.info(`logWorkRequest - ${reply.status} ${bodyForLog(reply.text)}`);
    return reply;
  }

  /**
   * Attaches one image to a request. Never reports a failure: an unreadable file or a request
   * that fails is logged, and whatever status the server answers ends the operation normally.
   */
  async uploadImage(image: AppFile, workRequestId: number): Promise<void> {
    await this.attachImage(image, workRequestId);
  }

  /** Attaches one image to a request, as `uploadImage` does, and says whether it arrived. */
  async attachImage(image: AppFile, workRequestId: number): Promise<UploadOutcome> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readBytes(image.path);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`addWorkRequestAttachment - ${String(e)}`);
      return { kind: 'unreadable', reason: String(e) };
    }
    let reply;
    try {
      reply = await httpPostMultipart(
        this.url + 'addWorkRequestAttachment',
        jsonHeaders(await this.token()),
        [['workRequestId', String(workRequestId)]],
        [{ field: 'file', filename: image.name, contentType: 'application/octet-stream', bytes }],
      );
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`addWorkRequestAttachment - ${String(e)}`);
      return failureOutcome(e);
    }
    flogger.info(`addWorkRequestAttachment - ${reply.status}`);
    if (reply.status >= 200 && reply.status < 300) return { kind: 'done' };
    // A 5xx, with a body or without, may come after the server stored the file.
    return failedReplyOutcome(reply);
  }

  /**
   * The user's open or closed requests, for telling whether a creation whose reply was lost
   * reached the server. Unlike `fetchWorkRequests`, a reply that is not a readable list fails,
   * so a server error is never taken for "not there".
   */
  async workRequestsOrFail(path: WorkRequestListPath): Promise<WorkRequest[]> {
    const reply = await httpGet(this.url + path, await this.headers());
    flogger.info(`${path} - ${reply.status} ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) throw new AppException(`${path} answered ${reply.status}`);
    const data = asObject(decodeJson(reply.text), 'reply').data;
    return asArray(data, 'data').map((e, i) => WorkRequest.fromJson(asObject(e, `data[${i}]`)));
  }

  /** The user's open requests, failing when the reply is not a readable list. */
  openWorkRequestsOrFail(): Promise<WorkRequest[]> {
    return this.workRequestsOrFail('getAllOpenWorkRequestsForUser');
  }

  /** One request by id, failing (not none) when the reply is not the request. */
  async workRequestOrFail(id: number): Promise<WorkRequest> {
    const reply = await httpGet(
      this.url + `getWorkRequest?id=${queryValue(id)}`,
      tokenHeaders(await this.token()),
    );
    if (reply.status !== 200) throw new AppException(`getWorkRequest answered ${reply.status}`);
    return WorkRequest.fromJson(asObject(decodeJson(reply.text), 'reply'));
  }

  /**
   * Adds a note. The server promises nothing beyond the status, so the status alone says
   * whether it arrived (200); the body, decoded when it is JSON, is only for the log.
   */
  async addWorkRequestNote(workRequestId: number, noteText: string): Promise<NoteReply> {
    const reply = await httpPost(
      this.url +
        `addWorkRequestNote?workRequestId=${workRequestId}&noteText=${queryValue(noteText)}`,
      await this.headers(),
    );
    flogger.info(`addWorkRequestNote - ${bodyForLog(reply.text)} ${reply.status}`);
    if (reply.status !== 200) return { sent: false, reply: null };
    try {
      return { sent: true, reply: decodeJson(reply.text) };
    } catch (e) {
      if (e instanceof FormatException) return { sent: true, reply: null };
      throw e;
    }
  }

  /** The request's status history; [] for a non-200 status or a body that is not JSON. */
  async fetchStatusHistory(id: string): Promise<StatusHistory[]> {
    const reply = await httpGet(
      this.url + `getStatusHistory?id=${queryValue(id)}`,
      subscriberHeaders(await this.token()),
    );
    flogger.info(`getStatusHistory - ${bodyForLog(reply.text)}`);
    if (reply.status !== 200) return [];
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return [];
      throw e;
    }
    return asArray(decoded, 'reply').map((e, i) => StatusHistory.fromJson(asObject(e, `[${i}]`)));
  }

  /** Closes the request (a GET). Neither status nor body is examined; a failure is only logged. */
  async closeWorkRequest(id: string): Promise<void> {
    try {
      const reply = await httpGet(
        this.url + `closeWorkRequest?workRequestId=${queryValue(id)}`,
        tokenHeaders(await this.token()),
      );
      flogger.info(`closeWorkRequest - ${bodyForLog(reply.text)}`);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`closeWorkRequest - ${String(e)}`);
    }
  }

  /** Registers the device's push token with this server; the outcome is only logged. */
  async registerNotificationToken(deviceToken: string): Promise<void> {
    const body = JSON.stringify({ deviceToken, deviceId: '', deviceType: '' });
    try {
      const reply = await httpPost(this.url + 'notifications/register', await this.headers(), body);
      flogger.info(`notifications/register - ${reply.status} ${bodyForLog(reply.text)}`);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`notifications/register - ${String(e)}`);
    }
  }

  /** The single work requests in the viewport (first page of 50). */
  async fetchWorkRequestsInViewPort(
    southWestLat: number,
    northEastLong: number,
    northEastLat: number,
    southWestLong: number,
  ): Promise<MapWorkRequestMeta> {
    const path = viewportQuery(
      `&orgUnitId=${ORG_UNIT_ID}`,
      false,
      southWestLat,
      northEastLong,
      northEastLat,
      southWestLong,
    );
    const reply = await httpGet(this.url + path, await this.headers());
    if (reply.status !== 200) throw new AppException('Failed to obtain Work Requests');
    return MapWorkRequestMeta.fromJson(asObject(decodeJson(reply.text), 'reply'));
  }

  /**
   * The viewport grouped into clusters. `orgUnitIds` is a comma-separated list of ids, sent as
   * it stands (it holds only digits and commas); an empty text leaves the parameter out.
   */
  async fetchWorkRequestsInViewPortCluster(
    orgUnitIds: string,
    southWestLat: number,
    northEastLong: number,
    northEastLat: number,
    southWestLong: number,
  ): Promise<MapWorkRequestCluster> {
    const path = viewportQuery(
      orgUnitIds === '' ? '' : `&orgUnitIds=${orgUnitIds}`,
      true,
      southWestLat,
      northEastLong,
      northEastLat,
      southWestLong,
    );
    const reply = await httpGet(this.url + path, await this.headers());
    if (reply.status !== 200) throw new AppException('Failed to obtain Work Requests');
    return MapWorkRequestCluster.fromJson(asObject(decodeJson(reply.text), 'reply'));
  }
}
