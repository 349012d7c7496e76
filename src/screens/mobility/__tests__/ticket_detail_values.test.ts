/*
 * Pins the texts the detail screens show: dates, status rows, the latest note, the photograph
 * address and the time of a note. The helpers are called directly with plain values, without a
 * server or a screen. Timestamps are in seconds, and the expected texts hold only in the time zone
 * named below.
 */
import { StatusHistory, WorkRequest } from '../../../models/municipal_services/work_request';
import { noteTime } from '../issue_notes_state';
import {
  createdDateText,
  imageAddress,
  latestNoteText,
  statusRows,
  type StatusRow,
} from '../ticket_detail_values';

// Jest runs in Asia/Kolkata (UTC+05:30). 2024-03-05 03:37 UTC is 09:07 there.
const MARCH_5_0907 = 1709609820;
/**
 * The second entry is a day and three hours after the first, which moves 05/03 09:07 to 06/03
 * 12:07.
 */
const history = [
  new StatusHistory('Logged', MARCH_5_0907),
  new StatusHistory('Assigned', MARCH_5_0907 + 86400 + 3 * 3600),
  new StatusHistory('In Progress', 1712000000),
];

describe('the detail screens’ texts', () => {
  // 1735669800 is midnight in the test's zone but still 18:30 UTC on 31 December, so a date
  // formatted in UTC would fail the last row.
  it.each([
    [MARCH_5_0907, '05 March 2024'],
    [0, '01 January 1970'],
    [1735669800 - 1, '31 December 2024'], // one second before midnight here
    [1735669800, '01 January 2025'],
  ])('created %i shows as %j under the title', (createdDate, text) => {
    expect(createdDateText(createdDate)).toBe(text);
  });

  const request = (totalNumberOfStatus: number) =>
    WorkRequest.fromJson({
      statusDescription: 'Logged',
      createdDate: MARCH_5_0907,
      totalNumberOfStatus,
    });
  const collapsed: StatusRow[] = [{ description: 'Logged', time: '05/03/2024 09:07' }];

  // The columns are the request's own total, the history passed in, the expanded flag and the rows
  // expected. Expanded rows need a total above 1: with 1 or 0 the list is empty even though three
  // entries are passed.
  it.each<[string, number, readonly StatusHistory[], boolean, StatusRow[]]>([
    ['collapsed, one status', 1, [], false, collapsed],
    ['collapsed, several statuses, whatever the history holds', 4, history, false, collapsed],
    ['expanded, one status', 1, history, true, []],
    ['expanded, no statuses at all', 0, history, true, []],
    ['expanded, several statuses, empty history', 4, [], true, []],
    [
      'expanded, several statuses',
      4,
      history,
      true,
      [
        { description: 'Logged', time: '05/03/2024 09:07' },
        { description: 'Assigned', time: '06/03/2024 12:07' },
        { description: 'In Progress', time: '02/04/2024 01:03' },
      ],
    ],
  ])('status rows %s', (_, total, entries, expanded, rows) => {
    expect(statusRows(request(total), entries, expanded)).toEqual(rows);
  });

  // In the second case the current status was reached twice; the later time, 1712200000, wins over
  // 1712000000.
  it.each([
    ['no history of its own: the creation time', [], '05/03/2024 09:07'],
    [
      'the latest entry of its current status',
      [
        { statusDescription: 'Logged', timestamp: MARCH_5_0907 },
        { statusDescription: 'In Progress', timestamp: 1712000000 },
        { statusDescription: 'Assigned', timestamp: 1712100000 },
        { statusDescription: 'In Progress', timestamp: 1712200000 },
      ],
      '04/04/2024 08:36',
    ],
    [
      'a history without its current status: the creation time',
      [{ statusDescription: 'Logged', timestamp: MARCH_5_0907 }],
      '05/03/2024 09:07',
    ],
  ])('collapsed, the row shows when the status was reached: %s', (_, statusHistory, time) => {
    const r = WorkRequest.fromJson({
      statusDescription: 'In Progress',
      createdDate: MARCH_5_0907,
      totalNumberOfStatus: 4,
      statusHistory,
    });
    // The history argument is empty, so the collapsed time must come from the request's own
    // statusHistory.
    const [row] = statusRows(r, [], false);
    expect(row).toEqual({ description: 'In Progress', time });
    // The expanded list writes the same status at the same time.
    const expanded = statusRows(r, r.statusHistory, true);
    // Holds only for the long history, which ends in the current status. The single entry in the
    // third case is Logged, so its last row would differ.
    if (statusHistory.length > 1) expect(expanded[expanded.length - 1]).toEqual(row);
  });

  // The last note is shown even when it is empty; the prompt appears only when there are no notes
  // at all.
  it.each([
    [[], 'Add a note'],
    [[{ noteText: 'only one' }], 'only one'],
    [[{ noteText: 'first' }, { noteText: 'second' }, { noteText: '' }], ''],
    [[{ noteText: 'first' }, { noteText: 'second' }, { noteText: 'third' }], 'third'],
  ])('notes %j put %j into the Notes box', (notes, text) => {
    expect(latestNoteText(WorkRequest.fromJson({ notes }))).toBe(text);
  });

  // The id is percent-encoded. A bare & in 'a b&c' would end the id and start another parameter.
  it.each([
    [
      17,
      'https://img.example/corvid/modal/viewimagefile.html?id=17&subscriberId=kestrel_zuvudazivi',
    ],
    [
      'a b&c',
      'https://img.example/corvid/modal/viewimagefile.html?id=a%20b%26c&subscriberId=kestrel_zuvudazivi',
    ],
  ])('photograph %j is fetched from the image store', (id, address) => {
    expect(imageAddress('https://img.example', id)).toBe(address);
  });

  it.each([
    [0, 'Jan 1, 5:30 AM'],
    [MARCH_5_0907, 'Mar 5, 9:07 AM'],
    [1731860100, 'Nov 17, 9:45 PM'],
    [1735669800 - 1800, 'Dec 31, 11:30 PM'],
  ])('a note stored at %i shows %j', (timestamp, text) => {
    // Date takes milliseconds, hence the factor of 1000.
    expect(noteTime(new Date(timestamp * 1000))).toBe(text);
  });
});
