import { ChangeNotifier } from '../app/change_notifier';
import { AppException, JsonTypeError } from '../app/exceptions';
import { flogger } from '../app/fl_logger';
import { platform } from '../platform';
import { AppFile, joinPath } from '../platform/files/types';
import type { SqlDatabase, SqlRow } from '../platform/sqlite/types';
import { doubleText } from '../services/http';
import type { WorkRequestService } from '../services/work_request_service';
import type { WorkTypeService } from '../services/workType_services';

/** The offline queue's database file, in the platform's directory for databases. */
export const QUEUE_DATABASE_NAME = 'request_database_kestrel.db';
export const QUEUE_DATABASE_VERSION = 1;
export const QUEUE_CREATE_STATEMENTS = [
  'CREATE TABLE Requests (id INTEGER PRIMARY KEY, lat TEXT, lng TEXT, description TEXT, address TEXT, synced INTEGER DEFAULT 0)',
  'CREATE TABLE RequestImages (id INTEGER PRIMARY KEY, requestId INTEGER, imagePath TEXT)',
] as const;

/** How often one pass tries to create a queued report before leaving it for the next pass. */
export const ATTEMPTS_PER_PASS = 3;

export const LOG_FAILED_MESSAGE = 'Something went wrong. Please try again later.';

// One pass at a time, across every instance: a pass started while another runs waits for it and
// then reads the queue afresh, so it never sends the rows that one has just sent.
let passes: Promise<unknown> = Promise.resolve();

type Reply = { [key: string]: unknown };

/** The reply as an object; a reply of another JSON shape holds no "code". */
function asReply(reply: unknown): Reply {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Reply)
    : {};
}

/** The reply's "code", or null when it has none. A code of another type is a contract error. */
function replyCode(reply: Reply): string | null {
  const code = reply.code;
  if (code === null || code === undefined) return null;
  if (typeof code !== 'string') throw new JsonTypeError(`"code" must be text, not ${typeof code}`);
  return code;
}

function replyId(reply: Reply): number {
  const id = reply.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new JsonTypeError(`"id" must be an integer, not ${JSON.stringify(id)}`);
  return id;
}

/** Whether the server created the request: its reply holds a "code" that is neither null nor "". */
function wasCreated(reply: Reply): boolean {
  return reply.code !== null && reply.code !== undefined && reply.code !== '';
}

/** Removes copies of a report that was not queued after all; what cannot be removed is left. */
async function removeCopies(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await platform().files.delete(path);
    } catch (e) {
      flogger.error(`could not remove ${path}: ${String(e)}`);
    }
  }
}

/**
 * Report submission: the images attached to the report being written, quick reports, votes, and
 * the offline queue in which a report made without a connection waits, with copies of its
 * images, until a sync pass sends it.
 */
export class MunicipalServiceState extends ChangeNotifier {
  private _files: AppFile[] = [];
  private _response = '';

  /** `workRequests` creates reports and attaches their images; `votes` adds and withdraws votes. */
  constructor(
    private readonly workRequests: Pick<WorkRequestService, 'logWorkRequest2' | 'uploadImage'>,
    private readonly votes: Pick<WorkTypeService, 'upVoteWorkRequest' | 'unUpVoteWorkRequest'>,
  ) {
    super();
  }

  /**
   * The attached images, in the order attached. Every change makes a new list, so an operation
   * going through the list (sending, queuing) works on the images it started with.
   */
  get files(): readonly AppFile[] {
    return this._files;
  }

  /** The "code" of the last work request `logWorkRequest` created. */
  get response(): string {
    return this._response;
  }
  set response(value: string) {
    this._response = value;
    this.notifyListeners();
  }

  addFile(file: AppFile): void {
    this._files = [...this._files, file];
    this.notifyListeners();
  }

  /** Removes that very file object (its first occurrence); another object for the same path is another file. */
  removeFile(file: AppFile): void {
    const i = this._files.indexOf(file);
    if (i >= 0) this._files = [...this._files.slice(0, i), ...this._files.slice(i + 1)];
    this.notifyListeners();
  }

  clearState(): void {
    this._files = [];
    this.notifyListeners();
  }

  /** Creates a work request without description at the point, then uploads the attached images to it. */
  async logWorkRequest(address: string, latitude: number, longitude: number): Promise<void> {
    const service = this.workRequests;
    const files = this._files;
    const reply = asReply(await service.logWorkRequest2(latitude, longitude, '', address));
    const code = replyCode(reply);
    if (code !== null) this.response = code;
    if (code !== null && code !== '') {
      // The id is needed only to attach images; a reply without one still created the request.
      if (files.length > 0) {
        const id = replyId(reply);
        for (const file of files) await service.uploadImage(file, id);
      }
      return;
    }
    this.notifyListeners();
    throw new AppException(LOG_FAILED_MESSAGE);
  }

  async upvoteWorkRequest(id: number): Promise<void> {
    await this.votes.upVoteWorkRequest(id);
  }

  async unUpvoteWorkRequest(id: number): Promise<void> {
    await this.votes.unUpVoteWorkRequest(id);
  }

