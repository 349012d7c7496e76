/**
 * The outbox's read model of the offline queue: each report with where it stands (waiting, in
 * doubt, refused, sent...), its photographs and its latest failure, as the outbox shows them.
 * It only reads; the store keeps the rows and the sync pass writes what happens to them.
 */
import type { SqlExecutor, SqlRow } from '../platform/sqlite/types';
import { refusalText } from '../services/work_request_service';
import {
  emptyProgress,
  imageStateOf,
  progressOf,
  type ImageState,
  type Progress,
  type QueueStore,
} from './queue_store';

/** Where a queued report stands, for the outbox. */
export type QueuedReportState =
  /** Not yet sent, or sent and refused for a reason that may pass (no connection, a 429). */
  | 'waiting'
  /** A creation went out and its outcome is not known yet; the next pass looks before resending. */
  | 'unconfirmed'
  /** Created on the server; some photographs have not arrived yet. */
  | 'photographs-waiting'
  /** Created with every photograph the server took; it refused some, and the user has not dismissed that. */
  | 'photographs-refused'
  /** The server refused it for good; it is not sent again until changed or removed. */
  | 'refused'
  /** Created, with every photograph that could be sent. */
  | 'sent';

export interface QueuedPhotograph {
  imageId: number;
  path: string;
  state: 'waiting' | 'uploaded' | 'refused';
  /** The server's status and reply for a refused photograph (status 0: it could not be sent at all). */
  refusal: { status: number; reply: string } | null;
}

export interface QueuedReport {
  id: number;
  /** The position as queued (text, as the queue keeps it). */
  latitude: string;
  longitude: string;
  description: string;
  address: string;
  /** When it was queued (ms since 1970); null for a report queued before the queue kept it. */
  queuedAt: number | null;
  state: QueuedReportState;
  /** The created request, once known. */
  workRequestId: number | null;
  code: string | null;
  /** The server's status and reply when it refused the report for good. */
  refusal: { status: number; reply: string } | null;
  /** The latest failure and when it happened (ms since 1970). */
  lastFailure: { text: string; at: number } | null;
  /** When the queue tries it again of its own accord (ms since 1970); null when it may go now. */
  nextAttemptAt: number | null;
  photographs: QueuedPhotograph[];
}

/**
 * The reports the outbox lists: every one not yet sent, and the sent ones whose refused
 * photographs may not have been dismissed (few: only those have a refused photograph). Sent
 * reports stay in the queue's tables for good, so the outbox never reads them all.
 */
const LISTED_IDS =
  'SELECT id FROM Requests WHERE synced = 0 UNION SELECT i.requestId FROM ImageProgress ip JOIN RequestImages i ON i.id = ip.imageId WHERE ip.refusedStatus IS NOT NULL';

/** Ids bound as parameters at most this many at a time (older SQLite allows 999 in all). */
const IDS_PER_READ = 500;

/** Reads the queue for the outbox. */
export class OutboxReadModel {
  constructor(private readonly store: QueueStore) {}

  /**
   * Every report in the queue with where it stands, oldest first: those not yet sent, and sent
   * ones whose refused photographs the user has not dismissed; every sent one as well when
   * `includeSent` is set. Reads the database without waiting for a running pass.
   */
  async queuedReports(options: { includeSent?: boolean } = {}): Promise<QueuedReport[]> {
    const db = await this.store.openForReading();
    if (!db) return [];
    const where = options.includeSent ? null : `IN (${LISTED_IDS})`;
    const reports = await readReports(db, where, []);
    return reports.filter((r) => options.includeSent || r.state !== 'sent');
  }

  /**
   * The reports with these ids as they stand now, sent ones included, oldest first; an id that
   * is no longer in the queue (removed) has none. One read for many changes.
   */
  async queuedReportsById(ids: Iterable<number>): Promise<QueuedReport[]> {
    const all = [...new Set(ids)];
    if (all.length === 0) return [];
    const db = await this.store.openForReading();
    if (!db) return [];
    const reports: QueuedReport[] = [];
    for (let i = 0; i < all.length; i += IDS_PER_READ) {
      const chunk = all.slice(i, i + IDS_PER_READ);
      reports.push(...(await readReports(db, `IN (${chunk.map(() => '?').join(', ')})`, chunk)));
    }
    return reports.sort((a, b) => a.id - b.id);
  }
}

