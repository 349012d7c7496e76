/**
 * The outbox's read model of the offline queue: each report with where it stands (waiting, in
 * doubt, refused, sent...), its photographs and its latest failure, as the outbox shows them.
 * It only reads; the store keeps the rows and the sync pass writes what happens to them.
 */
import type { SqlExecutor, SqlRow } from '../platform/sqlite/types';
import { refusalText } from '../services/work_request_service';
import { emptyProgress, type ImageState, type Progress, type QueueStore } from './queue_store';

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
    const { progress, images: imageStates } = await this.store.progress(db, false);
    const rows = await db.query('SELECT * FROM Requests ORDER BY id');
    const images = new Map<number, SqlRow[]>();
    for (const image of await db.query('SELECT * FROM RequestImages ORDER BY id')) {
      const list = images.get(Number(image.requestId)) ?? [];
      list.push(image);
      images.set(Number(image.requestId), list);
    }
    const queuedAt = await queuedAtOf(db);
    return rows
      .map((row) =>
        reportOf(
          row,
          progress,
          imageStates,
          images.get(Number(row.id)) ?? [],
          queuedAt.get(Number(row.id)) ?? null,
        ),
      )
      .filter((r) => options.includeSent || r.state !== 'sent');
  }
}

async function queuedAtOf(db: SqlExecutor): Promise<Map<number, number>> {
  const queuedAt = new Map<number, number>();
  for (const q of await db.query('SELECT * FROM RequestQueued'))
    queuedAt.set(Number(q.requestId), Number(q.queuedAt));
  return queuedAt;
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
