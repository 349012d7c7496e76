/*
 * Runs the service's SQL reads and writes and keeps an in-memory index of open work requests in
 * step with the tables. The index starts out filled from the database, and creating, advancing or
 * closing a request updates it only after the transaction has committed, so a rollback leaves it
 * untouched. Map pages run the other way: the index picks the ids, then one query loads their rows
 * and puts them back in index order. Times are whole Unix seconds, and yes/no columns hold 0 or 1
 * that the JSON builders turn into booleans.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { attachmentPath, type DB } from './db';
import { PositionIndex, type Viewport, type VisibilityFilter } from './position_index';
import { badRequest, HttpError } from './validate';

/** The steps a work request goes through at the agency; the last one closes it. */
export const STATUSES = [
  { description: 'Logged', system: 'Open' },
  { description: 'Assigned to a crew', system: 'Assigned' },
  { description: 'Repair in progress', system: 'In Progress' },
  { description: 'Repaired', system: 'Closed' },
] as const;
/**
 * Stored instead of the last step's "Repaired" when close() ends a request. Both endings share the
 * last status index and the system status "Closed", so this text is what tells them apart.
 */
export const CLOSED_BY_REPORTER = 'Resolved by reporter';

/**
 * The description and icon are copied into each request when it is created, so a changed entry
 * affects later requests only. The lookup there has no fallback: the type id must be a key of this
 * table.
 */
export const WORK_TYPES: Record<number, { description: string; icon: string }> = {
  29855: { description: 'Pothole', icon: 'pothole.svg' },
};
/**
 * Looked up when a request is read, not copied into its row, so a change shows on existing
 * requests too. An id without an entry reads as an empty description and top level 0.
 */
export const ORG_UNITS: Record<number, { description: string; topLevel: number }> = {
  1050: { description: 'Roads and Stormwater', topLevel: 1000 },
};
export const CITY_SUBSCRIBER_ID = 498;

export interface UserRow {
  id: number;
  uid: string;
  /**
   * Null once the account is deleted; notes() shows that as an empty text.
   */
  username: string | null;
  email: string;
  full_name: string;
  mobile_number: string;
  city_subscriber_id: number;
  accept_marketing: number;
  registered: number;
  deleted: number;
  created_at: number;
}

export interface WorkRequestRow {
  id: number;
  /**
   * Derived from the id, so it can only be filled in after the insert has assigned one.
   */
  code: string;
  reporter_id: number;
  type_id: number;
  type_description: string;
  org_unit_id: number;
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * Zero-based position in STATUSES; the JSON record sends it plus one as currentStatusProgress,
   * so a new request shows step 1 of 4.
   */
  status_index: number;
  status_description: string;
  system_status: string;
  /**
   * Drops to 0 together with the move to the last status, and the position index holds a request
   * only while this is 1.
   */
  open: number;
  private_flag: number;
  custom_icon: string;
  created_date: number;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Pads to seven digits: 42 becomes WR0000042. A longer id is not cut, so 12345678 becomes
 * WR12345678.
 */
export function codeFor(id: number): string {
  return `WR${String(id).padStart(7, '0')}`;
}

/** Data access of the stand-in: every read and write of the REST module goes through here. */
export class Store {
  readonly index = new PositionIndex();

  constructor(
    readonly db: DB,
    readonly dataDir: string,
  ) {
    // The index lives in memory only, so each new Store has to load it before viewportPage can
    // find anything.
    this.rebuildIndex();
  }

  /**
   * Selects just the columns indexRow reads. The cast claims whole rows, but the other fields are
   * undefined here, so indexing a further field means adding its column to this query.
   */
  rebuildIndex(): void {
    const rows = this.db
      .prepare(
        'SELECT id, latitude, longitude, created_date, reporter_id, org_unit_id, open, private_flag FROM work_requests WHERE open = 1',
      )
      .all() as WorkRequestRow[];
    for (const r of rows) this.indexRow(r);
  }

  private indexRow(
    r: Pick<
      WorkRequestRow,
      | 'id'
      | 'latitude'
      | 'longitude'
      | 'created_date'
      | 'reporter_id'
      | 'org_unit_id'
      | 'open'
      | 'private_flag'
    >,
  ): void {
    // Following the open flag here lets callers pass any freshly read row: an advance that closes
    // the request takes it off the map through the same call that otherwise updates it.
    if (!r.open) {
      this.index.remove(r.id);
      return;
    }
    this.index.put({
      id: r.id,
      lat: r.latitude,
      lng: r.longitude,
      createdDate: r.created_date,
      reporterId: r.reporter_id,
      orgUnitId: r.org_unit_id,
      open: true,
      privateFlag: r.private_flag === 1,
    });
  }

