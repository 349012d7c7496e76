/*
 * Checks how `loadSettings` turns a record of environment variables and a release flag into the
 * server origin and the emulator host. With no variables set the origin is a loopback address,
 * while a release build is stricter about plain http and about the emulator.
 */
import { loadSettings } from '../settings';

describe('loadSettings', () => {
  it('points a fresh checkout at the local stand-in server and the Auth emulator', () => {
    const s = loadSettings({}, false);
    expect(s.serverOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.authEmulatorHost).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(s.firebase.projectId).toBe('demo-patchwise');
    // No measurement id: browser analytics stays off instead of loading Google's tag script.
    expect(s.analyticsMeasurementId).toBe('');
  });

  it('refuses a plain-http server origin in a release build, except on loopback', () => {
    expect(() => loadSettings({ EXPO_PUBLIC_SERVER_ORIGIN: 'http://roads.example' }, true)).toThrow(
      /https/,
    );
    // This host merely begins like a loopback address, so a prefix comparison would wrongly accept
    // it.
    expect(() =>
      loadSettings({ EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1.roads.example' }, true),
    ).toThrow();
    expect(loadSettings({}, true).serverOrigin).toBe('http://127.0.0.1:8787');
  });

  it('uses the emulator in a release build only when a loopback one is named', () => {
    expect(loadSettings({}, true).authEmulatorHost).toBeNull();
    expect(
      loadSettings({ EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }, true).authEmulatorHost,
    ).toBe('127.0.0.1:9199');
    // Unlike a refused origin, an emulator host that is not loopback does not throw; it is dropped
    // to null.
    expect(
      loadSettings({ EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'auth.example:9099' }, true).authEmulatorHost,
    ).toBeNull();
  });

  it('takes an https origin in a release build, never using the emulator', () => {
    const s = loadSettings({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://roads.example/' }, true);
    // The trailing slash is removed from the origin.
    expect(s.serverOrigin).toBe('https://roads.example');
    expect(s.authEmulatorHost).toBeNull();
  });
});
