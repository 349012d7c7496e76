/*
 * Builds settings from a plain env object plus a release flag, so no real environment variable
 * takes part. With the flag false, an empty object is enough; with it true, an https origin must
 * be supplied.
 */
import { loadSettings } from '../settings';

describe('loadSettings', () => {
  it('points a fresh checkout at the local stand-in server and the Auth emulator', () => {
    const s = loadSettings({}, false);
    expect(s.serverOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.authEmulatorHost).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(s.firebase.projectId).toBe('demo-patchwise');
  });

  it('refuses a plain-http server origin in a release build', () => {
    expect(() => loadSettings({}, true)).toThrow(/https/);
    expect(() => loadSettings({ EXPO_PUBLIC_SERVER_ORIGIN: 'http://roads.example' }, true)).toThrow();
  });

  it('takes an https origin in a release build, never using the emulator', () => {
    const s = loadSettings({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://roads.example/' }, true);
    // The trailing slash of the given origin is dropped.
    expect(s.serverOrigin).toBe('https://roads.example');
    expect(s.authEmulatorHost).toBeNull();
  });
});
