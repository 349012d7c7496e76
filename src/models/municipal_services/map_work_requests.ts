/** A work request as a point on the map, and the reply of the plain viewport query. */
import {
  asObject,
  type JsonObject,
  readBool,
  readInt,
  readReal,
  readText,
  requireObjectList,
} from '../json_reader';

export class MapWorkRequests {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly statusDescription: string,
    readonly description: string,
    readonly lat: number,
    readonly lng: number,
    readonly upVotedByMe: boolean,
    readonly loggedByMe: boolean,
    readonly customIcon: string,
    readonly privateFlag: boolean,
    readonly typeId: number,
    readonly typeDescription: string,
    readonly canUpVote: boolean,
    /** Seconds since 1970-01-01 UTC. */
    readonly createdDate: number,
    readonly custom1: string,
    readonly petition: boolean,
    readonly topLevelOrgUnitId: number,
    readonly formattedAddress: string,
  ) {}

  static fromJson(json: JsonObject): MapWorkRequests {
    return new MapWorkRequests(
      readInt(json, 'id'),
      readText(json, 'code'),
      readText(json, 'statusDescription'),
      readText(json, 'description'),
      readReal(json, 'lat'),
      readReal(json, 'lng'),
      readBool(json, 'upVotedByMe', false),
      readBool(json, 'loggedByMe', false),
      readText(json, 'customIcon'),
      readBool(json, 'privateFlag', false),
      readInt(json, 'typeId'),
      readText(json, 'typeDescription'),
      readBool(json, 'canUpVote', false),
      readInt(json, 'createdDate'),
      readText(json, 'custom1'),
      readBool(json, 'petition', false),
      readInt(json, 'topLevelOrgUnitId'),
      readText(json, 'formattedAddress'),
    );
  }
}

export class MapWorkRequestMeta {
  constructor(
    readonly currentPage: number,
    readonly total: number,
    readonly lastPage: number,
    readonly currentPageCount: number,
    readonly data: readonly MapWorkRequests[],
  ) {}

  /** What the map holds before its first reply: no work requests, meta numbers 0. */
  static empty(): MapWorkRequestMeta {
    return new MapWorkRequestMeta(0, 0, 0, 0, []);
  }

  /** "meta" must be an object (its members may be missing) and "data" an array of objects. */
  static fromJson(json: JsonObject): MapWorkRequestMeta {
    const meta = asObject(json.meta, 'meta');
    return new MapWorkRequestMeta(
      readInt(meta, 'currentPage'),
      readInt(meta, 'total'),
      readInt(meta, 'lastPage'),
      readInt(meta, 'currentPageCount'),
      requireObjectList(json, 'data', MapWorkRequests.fromJson),
    );
  }
}