  private async queuePath(): Promise<string> {
    return joinPath(await platform().sqlite.databasesPath(), QUEUE_DATABASE_NAME);
  }

  /**
   * Puts a report and copies of the attached images into the queue. The report row, the copies
   * and their rows are one transaction: when a copy fails nothing is queued (and the copies
   * already made are removed), so a report the user was told had failed is never sent later.
   */
  async saveToLocalDB(
    description: string,
    address: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const files = this._files;
    const db = await platform().sqlite.openDatabase(await this.queuePath(), {
      version: QUEUE_DATABASE_VERSION,
      onCreate: QUEUE_CREATE_STATEMENTS,
    });
    const copies: string[] = [];
    try {
      await db.transaction(async (tx) => {
        const requestId = await tx.insert(
          'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
          // Written as the text the columns would make of a double ("12.0"), so every SQLite
          // binding (some bind whole numbers as integers, "12") stores the same text.
          [doubleText(latitude), doubleText(longitude), description, address, 0],
        );
        copies.push(...(await this.saveFilesLocally(files, requestId)));
        for (const path of copies) {
          await tx.insert('INSERT INTO RequestImages(requestId, imagePath) VALUES(?, ?)', [
            requestId,
            path,
          ]);
        }
      });
    } catch (e) {
      await removeCopies(copies);
      throw e;
    }
  }

  /**
   * Copies each file, one after the other, and returns the copies' paths in the same order.
   * When one cannot be copied, the copies already made are removed and the failure passed on.
   */
  async saveFilesLocally(files: readonly AppFile[], requestId: number): Promise<string[]> {
    const paths: string[] = [];
    try {
      for (const [position, file] of files.entries()) {
        paths.push((await this._saveFile(file, requestId, position)).path);
      }
    } catch (e) {
      await removeCopies(paths);
      throw e;
    }
    return paths;
  }

  /**
   * Copies a file into the documents directory. The copy's name starts with its report's row id
   * and its position, so two images that share a file name ("image.jpg") keep both their copies.
   */
  async _saveFile(file: AppFile, requestId: number, position: number): Promise<AppFile> {
    const { files } = platform();
    const target = joinPath(
      await files.documentsDirectory(),
      `${requestId}_${position}_${file.name}`,
    );
    await files.copy(file.path, target);
    return new AppFile(target);
  }

  /** One sync pass over the queue. Passes run one at a time; a pass started meanwhile waits its turn. */
  checkForUnsyncedRequests(): Promise<void> {
    const pass = passes.then(() => this.syncPass());
    passes = pass.catch(() => undefined);
    return pass;
  }

  private async syncPass(): Promise<void> {
    flogger.info('Sync pass: checking for unsynced requests');
    const { sqlite, connectivity } = platform();
    const path = await this.queuePath();
    if (!(await sqlite.databaseExists(path))) return;
    const db = await sqlite.openDatabase(path);
    const rows = await db.query('SELECT * FROM Requests WHERE synced = 0');
    flogger.info(`Unsynced requests: ${rows.length}`);
    const online = await connectivity.hasConnection();
    flogger.info(`userIsOnline: ${online}`);
    if (!online) return;
    for (const row of rows) {
      flogger.info(`request: ${JSON.stringify(row)}`);
      if (!(await this.attemptSync(row, db, 0))) {
        // The user was told the report was logged: it stays queued for the next pass.
        flogger.error(`request ${String(row.id)} could not be sent; it stays queued`);
      }
    }
  }

  /** Sends one queued report, with up to three attempts back to back; true once it is sent. */
  async attemptSync(row: SqlRow, db: SqlDatabase, depth: number): Promise<boolean> {
    if (depth >= ATTEMPTS_PER_PASS) return false;
    try {
      const service = this.workRequests;
      const { lat, lng, description, address } = row;
      if (typeof description !== 'string')
        throw new JsonTypeError('A queued description must be text');
      // The columns have text affinity, so the position comes back, and is resent, as text.
      const raw = await service.logWorkRequest2(
        lat as string,
        lng as string,
        description,
        address as string,
      );
      flogger.info(`response: ${JSON.stringify(raw)}`);
      const reply = asReply(raw);
      const images = await db.query('SELECT * FROM RequestImages WHERE requestId = ?', [row.id]);
      if (wasCreated(reply)) {
        // The server has the report now: whatever becomes of its images, it must not be created
        // again. Without a usable id the images cannot be attached, as with a failed upload.
        const id = reply.id;
        if (typeof id === 'number' && Number.isInteger(id)) {
          for (const image of images)
            await service.uploadImage(new AppFile(String(image.imagePath)), id);
        } else if (images.length > 0) {
          flogger.error(
            `request ${String(row.id)} was created without a usable id; its images are not attached`,
          );
        }
        await db.update('UPDATE Requests SET synced = 1 WHERE id = ?', [row.id]);
        return true;
      }
    } catch (e) {
      flogger.error(`attempt ${depth + 1} for request ${String(row.id)} failed: ${String(e)}`);
    }
    return this.attemptSync(row, db, depth + 1);
  }
}
