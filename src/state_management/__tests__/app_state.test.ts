/*
 * Exercises AppState against the fake platform that installFakes puts in place before each test
 * and resetPlatform removes afterwards. The location cases steer the fake's permission and current
 * position, then read back userLocation and the number of permission requests. The start-up cases
 * run initProduction and check the order of its steps through the calls the fake device records
 * and the values a listener sees.
 */
import type { LocationPermission } from '../../platform/location/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { resetPlatform } from '../../platform';
import { AppState } from '../app_state';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => resetPlatform());

describe('AppState.getUserLocation', () => {
  it.each<[LocationPermission, number, boolean]>([
    ['granted', 0, true],
    ['denied', 1, true],
    ['permanentlyDenied', 0, false],
    ['restricted', 0, false],
  ])(
    'with permission %p makes %p requests; position stored: %p',
    async (status, requests, stored) => {
      fakes.location.permission = status;
      const state = new AppState();
      const run = state.getUserLocation();
      if (stored) await run;
      else await expect(run).rejects.toThrow();
      expect(fakes.location.permissionRequests).toBe(requests);
      expect(state.userLocation !== null).toBe(stored);
    },
  );

  it('keeps the earlier position when the user refuses the one request', async () => {
    const state = new AppState();
    await state.getUserLocation();
    const before = state.userLocation;
    fakes.location.permission = 'denied';
    // The second call asks once and is refused for good. toBe compares identity, so the very
    // object stored by the first call must still be there.
    fakes.location.permissionAfterRequest = 'permanentlyDenied';
    await expect(state.getUserLocation()).rejects.toThrow();
    expect(state.userLocation).toBe(before);
  });

  it('clamps and normalises the position it stores', async () => {
    fakes.location.current = { ...fakes.location.current!, latitude: 95, longitude: 190 };
    const state = new AppState();
    await state.getUserLocation();
    // Latitude is cut at the pole, 95 to 90, while longitude wraps round the globe: 190 - 360 =
    // -170.
    expect(state.userLocation).toMatchObject({ latitude: 90, longitude: -170 });
  });
});

describe('AppState.initProduction', () => {
  it('sets the base URL, then version, model and release, then the position, and notifies each time', async () => {
    const state = new AppState();
    const seen: string[] = [];
    state.addListener(() =>
      seen.push(
        JSON.stringify([
          state.baseUrl !== '',
          state.appVersion,
          state.deviceModel,
          state.osVersion,
        ]),
      ),
    );
    await state.initProduction();
    expect(state.baseUrl).toMatch(/\/corvid\/rest\/civicmanager\/$/);
    // The base URL ends in a slash, so an endpoint name is appended without one.
    expect(state.baseUrl + 'signUp2').toMatch(/[^/]\/civicmanager\/signUp2$/);
    expect(fakes.device.calls).toEqual(['appVersion', 'modelName', 'osVersion']);
    expect(state).toMatchObject({ appVersion: '1.0.0', deviceModel: 'Pixel 8', osVersion: '14' });
    expect(state.userLocation).not.toBeNull();
    expect(seen).toHaveLength(5);
  });

  it('stops at a failing step with the base URL already set', async () => {
    fakes.device.appVersion = async () => {
      throw new Error('no package info');
    };
    const state = new AppState();
    await expect(state.initProduction()).rejects.toThrow('no package info');
    expect(state.baseUrl).not.toBe('');
    expect(state.deviceModel).toBe('');
    // The position comes after the device details, so a failing version lookup means it is not
    // even asked for.
    expect(fakes.location.positionRequests).toBe(0);
  });
});