  // ---- users ----

  userByUid(uid: string): UserRow | undefined {
    // Deleted and unregistered rows are returned too, so a caller that cares must look at those
    // flags itself; register and advance do.
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByUsername(username: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE username = ? AND deleted = 0')
      .get(username) as UserRow | undefined;
  }

  /**
   * Ignores case, and skips guests and deleted accounts. Should several accounts match, the one
   * with the lowest id is returned.
   */
  userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM users WHERE lower(email) = lower(?) AND registered = 1 AND deleted = 0 ORDER BY id LIMIT 1',
      )
      .get(email) as UserRow | undefined;
  }

  /** The row of a verified identity, created (unregistered) on first use, as for a guest. */
  ensureUser(uid: string, email: string): UserRow {
    // An existing row comes back unchanged, even a deleted one: its e-mail is not refreshed and
    // the account is not revived. Only register clears the deleted flag.
    const found = this.userByUid(uid);
    if (found) return found;
    this.db
      .prepare('INSERT INTO users (uid, email, created_at) VALUES (?, ?, ?)')
      .run(uid, email, nowSeconds());
    return this.userByUid(uid)!;
  }

  /**
   * Builds a login name from the part before the @: "Pat+Lee" gives "patlee", then "patlee2" and
   * "patlee3" while those are taken. If no permitted character remains, the base is "user". The
   * number is added after the cut to 40 characters, so a result can be slightly longer. Deleted
   * accounts have a null name, so theirs can be given out again.
   */
  private freeUsername(email: string): string {
    const base =
      email
        .split('@')[0]
        .toLowerCase()
        .replace(/[^a-z0-9._-]/g, '')
        .slice(0, 40) || 'user';
    let name = base;
    for (let n = 2; this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(name); n++)
      name = `${base}${n}`;
    return name;
  }

  /** Registers an account; false when the uid is registered already. */
  register(u: {
    uid: string;
    email: string;
    fullName: string;
    mobileNumber: string;
    acceptMarketing: boolean;
    citySubscriberId: number;
  }): boolean {
    // The check, the choice of a free username and the writes belong in one transaction: if the
    // update fails, a row inserted just before it is undone as well.
    return this.db.transaction(() => {
      const existing = this.userByUid(u.uid);
      // A guest's row or a deleted account's row passes this check and is filled in by the update
      // below, keeping its id and with it the earlier reports.
      if (existing?.registered) return false;
      if (!existing) {
        this.db
          .prepare('INSERT INTO users (uid, email, created_at) VALUES (?, ?, ?)')
          .run(u.uid, u.email, nowSeconds());
      }
      this.db
        .prepare(
          `UPDATE users SET username = ?, email = ?, full_name = ?, mobile_number = ?, accept_marketing = ?,
             city_subscriber_id = ?, registered = 1, deleted = 0 WHERE uid = ?`,
        )
        .run(
          this.freeUsername(u.email),
          u.email,
          u.fullName,
          u.mobileNumber,
          u.acceptMarketing ? 1 : 0,
          u.citySubscriberId,
          u.uid,
        );
      return true;
    })();
  }

  /**
   * The username stays as it was chosen at registration, even when the e-mail changes. An unknown
   * id changes nothing and raises no error.
   */
  updateProfile(
    userId: number,
    p: { fullName: string; email: string; mobileNumber: string; citySubscriberId: number },
  ): void {
    this.db
      .prepare(
        'UPDATE users SET full_name = ?, email = ?, mobile_number = ?, city_subscriber_id = ? WHERE id = ?',
      )
      .run(p.fullName, p.email, p.mobileNumber, p.citySubscriberId, userId);
  }

