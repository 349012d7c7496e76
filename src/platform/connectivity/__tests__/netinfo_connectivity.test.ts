/*
 * Drives the NetInfo-backed checker and the in-memory fake through scripted connection changes and
 * checks what they report. A test sets `current` before the checker fetches or subscribes, then
 * plays later states to the registered listeners with `push`. The size of the listener set shows
 * whether a finished wait has unsubscribed.
 */
import type { NetInfoConfiguration, NetInfoState } from '@react-native-community/netinfo';

import { FakeConnectivity } from '../fake';
import { netInfoConnectivity, SETTLE_MS, type NetInfoLike } from '../netinfo_connectivity';

/**
 * `statusOf` and the checker read just these two fields, which is why the casts to `NetInfoState`
 * below are enough.
 */
type Reach = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** A stand-in for NetInfo's singleton: its current state and listeners are driven by the test. */
class ScriptedNetInfo implements NetInfoLike {
  config: Partial<NetInfoConfiguration> | null = null;
  current: Reach = { isConnected: true, isInternetReachable: true };
  listeners = new Set<(s: NetInfoState) => void>();

  configure(c: Partial<NetInfoConfiguration>) {
    this.config = c;
  }
  async fetch() {
    return this.current as NetInfoState;
  }
  addEventListener(l: (s: NetInfoState) => void) {
    this.listeners.add(l);
    l(this.current as NetInfoState); // NetInfo calls a new listener at once with what it knows
    return () => this.listeners.delete(l);
  }
  push(s: Reach) {
    this.current = s;
    // Loops over a copy because a listener may remove itself while it runs, as the one in
    // `hasConnection` does once a state settles.
    for (const l of [...this.listeners]) l(s as NetInfoState);
  }
}

const online: Reach = { isConnected: true, isInternetReachable: true };
/**
 * Null reachability means the check is still running, so `statusOf` gives no status for it.
 */
const checking: Reach = { isConnected: true, isInternetReachable: null };
const unreachable: Reach = { isConnected: true, isInternetReachable: false };
const noLink: Reach = { isConnected: false, isInternetReachable: false };

describe('netInfoConnectivity', () => {
  it('aims the reachability check at the server origin and counts any answer below 500', async () => {
    const net = new ScriptedNetInfo();
    const checker = netInfoConnectivity(net, 'https://works.example.org/');
    // NetInfo is configured lazily, on the first query or subscription, so `config` would still be
    // null without this call.
    await checker.hasConnection();
    expect(net.config).toMatchObject({
      reachabilityUrl: 'https://works.example.org/',
      useNativeReachability: false,
    });
    const test = net.config!.reachabilityTest!;
    expect(await test({ status: 404 } as Response)).toBe(true);
    expect(await test({ status: 503 } as Response)).toBe(false);
  });

  it.each([
    ['reachable', online, true],
    ['server unreachable', unreachable, false],
    ['no link', noLink, false],
  ])('answers hasConnection when %s', async (_name, state, expected) => {
    const net = new ScriptedNetInfo();
    net.current = state;
    expect(await netInfoConnectivity(net, 'http://127.0.0.1:1').hasConnection()).toBe(expected);
  });

  it('waits for a running reachability check, and trusts the link when it does not settle', async () => {
    jest.useFakeTimers();
    try {
      const net = new ScriptedNetInfo();
      net.current = checking;
      const checker = netInfoConnectivity(net, 'http://127.0.0.1:1');
      const settled = checker.hasConnection();
      // Gives the awaited fetch a turn so that the listener is registered, and the outcome arrives
      // through `push` rather than through the call made on subscribing.
      await Promise.resolve();
      net.push(unreachable);
      await expect(settled).resolves.toBe(false);
      expect(net.listeners.size).toBe(0);

      // Back to a running check: neither the fetch nor the call on subscribing settles it, which
      // leaves the timeout to answer with `isConnected`, here true.
      net.current = checking;
      const unsettled = checker.hasConnection();
      // The async variant also runs pending promise callbacks, so the timer that is set after the
      // awaited fetch exists before the time moves.
      await jest.advanceTimersByTimeAsync(SETTLE_MS);
      await expect(unsettled).resolves.toBe(true);
      expect(net.listeners.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports each change of status once and skips in-between states', () => {
    const net = new ScriptedNetInfo();
    net.current = checking;
    const seen: string[] = [];
    const stop = netInfoConnectivity(net, 'http://127.0.0.1:1').onStatusChange((s) => seen.push(s));
    // Traced: online gives connected; checking says nothing and the second online repeats the last
    // status; unreachable gives disconnected and noLink repeats it; the last online gives
    // connected again.
    for (const s of [online, checking, online, unreachable, noLink, checking, online]) net.push(s);
    stop();
    net.push(noLink);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });
});

describe('FakeConnectivity', () => {
  it('delivers the current status after subscribing, then each switch', async () => {
    const fake = new FakeConnectivity();
    const seen: string[] = [];
    const stop = fake.onStatusChange((s) => seen.push(s));
    // Switching before the queued first delivery reports disconnected at once; the microtask then
    // finds that status already delivered and stays silent, so the initial connected is not seen.
    fake.setOnline(false);
    await Promise.resolve();
    fake.setOnline(true);
    stop();
    fake.setOnline(false);
    expect(seen).toEqual(['disconnected', 'connected']);
    expect(await fake.hasConnection()).toBe(false);
  });
});
