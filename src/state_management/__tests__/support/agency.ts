/**
 * A small work-management server for queue tests, on the recording server: it creates
 * requests, lists the caller's open ones, answers one by id with its attachment count, and
 * stores attachments. `fault` can spoil any request, either before the server acts (nothing
 * happens) or after (the work is done, then the answer is lost or spoilt), which is the case a
 * client cannot tell from the first.
 */
import type {
  RecordedRequest,
  ScriptedReply,
} from '../../../services/__tests__/support/recording_server';

export interface AgencyRequest {
  id: number;
  code: string;
  createdDate: number;
  latitude: number;
  longitude: number;
  description: string;
  address: string;
  /** The content of each attached file, as text, in the order they arrived. */
  attachments: string[];
  open: boolean;
}

export type Endpoint = 'create' | 'upload' | 'list' | 'closedList' | 'get' | 'other';

export interface Fault {
  /**
   * "before": the server does nothing and answers `reply`; "after": it does the work and then
   * answers `reply`, or its own answer when there is none, `delayMs` late; "late": it does the
   * work only `delayMs` after the request arrived (a slow server), and answers then.
   */
  when: 'before' | 'after' | 'late';
  reply?: ScriptedReply;
  delayMs?: number;
}

/** The longest description the server takes; a longer one is refused with 400. */
export const MAX_DESCRIPTION = 2000;

export function endpointOf(req: RecordedRequest): Endpoint {
  const path = req.url.split('?')[0]!;
  if (path.endsWith('/logWorkRequest')) return 'create';
  if (path.endsWith('/addWorkRequestAttachment')) return 'upload';
  if (path.endsWith('/getAllOpenWorkRequestsForUser')) return 'list';
  if (path.endsWith('/getAllClosedWorkRequestsForUser')) return 'closedList';
  if (path.endsWith('/getWorkRequest')) return 'get';
  return 'other';
}

const json = (status: number, value: unknown): ScriptedReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** How the server stores what it is sent, which a lookup must see through. */
export interface StoringHabits {
  /** Closes every request as soon as it is made (it shows only among the closed ones). */
  closeAtOnce?: boolean;
  /** Rounds positions to this many decimals. */
  roundTo?: number;
  /** Trims texts and makes runs of blanks one. */
  trimTexts?: boolean;
}

export class Agency {
  readonly requests: AgencyRequest[] = [];
  private nextId = 501;
  fault: (req: RecordedRequest, endpoint: Endpoint) => Fault | undefined = () => undefined;
  habits: StoringHabits = {};
  /** How far the server's clock is behind the real one, in seconds. */
  clockBehindS = 0;
  /** How often the list or one request was asked for. */
  lookups = 0;
  private late = new Set<Promise<void>>();

  /** Answers one request; pass it to `server.reply`. */
  readonly handle = (req: RecordedRequest): ScriptedReply => {
    const endpoint = endpointOf(req);
    const fault = this.fault(req, endpoint);
    if (fault?.when === 'before') return { ...fault.reply, delayMs: fault.delayMs };
    if (fault?.when === 'late') {
      const work = new Promise<void>((done) =>
        setTimeout(() => {
          this.serve(req, endpoint);
          done();
        }, fault.delayMs ?? 0),
      );
      this.late.add(work);
      void work.then(() => this.late.delete(work));
      return { ...(fault.reply ?? { status: 201, body: '{}' }), delayMs: (fault.delayMs ?? 0) + 5 };
    }
    const reply = this.serve(req, endpoint);
    if (!fault) return reply;
    return { ...(fault.reply ?? reply), delayMs: fault.delayMs };
  };

  /** Settles once every piece of work a slow fault held back has been done. */
  async idle(): Promise<void> {
    while (this.late.size > 0) await Promise.all([...this.late]);
  }

  private serve(req: RecordedRequest, endpoint: Endpoint): ScriptedReply {
    switch (endpoint) {
      case 'create': {
        const b = JSON.parse(req.text) as Record<string, unknown>;
        const description = String(b.description);
        if (description.length > MAX_DESCRIPTION)
          return { status: 400, body: `The description is longer than ${MAX_DESCRIPTION}` };
        const id = this.nextId++;
        const { roundTo, trimTexts, closeAtOnce } = this.habits;
        const round = (v: number) => (roundTo === undefined ? v : Number(v.toFixed(roundTo)));
        const text = (t: string) => (trimTexts ? t.trim().replace(/\s+/g, ' ') : t);
        const created: AgencyRequest = {
          id,
          code: `WR${id}`,
          createdDate: Math.floor(Date.now() / 1000) - this.clockBehindS,
          latitude: round(Number(b.latitude)),
          longitude: round(Number(b.longitude)),
          description: text(description),
          // Like the agency, it fills in a missing address.
          address: text(String(b.address)) || 'Filled In Rd',
          attachments: [],
          open: !closeAtOnce,
        };
        this.requests.push(created);
        return json(201, this.view(created));
      }
      case 'upload': {
        const id = Number(req.parts?.find((p) => p.name === 'workRequestId')?.text);
        const file = req.parts?.find((p) => p.name === 'file');
        const target = this.requests.find((r) => r.id === id);
        if (!target || !file) return { status: 404, body: `No work request ${id}` };
        target.attachments.push(file.text);
        return json(200, { id: target.attachments.length, workRequestId: id });
      }
      case 'list':
      case 'closedList': {
        this.lookups++;
        const open = endpoint === 'list';
        return json(200, {
          data: this.requests.filter((r) => r.open === open).map((r) => this.view(r)),
        });
      }
      case 'get': {
        this.lookups++;
        const id = Number(req.query.find(([k]) => k === 'id')?.[1]);
        const r = this.requests.find((x) => x.id === id);
        return r ? json(200, this.view(r)) : { status: 404, body: 'No such request' };
      }
      default:
        return { status: 200, body: '' };
    }
  }

  private view(r: AgencyRequest) {
    return {
      id: r.id,
      code: r.code,
      createdDate: r.createdDate,
      description: r.description,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      attachmentCount: r.attachments.length,
      open: r.open,
    };
  }

  /** The requests made for a report, by its description (as the server stored it). */
  byDescription(description: string): AgencyRequest[] {
    const text = (t: string) => (this.habits.trimTexts ? t.trim().replace(/\s+/g, ' ') : t);
    return this.requests.filter((r) => r.description === text(description));
  }
}
