/*
 * Tests the boundary around the whole app by mounting a child that throws while rendering. The
 * boundary should show its error screen, send a crash report stripped of personal data, and offer
 * "Restart", which reloads the app or, failing that, renders the children again. The module-level
 * `broken` flag decides whether the child throws, and fakes stand in for the crash reporter and
 * the reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { FakeAppReload } from '../../platform/app_reload/fake';
import { FakeCrashReporting } from '../../platform/crash_reporting/fake';
import { RootErrorBoundary } from '../root_error_boundary';

/**
 * Read on each render of `Profile`, so a test can mend the child while the boundary stays mounted.
 */
let broken = true;

function Profile() {
  const [name] = useState('ann@example.org');
  if (broken) throw new TypeError(`Cannot show the profile of ${name}`);
  return <Text>Profile</Text>;
}

beforeEach(() => {
  broken = true;
  // React reports the caught error on the console as well; that is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function mount(crashReporting = new FakeCrashReporting(), appReload = new FakeAppReload()) {
  await render(
    <RootErrorBoundary crashReporting={crashReporting} appReload={appReload}>
      <Profile />
    </RootErrorBoundary>,
  );
  return { crashReporting, appReload };
}

describe('RootErrorBoundary', () => {
  it('shows "Something went wrong" and records the error without the personal part', async () => {
    const { crashReporting } = await mount();
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    // An empty `act` lets pending promises finish, as the report may be recorded after the error
    // screen appears.
    await act(async () => {});
    expect(crashReporting.reports).toHaveLength(1);
    const [report] = crashReporting.reports;
    expect(report.name).toBe('TypeError');
    expect(report.message).toBe('Cannot show the profile of <email>');
    expect(report.componentStack).toContain('Profile');
    // Searches the whole report, so the address may not slip through in a field other than the
    // message.
    expect(JSON.stringify(report)).not.toContain('ann@example.org');
  });

  // A synchronous throw and a rejected promise take different paths, and neither may take the
  // error screen down.
  it.each(['throws', 'rejects'] as const)(
    'still shows the error screen when the crash report %s',
    async (how) => {
      const crashReporting = new FakeCrashReporting();
      crashReporting.recordError = (() => {
        if (how === 'throws') throw new Error('no app');
        return Promise.reject(new Error('no app'));
      }) as never;
      await mount(crashReporting);
      await act(async () => {});
      expect(screen.getByText('Something went wrong')).toBeTruthy();
    },
  );

  it('"Restart" reloads the app', async () => {
    const { appReload } = await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    expect(appReload.reloads).toBe(1);
  });

  it('"Restart" builds the screens anew when the app cannot be reloaded', async () => {
    const appReload = new FakeAppReload();
    appReload.reload = () => Promise.reject(new Error('updates are off'));
    await mount(new FakeCrashReporting(), appReload);
    // Must come before the press: the rebuilt child would otherwise throw again and bring the
    // error screen back.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    await act(async () => {});
    expect(screen.getByText('Profile')).toBeTruthy();
  });
});
