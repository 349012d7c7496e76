/*
 * Takes the map screen's state through driving mode and checks the jolt prompt, the reports it
 * leads to and what the app says aloud. Positions go in through `updateLocation` and recorded
 * samples through the fake accelerometer; reports, popups and snack bars land in shared lists that
 * are emptied before each test. Timers are fake and promises are let run by `settle`, so a test
 * must start driving and settle before it plays samples, and move the clock to see a prompt
 * expire. The last group checks `positionAt` alone, with plain numbers as times.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { resetPlatform } from '../../../platform';
import type { AccelerationSample } from '../../../platform/accelerometer/types';
import { position } from '../../../platform/location/fake';
import type { Position } from '../../../platform/location/types';
import { installFakes, type Fakes } from '../../../platform/testing';
import { decodeTrace, type Trace, type TraceFile } from '../../../testing/jolt_traces';
import { DrivingReportPlacement } from '../driving_report_placement';
import { positionAt, STALE_FIX_MS } from '../driving_jolts';
import { SPOKEN } from '../driving_speech';
import { JOLT_PROMPT_MS, PotholeMapScreenState } from '../pothole_map_state';
import type { MapSheets } from '../pothole_map_values';
import { drawnMarkerIcons } from '../../../widgets/drawn_marker_icons';
import { destinationPoint } from '../sighting_point';

const smooth: Trace = decodeTrace(
  JSON.parse(
    fs.readFileSync(path.join(__dirname, 'fixtures/jolt_traces/potholes-smooth.json'), 'utf8'),
  ) as TraceFile,
);
const firstPothole = smooth.events[0]!.t;
/** The smooth road up to just after its first pothole, and the quiet stretch before it. */
const toFirstPothole = smooth.samples.filter((s) => s.t <= firstPothole + 1500);
/**
 * Ends 500 ms short of the pothole, to hold quiet road alone. The other piece runs 1500 ms past
 * it, because the detector answers about 0.7 s after a jolt and needs the samples in between.
 */
const beforeFirstPothole = smooth.samples.filter((s) => s.t <= firstPothole - 500);

let fakes: Fakes;
let state: PotholeMapScreenState;
let reports: { latitude: number; longitude: number }[];
let queued: { latitude: number; longitude: number }[];
let popups: ErrorPopupOptions[];
let snacks: string[];
/**
 * The state asks for these through functions that read the variable at that moment, so a test can
 * change one after the state is built, as long as it does so before driving starts.
 */
let preferences: { noticeJolts: boolean; speak: boolean };

