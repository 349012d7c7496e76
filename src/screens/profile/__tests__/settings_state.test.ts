/*
 * Checks the switches of the settings page against secure storage, and the label derived from a
 * server URL. For the switches, a helper fills a fake store, creates a SettingsState, calls
 * initState and waits for the reads; the tests then move a switch and compare the page with the
 * store. The biometric and placement switches are off unless "true" is stored, and the
 * driving-mode switches are on unless "false" is stored. Moving a switch to its default position
 * deletes the key, so an absent key means the default. The label tests call serverLabel directly.
 */
import { NOTICE_JOLTS_KEY, SPEAK_IN_DRIVING_MODE_KEY } from '../../mobility/driving_preferences';
import { PLACE_DRIVING_REPORTS_KEY } from '../../mobility/driving_report_placement';
import { PlatformException } from '../../../core/exceptions';
import { FakeAccelerometer } from '../../../platform/accelerometer/fake';
import { FakeBiometric } from '../../../platform/biometric/fake';
import { FakeLauncher } from '../../../platform/launcher/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { BIOMETRIC_KEY, serverLabel, SettingsState } from '../settings_state';

/**
 * A stored value of null leaves the key absent. The other two options describe the device: whether
 * biometrics can be checked, and whether the authenticator fails when asked.
 */
async function opened({ stored = null as string | null, available = true, fails = false } = {}) {
  const secureStorage = new FakeSecureStorage();
  if (stored !== null) secureStorage.values.set(BIOMETRIC_KEY, stored);
  const biometric = new FakeBiometric();
  biometric.available = available;
  if (fails) biometric.answer = 'fails';
  const launcher = new FakeLauncher();
  const state = new SettingsState({
    secureStorage,
    biometric,
    launcher,
    accelerometer: new FakeAccelerometer(),
  });
  state.initState();
  // initState does not hand back its reads, so the helper waits one setImmediate for them to
  // settle before a test looks at the switches.
  await new Promise((r) => setImmediate(r));
  return { state, secureStorage, launcher };
}

describe('the biometric switch', () => {
  // Only the exact text "true" counts as on; the comparison respects case, so "True" is off.
  it.each([
    ['true', true],
    ['True', false],
    ['false', false],
    ['1', false],
    [null, false],
  ])('a stored %p shows the switch on: %p', async (stored, on) => {
    const { state } = await opened({ stored });
    expect(state.biometricEnabled).toBe(on);
  });

  it('a failed read leaves the switch off', async () => {
    const secureStorage = new FakeSecureStorage();
    // The store holds "true" so that the off position can come only from the failed read, not from
    // an absent key.
    secureStorage.values.set(BIOMETRIC_KEY, 'true');
    jest.spyOn(secureStorage, 'read').mockRejectedValue(new PlatformException('x', 'locked'));
    const state = new SettingsState({
      secureStorage,
      biometric: new FakeBiometric(),
      launcher: new FakeLauncher(),
      accelerometer: new FakeAccelerometer(),
    });
    // The load is called and awaited directly, which also shows that it resolves when the read
    // rejects.
    await state.loadBiometric();
    expect(state.biometricEnabled).toBe(false);
  });

  it('where biometrics can be checked, on stores "true" and off deletes the key', async () => {
    const { state, secureStorage } = await opened();
    await state.onBiometricChanged(true);
    expect([state.biometricEnabled, secureStorage.values.get(BIOMETRIC_KEY)]).toEqual([
      true,
      'true',
    ]);
    // Turning off removes the key instead of storing "false".
    await state.onBiometricChanged(false);
    expect(state.biometricEnabled).toBe(false);
    expect(secureStorage.values.has(BIOMETRIC_KEY)).toBe(false);
  });

  it.each([
    ['cannot check biometrics', { available: false }],
    ['has a failing authenticator', { fails: true }],
  ])('a device that %s keeps the switch, and rewrites the key by its value', async (_, device) => {
    // The requested change is dropped: asked to go off, the switch stays on, and the store still
    // holds "true".
    const on = await opened({ stored: 'true', ...device });
    await on.state.onBiometricChanged(false);
    expect([on.state.biometricEnabled, on.secureStorage.values.get(BIOMETRIC_KEY)]).toEqual([
      true,
      'true',
    ]);
    // "True" reads as off, so the switch starts off and stays off although it was asked to go on.
    // Writing that position back deletes the key. Starting from an absent key would not show this,
    // since there would be nothing to delete.
    const off = await opened({ stored: 'True', ...device });
    await off.state.onBiometricChanged(true);
    expect(off.state.biometricEnabled).toBe(false);
    expect(off.secureStorage.values.has(BIOMETRIC_KEY)).toBe(false);
  });

  it('"App Permissions" opens the system settings page of the app', async () => {
    const { state, launcher } = await opened();
    await state.openAppPermissions();
    expect(launcher.settingsOpened).toBe(1);
  });
});

