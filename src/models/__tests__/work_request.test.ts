/*
 * Checks the JSON contract of the work request, map and cluster records: which defaults a missing
 * or null key gets, which wrong types fail, and what `toJson` writes back. Small literals go
 * through the `fromJson` methods, and the results are compared field by field or expected to throw
 * `JsonTypeError`. No state is shared between cases, so they can run in any order.
 */
import { JsonTypeError } from '../../core/exceptions';
import { MapWorkRequestMeta, MapWorkRequests } from '../municipal_services/map_work_requests';
import { Cluster, MapWorkRequestCluster } from '../municipal_services/map_work_requests_clusters';
import { WorkRequest } from '../municipal_services/work_request';

/**
 * The order matters here: the list is compared with `Object.keys` of the written record, so a new
 * field must be added at the same position as in `WorkRequest.toJson`.
 */
const WORK_REQUEST_KEYS = [
  'id', 'code', 'createdDate', 'typeId', 'typeDescription', 'statusDescription', 'systemStatus',
  'open', 'canEscalate', 'escalated', 'orgUnitDescription', 'orgUnitId', 'description',
  'premiseId', 'premiseDescription', 'address', 'imageIds', 'attachmentCount', 'accountNumber',
  'latitude', 'longitude', 'contactName', 'contactNumber', 'contactEmail', 'noteToAdd',
  'noteCount', 'upVoteCount', 'canUpVote', 'loggedByMe', 'customIcon', 'notes', 'privateFlag',
  'topLevelOrgUnitId', 'currentStatusProgress', 'totalNumberOfStatus', 'statusHistory',
  'externalId', 'externalReferenceLabel', 'custom1',
]; // prettier-ignore