/** Lets promise chains run (the timers are fake). */
async function settle(rounds = 20): Promise<void> {
  // Each round lets the promise callbacks that are ready run, and those may queue more; the fake
  // clock does not move.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

function build(): PotholeMapScreenState {
  const sheets: MapSheets = {
    showMarkerSheet: async () => {},
    showSelectedPointSheet: async () => {},
    showSnackBar: () => {},
  };
  const navigator = new RecordingNavigator();
  return new PotholeMapScreenState({
    appState: { isAnonymous: true },
    workRequestState: {
      // The cast to `never` lets this partial object pass the type check. If the state comes to
      // use another member, the compiler stays silent and the test fails at run time.
      getMyMapWorkRequests: async () => {},
      mapWorkRequestMeta: { data: [] },
      mapWorkRequestCluster: { clusters: [], mapWorkRequests: [] },
      noteVoteCounted: () => {},
    } as never,
    votes: { upVoteWorkRequest: async () => true },
    navigator,
    sheets,
    icons: drawnMarkerIcons,
    reporting: {
      connectivity: fakes.connectivity,
      location: fakes.location,
      vibration: fakes.vibration,
      drivingReportPlacement: new DrivingReportPlacement(fakes.secureStorage),
      municipalServiceState: {
        // Keeps just the position, which is what the tests compare, and answers at once as sent.
        sendReport: async (report) => {
          reports.push({ latitude: report.latitude, longitude: report.longitude });
          return {
            kind: 'sent',
            code: 'WR1',
            id: null,
            photographs: { attached: 0, queued: 0, refused: [], notAttached: 0 },
          };
        },
        saveToLocalDB: async (_d, _a, latitude, longitude) => {
          queued.push({ latitude, longitude });
          return 'thisTab';
        },
      },
      navigator,
      dialogs: { showAdaptiveDialog: async () => true as never },
      showPopup: (o) => popups.push(o),
      showSnackBar: (text) => snacks.push(text),
    },
    speech: fakes.speech,
    jolts: {
      accelerometer: fakes.accelerometer,
      preference: { isOn: async () => preferences.noticeJolts },
    },
    voice: {
      synthesis: fakes.speechSynthesis,
      preference: { isOn: async () => preferences.speak },
    },
  });
}

const HERE = { latitude: -30.0, longitude: 25.0 };

/** Driving north at 12 m/s; the fix was taken `ageMs` ago. */
function fix(ageMs = 0, extra: Partial<Position> = {}): Position {
  // `extra` is spread last, so it can override the speed, the heading and even the timestamp.
  return position(HERE.latitude, HERE.longitude, {
    speed: 12,
    heading: 0,
    timestamp: Date.now() - ageMs,
    ...extra,
  });
}

async function driving(at: Position = fix()): Promise<void> {
  // At 12 m/s the fix itself switches driving mode on. For a slower or older one the caller has to
  // start the mode first, or the next line fails.
  state.updateLocation(at);
  expect(state.drivingMode).toBe(true);
  await settle();
}

/** Runs a report to its end: online, its outcome comes after a second. */
async function finished(report: Promise<void>): Promise<void> {
  // The first settle lets the report get as far as setting its timer; moving the clock before that
  // would miss it. The second lets the code after the timer run.
  await settle();
  jest.advanceTimersByTime(1000);
  await settle();
  await report;
}

function play(samples: readonly AccelerationSample[]): void {
  // Delivers the samples at once, without moving the clock: their times are in the samples. A
  // prompt can therefore be read right after this call.
  fakes.accelerometer.play(samples);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
  fakes = installFakes();
  // An utterance ends by itself, so the recogniser listens again without help; the test about
  // pausing turns this off.
  fakes.speechSynthesis.autoFinish = true;
  reports = [];
  queued = [];
  popups = [];
  snacks = [];
  preferences = { noticeJolts: true, speak: true };
  state = build();
  state.initState();
});

afterEach(() => {
  // Disposed while the timers are still fake, so that the state clears its timers on the clock
  // that set them.
  state.dispose();
  jest.useRealTimers();
  resetPlatform();
});