/**
 * The reports whose id is `idIn` (none: every report), each with its progress, the time it was
 * queued and its photographs with theirs: two queries in all.
 */
async function readReports(
  db: SqlExecutor,
  idIn: string | null,
  params: number[],
): Promise<QueuedReport[]> {
  const rows = await db.query(
    `SELECT r.*, q.queuedAt AS queuedAt, p.* FROM Requests r LEFT JOIN RequestQueued q ON q.requestId = r.id LEFT JOIN RequestProgress p ON p.requestId = r.id${idIn ? ` WHERE r.id ${idIn}` : ''} ORDER BY r.id`,
    params,
  );
  const images = new Map<number, SqlRow[]>();
  const imageStates = new Map<number, ImageState>();
  for (const image of await db.query(
    `SELECT i.*, ip.imageId AS imageId, ip.uploadedAt, ip.refusedStatus, ip.refusedReply FROM RequestImages i LEFT JOIN ImageProgress ip ON ip.imageId = i.id${idIn ? ` WHERE i.requestId ${idIn}` : ''} ORDER BY i.id`,
    params,
  )) {
    const list = images.get(Number(image.requestId)) ?? [];
    list.push(image);
    images.set(Number(image.requestId), list);
    if (image.imageId !== null) imageStates.set(Number(image.id), imageStateOf(image));
  }
  const progress = new Map<number, Progress>();
  for (const row of rows) if (row.requestId !== null) progress.set(Number(row.id), progressOf(row));
  return rows.map((row) =>
    reportOf(
      row,
      progress,
      imageStates,
      images.get(Number(row.id)) ?? [],
      typeof row.queuedAt === 'number' ? row.queuedAt : null,
    ),
  );
}

function reportOf(
  row: SqlRow,
  progress: ReadonlyMap<number, Progress>,
  imageStates: ReadonlyMap<number, ImageState>,
  images: SqlRow[],
  queuedAt: number | null,
): QueuedReport {
  const p = progress.get(Number(row.id)) ?? emptyProgress(Number(row.id));
  const photographs: QueuedPhotograph[] = images.map((image) => {
    const s = imageStates.get(Number(image.id));
    return {
      imageId: Number(image.id),
      path: String(image.imagePath),
      state: s?.uploadedAt
        ? 'uploaded'
        : s?.refusedStatus !== undefined && s.refusedStatus !== null
          ? 'refused'
          : 'waiting',
      refusal:
        s && s.refusedStatus !== null
          ? { status: s.refusedStatus, reply: refusalText(s.refusedReply ?? '') }
          : null,
    };
  });
  let state: QueuedReportState;
  if (row.synced === 1)
    state =
      photographs.some((ph) => ph.state === 'refused') && p.dismissedAt === null
        ? 'photographs-refused'
        : 'sent';
  else if (p.refusedStatus !== null) state = 'refused';
  else if (p.code !== null) state = 'photographs-waiting';
  else if (p.attemptStartedAt !== null) state = 'unconfirmed';
  else state = 'waiting';
  return {
    id: Number(row.id),
    latitude: String(row.lat),
    longitude: String(row.lng),
    description: String(row.description ?? ''),
    address: String(row.address ?? ''),
    queuedAt,
    state,
    workRequestId: p.workRequestId,
    code: p.code,
    refusal:
      p.refusedStatus !== null
        ? { status: p.refusedStatus, reply: refusalText(p.refusedReply ?? '') }
        : null,
    lastFailure:
      p.lastFailure !== null
        ? { text: refusalText(p.lastFailure), at: p.lastFailureAt ?? 0 }
        : null,
    nextAttemptAt: row.synced === 1 ? null : p.nextAttemptAt,
    photographs,
  };
}
