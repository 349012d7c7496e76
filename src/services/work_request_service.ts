/**
 * Client of the server's work request endpoints: the user's lists, one request, creating a
 * pothole request and attaching its photographs, notes, status history, closing, the device's
 * push token, and the map's two viewport queries.
 */
import { AppException, FormatException, isException } from '../app/exceptions';
import { flogger } from '../app/fl_logger';
import { asArray, asObject, decodeJson } from '../models/json_reader';
import { MapWorkRequestMeta } from '../models/municipal_services/map_work_requests';
import { MapWorkRequestCluster } from '../models/municipal_services/map_work_requests_clusters';
import { StatusHistory, WorkRequest } from '../models/municipal_services/work_request';
import { platform } from '../platform';
import type { AppFile } from '../platform/files/types';
import {
  doubleText,
  httpGet,
  httpPost,
  httpPostMultipart,
  jsonHeaders,
  queryValue,
  subscriberHeaders,
  tokenHeaders,
  workRequestHeaders,
} from './http';
import type { Session } from './session';

/** The server's ids of the pothole work type and of the agency's organisation unit. */
export const POTHOLE_TYPE_ID = 29855;
export const POTHOLE_TYPE_DESCRIPTION = 'Pothole';
export const ORG_UNIT_ID = 1050;

export type WorkRequestListPath =
  'getAllOpenWorkRequestsForUser' | 'getAllClosedWorkRequestsForUser';

/** The parts of a creation reply that callers use; absent when the reply did not hold them. */
export function createdWorkRequest(reply: unknown): { id: number; code: string } | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { id, code } = reply as { id?: unknown; code?: unknown };
  if (typeof code !== 'string' || code === '' || typeof id !== 'number') return null;
  return { id, code };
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

  /** The user's open or closed requests; [] for a non-200 status or a body that is not JSON. */
  async fetchWorkRequests(path: WorkRequestListPath): Promise<WorkRequest[]> {
    const reply = await httpGet(this.url + path, await this.headers());
    flogger.info(`${path} - ${reply.status} ${reply.text}`);
    if (reply.status !== 200) return [];
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return [];
      throw e;
    }
    const data = asObject(decoded, 'reply').data;
    return asArray(data, 'data').map((e, i) => WorkRequest.fromJson(asObject(e, `data[${i}]`)));
  }

  /** One request by id; none for a non-200 status or a body that is not JSON. */
  async fetchWorkRequest(id: string): Promise<WorkRequest | null> {
    const reply = await httpGet(
      this.url + `getWorkRequest?id=${queryValue(id)}`,
      tokenHeaders(await this.token()),
    );
    if (reply.status !== 200) return null;
    flogger.info(`getWorkRequest - ${reply.text}`);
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
    const body = JSON.stringify({
      typeId: POTHOLE_TYPE_ID,
      longitude,
      latitude,
      typeDescription: POTHOLE_TYPE_DESCRIPTION,
      orgUnitId: ORG_UNIT_ID,
      description,
      address,
    });
    let reply;
    try {
      reply = await httpPost(this.url + 'logWorkRequest', await this.headers(), body);
    } catch (e) {
      if (isException(e)) {
        flogger.error(`logWorkRequest - ${String(e)}`);
        throw new AppException('Failed to post work request');
      }
      throw e;
    }
    flogger.info(`logWorkRequest - ${reply.status} ${reply.text}`);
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
   * Attaches one image to a request. Never reports a failure: an unreadable file or a request
   * that fails is logged, and whatever status the server answers ends the operation normally.
   */
  async uploadImage(image: AppFile, workRequestId: number): Promise<void> {
    try {
      const bytes = await platform().files.readBytes(image.path);
      const reply = await httpPostMultipart(
        this.url + 'addWorkRequestAttachment',
        jsonHeaders(await this.token()),
        [['workRequestId', String(workRequestId)]],
        [{ field: 'file', filename: image.name, contentType: 'application/octet-stream', bytes }],
      );
      flogger.info(`addWorkRequestAttachment - ${reply.status}`);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`addWorkRequestAttachment - ${String(e)}`);
    }
  }

  /** Adds a note; the decoded reply for status 200, else none (also for a body that is not JSON). */
  async addWorkRequestNote(workRequestId: number, noteText: string): Promise<unknown> {
    const reply = await httpPost(
      this.url +
        `addWorkRequestNote?workRequestId=${workRequestId}&noteText=${queryValue(noteText)}`,
      await this.headers(),
    );
    flogger.info(`addWorkRequestNote - ${reply.text} ${reply.status}`);
    if (reply.status !== 200) return null;
    try {
      return decodeJson(reply.text);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
  }

  /** The request's status history; [] for a non-200 status or a body that is not JSON. */
  async fetchStatusHistory(id: string): Promise<StatusHistory[]> {
    const reply = await httpGet(
      this.url + `getStatusHistory?id=${queryValue(id)}`,
      subscriberHeaders(await this.token()),
    );
    flogger.info(`getStatusHistory - ${reply.text}`);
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
      flogger.info(`closeWorkRequest - ${reply.text}`);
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
      flogger.info(`notifications/register - ${reply.status} ${reply.text}`);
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