describe('the jolt prompt in driving mode', () => {
  it('a pothole raises the prompt and says so; unanswered, it goes in 6 s without a report', async () => {
    await driving();
    expect(fakes.accelerometer.watching).toBe(true);
    play(toFirstPothole);
    // Exactly the fix, without any travel added: the fix is as new as the last sample, so the jolt
    // was felt shortly before it, and a position is not carried backwards.
    expect(state.joltPrompt).toEqual(HERE);
    await settle();
    expect(fakes.speechSynthesis.spoken).toEqual([SPOKEN.joltQuestion]);
    // Stops one millisecond short of the limit, and the next step takes the last one, so the test
    // pins the moment and not just the disappearance.
    jest.advanceTimersByTime(JOLT_PROMPT_MS - 1);
    expect(state.joltPrompt).not.toBeNull();
    jest.advanceTimersByTime(1);
    await settle();
    expect(state.joltPrompt).toBeNull();
    expect(reports).toEqual([]);
    // Still the question alone: a prompt that runs out goes without a word.
    expect(fakes.speechSynthesis.spoken).toEqual([SPOKEN.joltQuestion]);
  });

  it('a tap reports where the jolt was felt, not where the car is at the tap, as a driving tap does', async () => {
    await driving();
    play(toFirstPothole);
    // Read before the car moves. The next fix is 0.001 degrees further north, about 111 m, so a
    // report made from the current position would clearly differ.
    const felt = state.joltPrompt!;
    // The car drives on before the driver taps.
    state.updateLocation(position(-29.999, 25.0, { speed: 12, heading: 0 }));
    await finished(state.acceptJoltPrompt());
    expect(reports).toEqual([felt]);
    expect(fakes.vibration.buzzes).toEqual([80]);
    expect(state.joltPrompt).toBeNull();
    expect(snacks).toEqual(['Report logged successfully']);
  });

  it.each([['yes'], ['Pothole'], ['yes please']])(
    'saying %p while the prompt is up reports once, at the jolt',
    async (said) => {
      await driving();
      play(toFirstPothole);
      await settle();
      fakes.speech.hear(said);
      // A spoken answer gives the test no promise to wait for, so an already settled one stands in
      // and the helper just moves the time on.
      await finished(Promise.resolve());
      expect(reports).toEqual([HERE]);
      fakes.speech.hear(said);
      await finished(Promise.resolve());
      // A second "pothole" without a prompt is the report command; a "yes" answers nothing.
      expect(reports).toHaveLength(said === 'Pothole' ? 2 : 1);
    },
  );

  it('the jolt is placed where the car was when it was felt, carried on from an older fix', async () => {
    // The timestamp lies 2 s back while the clock stands still during play, which gives the jolt a
    // time after the fix.
    const old = fix(2000);
    await driving(old);
    play(toFirstPothole);
    const jolt = state.joltPrompt!;
    // The detector answers 0.7 s after the jolt; the fix was 2 s old then, so 1.3 s of travel.
    const expected = destinationPoint(HERE, 0, 12 * 1.3);
    // At 12 m/s for 1.3 s the car went 15.6 m due north, so the latitude changes and the longitude
    // does not.
    expect(jolt.latitude).toBeCloseTo(expected.latitude, 7);
    expect(jolt.longitude).toBeCloseTo(HERE.longitude, 9);
  });

  it.each([
    ['the last fix is stale (the car has stopped since)', () => fix(STALE_FIX_MS + 1000)],
    ['the car is slow', () => fix(0, { speed: 4 })],
  ])('no prompt when %s', async (_, at) => {
    // Started by hand, because a slow car would not switch the mode on by itself and the test is
    // about the prompt, not about the mode.
    state.startDrivingMode();
    await driving(at());
    play(toFirstPothole);
    expect(state.joltPrompt).toBeNull();
  });

  it('a refused permission is asked again at the next start, a granted one never', async () => {
    fakes.accelerometer.grant = false;
    await driving();
    expect(fakes.accelerometer.watching).toBe(false);
    state.dismissDrivingMode();
    fakes.accelerometer.grant = true;
    state.startDrivingMode();
    await settle();
    expect(fakes.accelerometer.watching).toBe(true);
    state.dismissDrivingMode();
    state.startDrivingMode();
    await settle();
    // Three starts, two requests: the refused one and the granted one. The third start relies on
    // the permission already given.
    expect(fakes.accelerometer.permissionRequests).toBe(2);
  });

  it('with the preference off, the accelerometer is not even read', async () => {
    // Set before driving begins, since the preference is asked for when the mode starts.
    preferences.noticeJolts = false;
    await driving();
    expect(fakes.accelerometer.watching).toBe(false);
  });

  it('leaving driving mode stops the accelerometer and takes the prompt away', async () => {
    await driving();
    play(toFirstPothole);
    expect(state.joltPrompt).not.toBeNull();
    state.dismissDrivingMode();
    expect(state.joltPrompt).toBeNull();
    expect(fakes.accelerometer.watching).toBe(false);
    // Passes the whole life of the prompt after it was taken away, to show that nothing left
    // behind makes a report later.
    jest.advanceTimersByTime(JOLT_PROMPT_MS);
    expect(reports).toEqual([]);
  });

  it('nothing on the quiet road before the pothole, and no prompt outside driving mode', async () => {
    await driving();
    play(beforeFirstPothole);
    expect(state.joltPrompt).toBeNull();
    // Calls the handler directly, past the detector. The same call after leaving the mode does
    // nothing, which shows that the handler itself checks the mode.
    state.onJolt(HERE);
    expect(state.joltPrompt).not.toBeNull();
    state.dismissDrivingMode();
    state.onJolt(HERE);
    expect(state.joltPrompt).toBeNull();
  });
});