describe('the switch that places driving reports where the pothole was seen', () => {
  // Only the placement key is filled, and before initState, because that is where the reading
  // starts.
  async function withStored(stored: string | null) {
    const secureStorage = new FakeSecureStorage();
    if (stored !== null) secureStorage.values.set(PLACE_DRIVING_REPORTS_KEY, stored);
    const state = new SettingsState({
      secureStorage,
      biometric: new FakeBiometric(),
      launcher: new FakeLauncher(),
      accelerometer: new FakeAccelerometer(),
    });
    state.initState();
    await new Promise((r) => setImmediate(r));
    return { state, secureStorage };
  }

  it.each([
    ['true', true],
    ['True', false],
    [null, false],
  ])('a stored %p shows the switch on: %p', async (stored, on) => {
    const { state } = await withStored(stored);
    expect(state.placeDrivingReports).toBe(on);
  });

  it('on stores "true", off deletes the key; the next opening of the page shows the stored value', async () => {
    const { state, secureStorage } = await withStored(null);
    await state.onPlaceDrivingReportsChanged(true);
    expect(secureStorage.values.get(PLACE_DRIVING_REPORTS_KEY)).toBe('true');
    // A second page over its own store, holding the value just written, plays the next opening.
    // The first page is not touched by it and is used again below.
    expect((await withStored('true')).state.placeDrivingReports).toBe(true);
    await state.onPlaceDrivingReportsChanged(false);
    expect(state.placeDrivingReports).toBe(false);
    expect(secureStorage.values.has(PLACE_DRIVING_REPORTS_KEY)).toBe(false);
  });

  it('a store that refuses the value puts the switch back', async () => {
    const { state, secureStorage } = await withStored(null);
    // The failure is set after the page has opened, so the read succeeds and only the write is
    // refused. The change still resolves: the page handles the error by returning the switch to
    // off.
    secureStorage.writeFailure = new PlatformException('secure-storage', 'locked');
    await state.onPlaceDrivingReportsChanged(true);
    expect(state.placeDrivingReports).toBe(false);
    expect(secureStorage.values.has(PLACE_DRIVING_REPORTS_KEY)).toBe(false);
  });

  it('a move made before the stored value has been read is not undone by that read', async () => {
    const secureStorage = new FakeSecureStorage();
    // The first function only fills the variable. It is replaced by the resolver of the pending
    // read once the page asks for the placement key.
    let release: (v: string | null) => void = () => {};
    // Only the read of the placement key is held back; reads of other keys answer null at once.
    jest
      .spyOn(secureStorage, 'read')
      .mockImplementation(async (key) =>
        key === PLACE_DRIVING_REPORTS_KEY ? new Promise((r) => (release = r)) : null,
      );
    const state = new SettingsState({
      secureStorage,
      biometric: new FakeBiometric(),
      launcher: new FakeLauncher(),
      accelerometer: new FakeAccelerometer(),
    });
    state.initState();
    // This await ends before the read is released, so the change must not wait for the read, or
    // the test would hang.
    await state.onPlaceDrivingReportsChanged(true);
    // The late answer is null, which on its own would show the switch as off. The switch must stay
    // on, because the user's move is newer than the read.
    release(null);
    await new Promise((r) => setImmediate(r));
    expect(state.placeDrivingReports).toBe(true);
  });
});

