/*
 * Checks which addresses go to a browser tab and which to the fallback, what the resulting boolean
 * says, and how a failed launch is shown. The launcher is built from a recording fallback and a
 * scripted opener, so each case can tell which of the two took the address. The second group hands
 * errors straight to `showLaunchFailure` and reads what reached the snack bar and the navigator.
 */
import { AppException } from '../../../core/exceptions';
import { RecordingNavigator } from '../../../controller/navigator';
import { showLaunchFailure } from '../../../widgets/launch_failure';
import { browserLauncher } from '../browser_launcher';
import { FakeLauncher } from '../fake';

describe('the browser launcher', () => {
  it.each([
    ['a terms page', 'http://127.0.0.1:8787/terms', 'tab', true, 'tab'],
    ['an https page', 'HTTPS://agency.example/privacy', 'tab', true, 'tab'],
    ['a page the pop-up blocker refuses', 'https://agency.example/terms', 'blocked', false, 'tab'],
    ['a page whose opening throws', 'https://agency.example/terms', 'throws', false, 'tab'],
    ['a mail address', 'mailto:support@agency.example', 'tab', true, 'system'],
    ['a telephone number', 'tel:+27110000000', 'tab', true, 'system'],
  ] as const)('%s: opened %s', async (_what, url, browser, opened, where) => {
    const system = new FakeLauncher();
    const tabs: { url: string; target: string; tab: { opener: unknown } }[] = [];
    const launcher = browserLauncher(system, (u, target) => {
      if (browser === 'blocked') return null;
      if (browser === 'throws') throw new Error('SecurityError');
      // Starts as something other than null, so the null found below proves that the launcher
      // cleared it.
      const tab = { opener: 'the app' as unknown };
      tabs.push({ url: u, target, tab });
      return tab;
    });
    await expect(launcher.openUrl(url)).resolves.toBe(opened);
    if (where === 'system') {
      expect(system.opened).toEqual([url]);
      expect(tabs).toEqual([]);
    } else {
      // Holds for refused and throwing tabs too: the fallback here answers true, so passing the
      // address on would hide the failure.
      expect(system.opened).toEqual([]);
      if (opened) {
        // A new tab, never the app's own: the app stays where it was.
        expect(tabs.map((t) => [t.url, t.target])).toEqual([[url, '_blank']]);
        expect(tabs[0].tab.opener).toBeNull();
      }
    }
  });
});

describe('a page that could not be opened', () => {
  it('says so with the address and offers the terms held in the app', () => {
    const shown: { message: string; action?: { label: string; onPress: () => void } }[] = [];
    const navigator = new RecordingNavigator();
    showLaunchFailure(
      new AppException('Could not launch https://agency.example/terms'),
      { showSnackBar: (message, options) => shown.push({ message, action: options?.action }) },
      navigator,
    );
    expect(shown.map((s) => [s.message, s.action?.label])).toEqual([
      ['Could not launch https://agency.example/terms', 'Read in the app'],
    ]);
    // The list compared next holds exactly one move, so showing the message alone must not
    // navigate.
    shown[0].action?.onPress();
    expect(navigator.moves).toEqual([
      { kind: 'push', location: '/terms-conditions', extra: undefined },
    ]);
  });

  it('lets a programming error through', () => {
    const navigator = new RecordingNavigator();
    expect(() =>
      showLaunchFailure(new TypeError('x is undefined'), { showSnackBar: () => {} }, navigator),
    ).toThrow(TypeError);
  });
});