describe('spoken outcomes in driving mode', () => {
  // The spoken text has to follow the outcome: a report kept in the queue must not be announced as
  // logged.
  it.each([
    ['online', true, SPOKEN.logged],
    ['offline', false, SPOKEN.savedOffline],
  ])('a driving tap %s is also said', async (_, online, said) => {
    fakes.connectivity.setOnline(online);
    await driving();
    await finished(state.reporting!.logWorkRequestWhileDriving());
    expect(fakes.speechSynthesis.spoken).toEqual([said]);
  });

  it('without a position the tap says so', async () => {
    // The mode is started without any fix, the case where the driver taps before the first
    // position has come. The tap is answered by a popup and aloud, since a driver may not be
    // looking.
    state.startDrivingMode();
    await settle();
    await state.reporting!.logWorkRequestWhileDriving();
    await settle();
    expect(popups.map((p) => p.title)).toEqual(['Position not known yet']);
    expect(fakes.speechSynthesis.spoken).toEqual([SPOKEN.noPosition]);
  });

  it('outside driving mode, and with the preference off, nothing is said', async () => {
    // There is no position yet, so this tap ends in a popup. It is the one popup counted below,
    // while the snack bar comes from the second tap, made while driving.
    await state.reporting!.logWorkRequestWhileDriving();
    await settle();
    preferences.speak = false;
    await driving();
    await finished(state.reporting!.logWorkRequestWhileDriving());
    expect(popups).toHaveLength(1);
    expect(snacks).toEqual(['Report logged successfully']);
    expect(fakes.speechSynthesis.spoken).toEqual([]);
  });

  it('the recogniser is paused while the app speaks and listens again once it is done', async () => {
    // The utterance now lasts until `finish` is called, which holds the state in the middle of
    // speaking so that the recogniser can be looked at.
    fakes.speechSynthesis.autoFinish = false;
    await driving();
    expect(fakes.speech.listening).toBe(true);
    play(toFirstPothole);
    await settle();
    expect(fakes.speechSynthesis.speaking).toBe(true);
    expect(fakes.speech.listening).toBe(false);
    // What the microphone would hear of the app's own "Pothole?" reports nothing.
    fakes.speech.hear('pothole');
    // The word is also a report command, so without the pause the app's own question would file a
    // report by itself.
    expect(reports).toEqual([]);
    fakes.speechSynthesis.finish();
    await settle();
    expect(fakes.speech.listening).toBe(true);
    fakes.speech.hear('yes');
    await settle();
    // One report, at the jolt: the prompt outlived the pause and could still be answered.
    expect(reports).toEqual([HERE]);
  });
});

describe('where a jolt was felt', () => {
  // Heading 90 is due east, and the timestamp is a plain number, so the cases below can be worked
  // out by hand.
  const at = { ...HERE, speed: 10, heading: 90, timestamp: 1_000_000 };
  // The position is carried on just between the time of the fix and the stale limit: 1 s at 10 m/s
  // gives 10 m. Earlier than the fix, or 1 ms past the limit, the fix itself is the answer,
  // because the travel cannot be known.
  it.each([
    ['at the fix itself', 1_000_000, HERE],
    ['before the fix was taken', 999_000, HERE],
    ['1 s on, 10 m east', 1_001_000, destinationPoint(HERE, 90, 10)],
    ['beyond the stale limit', 1_000_000 + STALE_FIX_MS + 1, HERE],
  ])('%s', (_, when, expected) => {
    const p = positionAt(at, when);
    expect(p.latitude).toBeCloseTo(expected.latitude, 9);
    expect(p.longitude).toBeCloseTo(expected.longitude, 9);
  });

  it('without a heading the fix itself', () => {
    // A heading of -1 stands for none. With no direction to travel in, the 1 s that has passed
    // adds nothing, and speed and heading are left out of the result.
    expect(positionAt({ ...at, heading: -1 }, 1_001_000)).toEqual(HERE);
  });
});
