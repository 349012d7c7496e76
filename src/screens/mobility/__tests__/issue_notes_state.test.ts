/*
 * Drives IssueNotesState against a real WorkRequestService that talks to a local recording server,
 * so both the screen's state and the request on the wire are checked. A sent note joins the list
 * and empties the field at once; a failed reply takes it off again, restores its text and shows a
 * message. Tests that depend on timing hold the server's reply behind a gate and act before
 * releasing it. The clock is fixed, which makes the time labels of new notes predictable.
 */
import { WorkRequest } from '../../../models/municipal_services/work_request';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { gate, until } from '../../../testing/wait';
import { IssueNotesState, NOTE_NOT_SENT } from '../issue_notes_state';

let server: RecordingServer;
const session = new TestSession();

beforeEach(async () => {
  server = await startRecordingServer();
  session.reset(server.baseUrl);
});
afterEach(() => server.close());

const ok: ScriptedReply = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: '{"id":1}',
};
// 2024-03-05 09:07 in Asia/Kolkata, where Jest runs.
const NOW = new Date(1709609820 * 1000);

function notesScreen(fields: object) {
  const snacks: string[] = [];
  const service = new WorkRequestService(session);
  const sent: Promise<unknown>[] = [];
  const state = new IssueNotesState(WorkRequest.fromJson({ id: 31, ...fields }), {
    notes: {
      // Keeps the very promise the state receives, so that answered() can wait for the same reply
      // the state is reacting to.
      addWorkRequestNote: (id, text) => {
        const reply = service.addWorkRequestNote(id, text);
        sent.push(reply);
        return reply;
      },
    },
    snackBars: { showSnackBar: (m) => snacks.push(m) },
    // A sent note is stamped from this clock, which is why the tests can expect "Mar 5, 9:07 AM"
    // exactly.
    now: () => NOW,
  });
  state.initState();
  /** Settles after the screen has handled every answer so far (its handler was attached first). */
  const answered = () => Promise.allSettled(sent);
  return { state, snacks, answered };
}

/**
 * Reads the text back through searchParams, which undoes the URL encoding, so it compares with
 * what was typed.
 */
const noteTexts = () => server.requests.map((r) => new URL(r.fullUrl).searchParams.get('noteText'));

describe('Issue Notes', () => {
  it('lists the notes in the request’s order with their local times', () => {
    const { state } = notesScreen({
      notes: [
        { noteText: 'Reported', timestamp: 0 },
        { noteText: 'Crew sent', timestamp: 1709609820 },
      ],
    });
    // Timestamps are in seconds. Zero is a real time here, not a missing one: midnight UTC on 1
    // January 1970 is 5:30 AM in Kolkata.
    expect(state.notesList).toEqual([
      { note: 'Reported', time: 'Jan 1, 5:30 AM' },
      { note: 'Crew sent', time: 'Mar 5, 9:07 AM' },
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('loggedByMe %s: the input bar is shown: %s', (loggedByMe, shown) => {
    expect(notesScreen({ loggedByMe }).state.canAddNotes).toBe(shown);
  });

  it.each<[string, ScriptedReply]>([
    ['a JSON body', ok],
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'OK' }],
  ])('a 200 with %s: the note shows at once and stays, the field empties', async (_, reply) => {
    server.reply(reply);
    const { state, snacks, answered } = notesScreen({ notes: [] });
    state.setNoteInput('Still there & deep');
    state.send();
    // Checked straight after send() with nothing awaited, so the note must be listed before any
    // reply could arrive.
    expect(state.notesList).toEqual([{ note: 'Still there & deep', time: 'Mar 5, 9:07 AM' }]);
    expect(state.noteInput).toBe('');
    await until(() => server.requests.length === 1);
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].url).toBe(
      '/corvid/rest/civicmanager/addWorkRequestNote?workRequestId=31&noteText=Still%20there%20%26%20deep',
    );
    // Without this wait the checks below could pass merely because the reply had not been handled
    // yet.
    await answered();
    expect(snacks).toEqual([]);
    expect(state.notesList).toHaveLength(1);
    expect(state.noteInput).toBe('');
  });

  it('sends an empty note like any other; two quick sends go out independently, in order', async () => {
    server.reply(ok);
    const { state } = notesScreen({});
    state.send();
    state.setNoteInput('second');
    state.send();
    expect(state.notesList.map((n) => n.note)).toEqual(['', 'second']);
    await until(() => server.requests.length === 2);
    // Sorted because two independent requests may reach the server in either order; the order the
    // user sees is checked on the list above.
    expect(noteTexts().sort()).toEqual(['', 'second']);
  });

  it.each<[string, ScriptedReply]>([
    ['a status other than 200', { status: 500, body: '{}' }],
    ['a refusal with a JSON body', { status: 403, body: '{"id":1}' }],
    ['a dropped connection', { destroy: true }],
  ])('after %s, the note comes off the list and its text goes back', async (_, reply) => {
    server.reply(reply);
    const { state, snacks } = notesScreen({ notes: [{ noteText: 'old' }] });
    state.setNoteInput('lost one');
    state.send();
    expect(state.notesList.map((n) => n.note)).toEqual(['old', 'lost one']);
    // The message marks the failure as handled, so the list and the field are read after it
    // appears.
    await until(() => snacks.length === 1);
    expect(snacks).toEqual([NOTE_NOT_SENT]);
    expect(state.notesList.map((n) => n.note)).toEqual(['old']);
    expect(state.noteInput).toBe('lost one');
  });

  it('a failed note keeps what was typed since, after its own text', async () => {
    const late = gate();
    // The held reply keeps the first send pending while more text is typed, so the failure finds a
    // field that is no longer empty.
    server.reply({ status: 503, body: '', hold: late.promise });
    const { state } = notesScreen({});
    state.setNoteInput('first');
    state.send();
    state.setNoteInput('typing on');
    late.release();
    // The list began empty and gained one note on send, so length 0 means that the failed note has
    // been taken off.
    await until(() => state.notesList.length === 0);
    expect(state.noteInput).toBe('first\ntyping on');
  });

  it('does nothing on a closed screen when a send fails late', async () => {
    const late = gate();
    server.reply({ status: 503, body: '', hold: late.promise });
    const { state, snacks, answered } = notesScreen({});
    state.setNoteInput('late');
    state.send();
    // Closing comes before the release, so the 503 reaches a state that is already disposed.
    state.dispose();
    late.release();
    await answered();
    expect(snacks).toEqual([]);
  });
});
