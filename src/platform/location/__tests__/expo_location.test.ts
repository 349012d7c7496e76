/*
 * Checks how `toPosition` turns readings the device could not supply into the app's own markers
 * for unknown, -1 for a heading and 0 for a speed. `located` fixes all but those two readings.
 */
import type { LocationObject } from 'expo-location';

import { toPosition } from '../expo_location';

const located = (speed: number | null, heading: number | null): LocationObject => ({
  coords: {
    latitude: -30,
    longitude: 25,
    altitude: null,
    accuracy: 4,
    altitudeAccuracy: null,
    heading,
    speed,
  },
  timestamp: 1_700_000_000_000,
});

describe('a location as the app reads it', () => {
  // Zero passes the `>= 0` test and stays north, while NaN fails it and becomes -1.
  it.each<[string, number | null, number]>([
    ['a heading due north stays north', 0, 0],
    ['a heading east stays east', 90, 90],
    // What browsers and iOS report when they cannot tell the way: not north.
    ['no heading (null) is unknown', null, -1],
    ['no heading (NaN) is unknown', Number.NaN, -1],
    ['an invalid course (-1) is unknown', -1, -1],
  ])('%s', (_, heading, expected) => {
    expect(toPosition(located(12, heading)).heading).toBe(expected);
  });

  it.each<[number | null, number]>([
    [12.5, 12.5],
    [null, 0],
    [-1, 0],
  ])('a speed of %p reads %p m/s', (speed, expected) => {
    expect(toPosition(located(speed, 0)).speed).toBe(expected);
  });
});