describe('WorkRequest', () => {
  it('fills an empty object with the defaults, including the ones that are not zero or empty', () => {
    // `toEqual` ignores key order, so this case proves values only. The defaults worth guarding
    // are `open`, `canEscalate` and `loggedByMe` as true, and the two status counters as 1.
    expect(WorkRequest.fromJson({}).toJson()).toEqual({
      id: 0, code: '', createdDate: 0, typeId: 0, typeDescription: '', statusDescription: '',
      systemStatus: '', open: true, canEscalate: true, escalated: false, orgUnitDescription: '',
      orgUnitId: 0, description: '', premiseId: 0, premiseDescription: '', address: '',
      imageIds: [], attachmentCount: 0, accountNumber: '', latitude: 0, longitude: 0,
      contactName: '', contactNumber: '', contactEmail: '', noteToAdd: '', noteCount: 0,
      upVoteCount: 0, canUpVote: false, loggedByMe: true, customIcon: '', notes: [],
      privateFlag: false, topLevelOrgUnitId: 0, currentStatusProgress: 1, totalNumberOfStatus: 1,
      statusHistory: [], externalId: '', externalReferenceLabel: '', custom1: '',
    }); // prettier-ignore
    expect(WorkRequest.fromJson({ notes: [{}], statusHistory: [{}] }).toJson()).toMatchObject({
      notes: [{ id: 0, noteTypeDescription: '', timestamp: 0, noteText: '', username: '', fullName: '' }],
      statusHistory: [{ statusDescription: '', timestamp: 0 }],
    }); // prettier-ignore
  });

  it('writes every key in table order, missing ones filled with defaults', () => {
    // The input names `custom1` before `id`, so the expected order can come only from `toJson` and
    // not from the incoming JSON.
    const json = WorkRequest.fromJson({ custom1: 'c', id: 7, notes: [{ noteText: 'n' }] }).toJson();
    expect(Object.keys(json)).toEqual(WORK_REQUEST_KEYS);
    expect(json.id).toBe(7);
    expect(Object.keys((json.notes as object[])[0])).toEqual([
      'id', 'noteTypeDescription', 'timestamp', 'noteText', 'username', 'fullName',
    ]); // prettier-ignore
  });

  // A null list gives an empty one, while a null inside `imageIds` survives, because that list's
  // elements are not checked.
  it('reads nested lists in order, keeps imageIds as they are, and reads null lists as empty', () => {
    const wr = WorkRequest.fromJson({
      statusHistory: [
        { statusDescription: 'Logged', timestamp: 1 },
        { statusDescription: 'Closed', timestamp: 2 },
      ],
      notes: null,
      imageIds: [5, 'x', null, { a: 1 }],
    });
    expect(wr.statusHistory.map((s) => s.statusDescription)).toEqual(['Logged', 'Closed']);
    expect(wr.notes).toEqual([]);
    expect(wr.imageIds).toEqual([5, 'x', null, { a: 1 }]);
    // Writing, parsing and reading again must give an equal record, so the defaults filled in by
    // the first read have to be valid input for the second.
    expect(WorkRequest.fromJson(JSON.parse(JSON.stringify(wr.toJson())))).toEqual(wr);
  });

  // A whole-number latitude is still a latitude (the server writes 28 for 28.0).
  it.each([
    ['a whole-number latitude', { latitude: 28 }, 28],
    ['a latitude written 28.0', JSON.parse('{"latitude": 28.0}'), 28],
    ['a fractional latitude', { latitude: -33.5127 }, -33.5127],
  ])('accepts %s', (_, json, latitude) => {
    // `JSON.parse` turns 28.0 into the number 28, so a reader that demanded a fraction part would
    // refuse valid coordinates.
    expect(WorkRequest.fromJson(json).latitude).toBe(latitude);
  });

  it.each([
    ['a fractional id', { id: 1.5 }],
    ['a text latitude', { latitude: '28.0' }],
    ['a numeric code', { code: 12 }],
    ['a text flag', { open: 'true' }],
    ['a note that is not an object', { notes: ['n'] }],
    ['a status history that is an object', { statusHistory: {} }],
  ])('fails the whole record for %s', (_, json) => {
    // One bad member is enough: the error leaves `fromJson` before a record exists. Text is not
    // converted, so '28.0' fails as a latitude although it looks like a number.
    expect(() => WorkRequest.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('map records', () => {
  // Here a missing `loggedByMe` reads as false, the opposite of `WorkRequest`, where it reads as
  // true.
  it('reads a map work request with only id and position: empty texts, false flags, date 0', () => {
    const m = MapWorkRequests.fromJson({ id: 3, lat: -33, lng: 18.4 });
    expect(m).toMatchObject({ id: 3, lat: -33, lng: 18.4, code: '', formattedAddress: '' });
    expect([m.loggedByMe, m.upVotedByMe, m.canUpVote, m.petition, m.privateFlag]).toEqual([
      false, false, false, false, false,
    ]); // prettier-ignore
    expect(m.createdDate).toBe(0);
  });

  // Each row holds a function instead of a result, so the read runs inside `expect` and not while
  // the table is being built.
  it.each([
    ['a reply without meta', () => MapWorkRequestMeta.fromJson({ data: [] })],
    ['a reply without data', () => MapWorkRequestMeta.fromJson({ meta: {} })],
    [
      'a data element that is not an object',
      () => MapWorkRequestMeta.fromJson({ meta: {}, data: [1] }),
    ],
    [
      'a cluster reply without clusters',
      () => MapWorkRequestCluster.fromJson({ mapWorkRequests: [] }),
    ],
    [
      'an unused mapWorkRequests element that is not an object',
      () => MapWorkRequestCluster.fromJson({ clusters: [], mapWorkRequests: ['x'] }),
    ],
  ])('fails %s', (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('reads meta numbers, which may be missing, and clusters in order', () => {
    const meta = MapWorkRequestMeta.fromJson({ meta: { total: 2 }, data: [{ id: 1 }, { id: 2 }] });
    // `currentPage` is missing from the meta object and reads as 0, while `total` keeps its 2.
    expect([meta.total, meta.currentPage, meta.data.map((d) => d.id)]).toEqual([2, 0, [1, 2]]);
    const c = MapWorkRequestCluster.fromJson({
      clusters: [{ id: 9, latitude: -33, longitude: 18.5, count: 4 }],
      mapWorkRequests: [],
    });
    expect(c.clusters[0]).toMatchObject({ id: 9, latitude: -33, longitude: 18.5, count: 4 });
    expect(Cluster.fromJson({})).toEqual(new Cluster(0, 0, 0, 0));
  });
});