  /**
   * Removes the account's personal data. Its reports stay with the agency, without a name; the
   * uid is kept as deleted so that tokens still in circulation are refused.
   */
  deleteAccount(userId: number): void {
    // One transaction, so the account cannot end up blanked with its notifications or push tokens
    // still stored. The user row itself must remain, because notes() joins on it and would
    // otherwise lose this user's notes.
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE users SET username = NULL, email = '', full_name = '', mobile_number = '', registered = 0, deleted = 1 WHERE id = ?`,
        )
        .run(userId);
      this.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
      // Vote counts are computed from this table on reading, so the counts of the requests this
      // user voted for go down.
      this.db.prepare('DELETE FROM votes WHERE user_id = ?').run(userId);
    })();
  }

  /**
   * A token is identified by user, channel and device token. Sending the same one again refreshes
   * its row and time, while a new device token adds a row. Optional fields left out are stored as
   * empty texts and overwrite earlier values.
   */
  savePushToken(
    userId: number,
    channel: string,
    t: {
      deviceToken: string;
      deviceType: string;
      deviceId: string;
      deviceModel?: string;
      deviceOS?: string;
      appVersion?: string;
    },
  ): void {
    this.db
      .prepare(
        `INSERT INTO push_tokens (user_id, channel, device_token, device_type, device_id, device_model, device_os, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, channel, device_token) DO UPDATE SET device_type = excluded.device_type, device_id = excluded.device_id,
           device_model = excluded.device_model, device_os = excluded.device_os, app_version = excluded.app_version, updated_at = excluded.updated_at`,
      )
      .run(
        userId,
        channel,
        t.deviceToken,
        t.deviceType,
        t.deviceId,
        t.deviceModel ?? '',
        t.deviceOS ?? '',
        t.appVersion ?? '',
        nowSeconds(),
      );
  }

  // ---- work requests ----

  workRequest(id: number): WorkRequestRow | undefined {
    return this.db.prepare('SELECT * FROM work_requests WHERE id = ?').get(id) as
      WorkRequestRow | undefined;
  }

  /** A request the caller may see: every public one and the caller's own private ones. */
  visibleWorkRequest(id: number, callerId: number): WorkRequestRow {
    // A hidden request gets the same message as one that does not exist, so the reply does not
    // reveal that a private request has this id.
    const row = this.workRequest(id);
    if (!row || (row.private_flag && row.reporter_id !== callerId))
      throw badRequest(`Unknown work request ${id}`);
    return row;
  }

  createWorkRequest(w: {
    reporterId: number;
    typeId: number;
    orgUnitId: number;
    description: string;
    address: string;
    latitude: number;
    longitude: number;
    createdDate?: number;
    privateFlag?: boolean;
  }): WorkRequestRow {
    const type = WORK_TYPES[w.typeId];
    // A given date is used for both the row and its first history entry, so the history starts
    // exactly when the request does.
    const created = w.createdDate ?? nowSeconds();
    // The row, its code and the first history entry are written together; a failure in between
    // leaves no request without a code.
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare(
          `INSERT INTO work_requests (reporter_id, type_id, type_description, org_unit_id, description, address, latitude, longitude,
             status_index, status_description, system_status, open, private_flag, custom_icon, created_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          w.reporterId,
          w.typeId,
          type.description,
          w.orgUnitId,
          w.description,
          w.address,
          w.latitude,
          w.longitude,
          STATUSES[0].description,
          STATUSES[0].system,
          w.privateFlag ? 1 : 0,
          type.icon,
          created,
        );
      const newId = Number(info.lastInsertRowid);
      this.db.prepare('UPDATE work_requests SET code = ? WHERE id = ?').run(codeFor(newId), newId);
      this.db
        .prepare(
          'INSERT INTO status_history (work_request_id, status_description, timestamp) VALUES (?, ?, ?)',
        )
        .run(newId, STATUSES[0].description, created);
      return newId;
    })();
    // Read again after the commit, since the code was set by a second statement and the caller
    // needs the finished row.
    const row = this.workRequest(id)!;
    this.indexRow(row);
    return row;
  }

  /** Moves a request to its next status and tells its reporter; refused once it is closed. */
  advance(id: number, at = nowSeconds()): WorkRequestRow {
    const row = this.workRequest(id);
    if (!row) throw badRequest(`Unknown work request ${id}`);
    if (!row.open) throw badRequest(`Work request ${id} is closed already`);
    // The open check above keeps this within STATUSES, because a request at the last index is
    // closed. From index 1 it moves to 2, "Repair in progress", and stays open; from 2 it moves to
    // 3, which equals the length minus 1, so open becomes 0.
    const next = row.status_index + 1;
    const status = STATUSES[next];
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE work_requests SET status_index = ?, status_description = ?, system_status = ?, open = ? WHERE id = ?',
        )
        .run(next, status.description, status.system, next === STATUSES.length - 1 ? 0 : 1, id);
      this.db
        .prepare(
          'INSERT INTO status_history (work_request_id, status_description, timestamp) VALUES (?, ?, ?)',
        )
        .run(id, status.description, at);
      // A deleted reporter keeps a user row, so the flag has to be tested as well as the row. The
      // notification is part of the transaction: status, history and message are stored together
      // or not at all, with the same time.
      const reporter = this.userById(row.reporter_id);
      if (reporter && !reporter.deleted) {
        this.addNotification(
          row.reporter_id,
          id,
          `Notification for ${row.code}`,
          `Your report ${row.code} has a new status:\n${status.description}.`,
          row.custom_icon,
          at,
        );
      }
    })();
    const updated = this.workRequest(id)!;
    this.indexRow(updated);
    return updated;
  }

  /** The reporter marks a request resolved. */
  close(id: number, callerId: number, at = nowSeconds()): void {
    // The order of checks decides the answer: someone else's private request is reported as
    // unknown with status 400, and only a public one reaches the 403 below.
    const row = this.visibleWorkRequest(id, callerId);
    if (row.reporter_id !== callerId)
      throw new HttpError(403, `Work request ${id} was reported by someone else`);
    if (!row.open) throw badRequest(`Work request ${id} is closed already`);
    // Jumps to the last index from whatever step the request is at, skipping those between. Unlike
    // advance, it sends no notification, as the reporter is the one acting.
    this.db.transaction(() => {
      this.db
        .prepare(
          "UPDATE work_requests SET status_index = ?, status_description = ?, system_status = 'Closed', open = 0 WHERE id = ?",
        )
        .run(STATUSES.length - 1, CLOSED_BY_REPORTER, id);
      this.db
        .prepare(
          'INSERT INTO status_history (work_request_id, status_description, timestamp) VALUES (?, ?, ?)',
        )
        .run(id, CLOSED_BY_REPORTER, at);
    })();
    this.index.remove(id);
  }

  statusHistory(id: number): { statusDescription: string; timestamp: number }[] {
    // Entries can share a second, so the id breaks ties in the order they were written.
    return this.db
      .prepare(
        'SELECT status_description AS statusDescription, timestamp FROM status_history WHERE work_request_id = ? ORDER BY timestamp, id',
      )
      .all(id) as { statusDescription: string; timestamp: number }[];
  }

  addNote(workRequestId: number, userId: number, text: string, at = nowSeconds()) {
    const info = this.db
      .prepare(
        'INSERT INTO notes (work_request_id, user_id, note_type_description, note_text, timestamp) VALUES (?, ?, ?, ?, ?)',
      )
      .run(workRequestId, userId, 'Public Note', text, at);
    // Read back through notes() so the result has the same shape as the list, author's name
    // included. The user must have a row, since the join there drops a note without one and
    // nothing would be found.
    return this.notes(workRequestId).find((n) => n.id === Number(info.lastInsertRowid))!;
  }

  /**
   * Oldest first. Notes by a deleted account remain, with empty texts for both names.
   */
  notes(workRequestId: number) {
    return (
      this.db
        .prepare(
          `SELECT n.id, n.note_type_description, n.timestamp, n.note_text, u.username, u.full_name
           FROM notes n JOIN users u ON u.id = n.user_id WHERE n.work_request_id = ? ORDER BY n.timestamp, n.id`,
        )
        .all(workRequestId) as {
        id: number;
        note_type_description: string;
        timestamp: number;
        note_text: string;
        username: string | null;
        full_name: string;
      }[]
    ).map((n) => ({
      id: n.id,
      noteTypeDescription: n.note_type_description,
      timestamp: n.timestamp,
      noteText: n.note_text,
      username: n.username ?? '',
      fullName: n.full_name,
    }));
  }

  addAttachment(
    workRequestId: number,
    fileName: string,
    contentType: string,
    bytes: Buffer,
  ): number {
    // The row comes first because its id determines the file's path.
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO attachments (work_request_id, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(workRequestId, fileName, contentType, bytes.length, nowSeconds()).lastInsertRowid,
    );
    try {
      fs.writeFileSync(attachmentPath(this.dataDir, id), bytes);
    } catch (e) {
      // Without this, a failed write would leave an id that workRequestJson lists as an image
      // though its file was not stored. The original error still reaches the caller.
      this.db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
      throw e;
    }
    return id;
  }

  attachment(id: number): { content_type: string; size: number } | undefined {
    return this.db.prepare('SELECT content_type, size FROM attachments WHERE id = ?').get(id) as
      { content_type: string; size: number } | undefined;
  }

  /** Adds the caller's vote; false when it may not (own or closed request, or voted already). */
  vote(id: number, callerId: number): boolean {
    const row = this.visibleWorkRequest(id, callerId);
    // These cases answer false, whereas a request the caller cannot see has already thrown above.
    if (row.reporter_id === callerId || !row.open) return false;
    // A vote that conflicts with a stored one is skipped without an error and reports 0 changes,
    // which makes the result false.
    const info = this.db
      .prepare(
        'INSERT OR IGNORE INTO votes (work_request_id, user_id, created_at) VALUES (?, ?, ?)',
      )
      .run(id, callerId, nowSeconds());
    return info.changes === 1;
  }

  /**
   * Does not look at the open flag, so a vote can still be withdrawn after the request is closed.
   * False means there was no vote to remove.
   */
  unvote(id: number, callerId: number): boolean {
    this.visibleWorkRequest(id, callerId);
    return (
      this.db
        .prepare('DELETE FROM votes WHERE work_request_id = ? AND user_id = ?')
        .run(id, callerId).changes === 1
    );
  }

  /** The full work request record, with the vote flags computed for the caller. */
  workRequestJson(row: WorkRequestRow, callerId: number) {
    const reporter = this.userById(row.reporter_id);
    const imageIds = (
      this.db
        .prepare('SELECT id FROM attachments WHERE work_request_id = ? ORDER BY id')
        .all(row.id) as { id: number }[]
    ).map((a) => a.id);
    const notes = this.notes(row.id);
    // The comparison yields 1 or 0 per vote, so the sum tells whether the caller is among the
    // voters: three votes including theirs give n = 3 and mine = 1. With no votes the sum is null,
    // which the canUpVote test below treats like 0.
    const votes = this.db
      .prepare(
        'SELECT COUNT(*) AS n, SUM(user_id = ?) AS mine FROM votes WHERE work_request_id = ?',
      )
      .get(callerId, row.id) as { n: number; mine: number | null };
    // Decides whether the contact fields are filled: other callers get empty texts there, even for
    // a public request.
    const mine = row.reporter_id === callerId;
    const org = ORG_UNITS[row.org_unit_id];
    return {
      id: row.id,
      code: row.code,
      createdDate: row.created_date,
      typeId: row.type_id,
      typeDescription: row.type_description,
      statusDescription: row.status_description,
      systemStatus: row.system_status,
      open: row.open === 1,
      canEscalate: false,
      escalated: false,
      orgUnitDescription: org?.description ?? '',
      orgUnitId: row.org_unit_id,
      description: row.description,
      premiseId: 0,
      premiseDescription: '',
      address: row.address,
      imageIds,
      attachmentCount: imageIds.length,
      accountNumber: '',
      latitude: row.latitude,
      longitude: row.longitude,
      contactName: mine ? (reporter?.full_name ?? '') : '',
      contactNumber: mine ? (reporter?.mobile_number ?? '') : '',
      contactEmail: mine ? (reporter?.email ?? '') : '',
      noteToAdd: '',
      noteCount: notes.length,
      upVoteCount: votes.n,
      canUpVote: !mine && row.open === 1 && !votes.mine,
      loggedByMe: mine,
      customIcon: row.custom_icon,
      notes,
      privateFlag: row.private_flag === 1,
      topLevelOrgUnitId: org?.topLevel ?? 0,
      currentStatusProgress: row.status_index + 1,
      totalNumberOfStatus: STATUSES.length,
      statusHistory: this.statusHistory(row.id),
      externalId: '',
      externalReferenceLabel: '',
      custom1: '',
    };
  }

  /**
   * Newest first, with the higher id first among equal dates. Private requests are included, so
   * the list is meant for the user themselves.
   */
  requestsOfUser(userId: number, open: boolean): WorkRequestRow[] {
    return this.db
      .prepare(
        'SELECT * FROM work_requests WHERE reporter_id = ? AND open = ? ORDER BY created_date DESC, id DESC',
      )
      .all(userId, open ? 1 : 0) as WorkRequestRow[];
  }

  /** The map's record of the requests with the given ids, in that order. */
  mapWorkRequests(ids: number[], callerId: number) {
    if (ids.length === 0) return [];
    // The ids are bound as one JSON array that json_each expands, so the statement keeps its two
    // parameters however many ids there are.
    const rows = this.db
      .prepare(
        `SELECT w.*, (SELECT COUNT(*) FROM votes v WHERE v.work_request_id = w.id AND v.user_id = ?) AS voted
         FROM work_requests w WHERE w.id IN (SELECT value FROM json_each(?))`,
      )
      .all(callerId, JSON.stringify(ids)) as (WorkRequestRow & { voted: number })[];
    // The IN query promises no order, so the rows are put back in the order of ids. Asked for 7, 3
    // and 9 with no row for 3, the result is 7 and 9.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids
      .map((id) => byId.get(id))
      .filter((r): r is WorkRequestRow & { voted: number } => r !== undefined)
      .map((r) => {
        const mine = r.reporter_id === callerId;
        return {
          id: r.id,
          code: r.code,
          statusDescription: r.status_description,
          description: r.description,
          lat: r.latitude,
          lng: r.longitude,
          upVotedByMe: r.voted > 0,
          loggedByMe: mine,
          customIcon: r.custom_icon,
          privateFlag: r.private_flag === 1,
          typeId: r.type_id,
          typeDescription: r.type_description,
          canUpVote: !mine && r.open === 1 && r.voted === 0,
          createdDate: r.created_date,
          custom1: '',
          petition: false,
          topLevelOrgUnitId: ORG_UNITS[r.org_unit_id]?.topLevel ?? 0,
          formattedAddress: r.address,
        };
      });
  }

  /**
   * The caller id in the filter serves twice: for what the index may return and for the vote and
   * ownership flags of each record. The total is passed on as the index gives it.
   */
  viewportPage(vp: Viewport, filter: VisibilityFilter, pageNo: number, limit: number) {
    const { ids, total } = this.index.page(vp, filter, pageNo, limit);
    return { data: this.mapWorkRequests(ids, filter.callerId), total };
  }

  // ---- notifications and support ----

  addNotification(
    userId: number,
    workRequestId: number,
    title: string,
    message: string,
    customIcon: string,
    at = nowSeconds(),
  ): string {
    // This is the identifier clients receive and later hand to markRead; the numeric row id is not
    // sent to them.
    const uuid = randomUUID();
    this.db
      .prepare(
        'INSERT INTO notifications (uuid, user_id, work_request_id, title, message, custom_icon, created_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(uuid, userId, workRequestId, title, message, customIcon, at);
    return uuid;
  }

  unreadNotifications(userId: number) {
    return (
      this.db
        .prepare(
          'SELECT * FROM notifications WHERE user_id = ? AND read = 0 ORDER BY created_date DESC, id DESC',
        )
        .all(userId) as {
        uuid: string;
        work_request_id: number;
        title: string;
        message: string;
        custom_icon: string;
        created_date: number;
      }[]
    ).map((n) => ({
      customIcon: n.custom_icon,
      workRequestId: n.work_request_id,
      title: n.title,
      createdDate: n.created_date,
      message: n.message,
      uuid: n.uuid,
      read: false,
    }));
  }

  /**
   * Uses the same condition as unreadNotifications, so the number matches the length of that list;
   * change both together.
   */
  unreadCount(userId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0')
        .get(userId) as { n: number }
    ).n;
  }

  /**
   * Another user's notification is treated like an unknown one and gives false. Marking one that
   * is already read gives true again, so a repeated request does no harm.
   */
  markRead(userId: number, uuid: string): boolean {
    const row = this.db
      .prepare('SELECT id FROM notifications WHERE uuid = ? AND user_id = ?')
      .get(uuid, userId) as { id: number } | undefined;
    if (!row) return false;
    this.db.prepare('UPDATE notifications SET read = 1 WHERE id = ?').run(row.id);
    return true;
  }

  /**
   * Returns the new row's id, converted to a plain number.
   */
  logSupportCall(
    userId: number,
    c: {
      contactName: string;
      contactNumber: string;
      address: string;
      body: string;
      subject: string;
    },
  ): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO support_calls (user_id, contact_name, contact_number, address, body, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, c.contactName, c.contactNumber, c.address, c.body, c.subject, nowSeconds())
        .lastInsertRowid,
    );
  }

  /**
   * Undefined means the key was never set; a stored empty text comes back as an empty text.
   */
  meta(key: string): string | undefined {
    return (
      this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