describe('the driving-mode switches that are on until turned off', () => {
  // The store takes several keys here because two switches are read together. The sensor's
  // availability is set before the page state is created.
  async function withStored(values: Record<string, string>, accelerometer = true) {
    const secureStorage = new FakeSecureStorage();
    for (const [k, v] of Object.entries(values)) secureStorage.values.set(k, v);
    const sensor = new FakeAccelerometer();
    sensor.available = accelerometer;
    const state = new SettingsState({
      secureStorage,
      biometric: new FakeBiometric(),
      launcher: new FakeLauncher(),
      accelerometer: sensor,
    });
    state.initState();
    await new Promise((r) => setImmediate(r));
    return { state, secureStorage };
  }

  it.each([
    [{}, { noticeJolts: true, speakInDrivingMode: true }],
    [{ [NOTICE_JOLTS_KEY]: 'false' }, { noticeJolts: false, speakInDrivingMode: true }],
    [{ [SPEAK_IN_DRIVING_MODE_KEY]: 'false' }, { noticeJolts: true, speakInDrivingMode: false }],
    // Only "false" turns one off.
    [{ [SPEAK_IN_DRIVING_MODE_KEY]: 'False' }, { noticeJolts: true, speakInDrivingMode: true }],
  ])('stored %p show %p', async (stored, shown) => {
    const { state } = await withStored(stored);
    // Both switches are compared at once, so a stored "false" for one must leave the other on.
    expect(state.drivingSwitches).toEqual(shown);
  });

  it('off stores "false", on deletes the key; a refusing store puts the switch back', async () => {
    const { state, secureStorage } = await withStored({});
    await state.onDrivingSwitchChanged('speakInDrivingMode', false);
    expect(secureStorage.values.get(SPEAK_IN_DRIVING_MODE_KEY)).toBe('false');
    // The entries are copied into a new store, so a newly opened page reads exactly what turning
    // the switch off has written.
    expect(
      (await withStored({ ...Object.fromEntries(secureStorage.values) })).state.drivingSwitches
        .speakInDrivingMode,
    ).toBe(false);
    await state.onDrivingSwitchChanged('speakInDrivingMode', true);
    expect(secureStorage.values.has(SPEAK_IN_DRIVING_MODE_KEY)).toBe(false);
    // Turning this switch off has to write "false". With that write refused, it goes back to on.
    secureStorage.writeFailure = new PlatformException('secure-storage', 'locked');
    await state.onDrivingSwitchChanged('noticeJolts', false);
    expect(state.drivingSwitches.noticeJolts).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with an accelerometer %p, the jolt switch is offered: %p', async (has, offered) => {
    const { state } = await withStored({}, has);
    expect(state.accelerometerAvailable).toBe(offered);
  });
});

describe('the "App Connection" label', () => {
  // The label is the part of an https host in front of the domain, and it may have several levels:
  // qa.live under the domain with port 8443 gives "qa.live", without the port. With no match the
  // whole host is shown, in lower case, and an empty URL gives an empty label. In the row with the
  // X, that letter sits where the separating dot must be, so the host does not count as being
  // under the domain.
  it.each([
    ['https://live.roads.example/corvid/rest/civicmanager/', 'roads.example', 'live'],
    ['https://qa.live.roads.example:8443/corvid/', 'roads.example', 'qa.live'],
    ['https://live.roads.example', 'roads.example', 'live'],
    // The first host under the domain counts.
    ['https://a.roads.example/?next=https://b.roads.example/', 'roads.example', 'a'],
    // The domain must end the host: a look-alike is no match, and shows its own host.
    ['https://live.roads.example.evil.test/x', 'roads.example', 'live.roads.example.evil.test'],
    // No https host under the domain: the host name, never "null".
    ['http://127.0.0.1:8787/corvid/rest/civicmanager/', '127.0.0.1', '127.0.0.1'],
    ['https://other.example/corvid/', 'roads.example', 'other.example'],
    ['https://liveXroads.example/', 'roads.example', 'livexroads.example'],
    ['', 'roads.example', ''],
  ])('%p under %p shows %p', (baseUrl, domain, label) => {
    expect(serverLabel(baseUrl, domain)).toBe(label);
  });
});
