/** The reply of the clustered viewport query: server-made clusters and the requests beside them. */
import { type JsonObject, readInt, readReal, requireObjectList } from '../json_reader';
import { MapWorkRequests } from './map_work_requests';

export class Cluster {
  constructor(
    readonly id: number,
    readonly latitude: number,
    readonly longitude: number,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): Cluster {
    return new Cluster(
      readInt(json, 'id'),
      readReal(json, 'latitude'),
      readReal(json, 'longitude'),
      readInt(json, 'count'),
    );
  }
}

export class MapWorkRequestCluster {
  constructor(
    readonly clusters: readonly Cluster[],
    /** Parsed, so a bad element fails the reply, but not shown by the map. */
    readonly mapWorkRequests: readonly MapWorkRequests[],
  ) {}

  static empty(): MapWorkRequestCluster {
    return new MapWorkRequestCluster([], []);
  }

  static fromJson(json: JsonObject): MapWorkRequestCluster {
    return new MapWorkRequestCluster(
      requireObjectList(json, 'clusters', Cluster.fromJson),
      requireObjectList(json, 'mapWorkRequests', MapWorkRequests.fromJson),
    );
  }
}
