/*
 * Pins the exact text of numbers and times, including the signs, trailing zeros and zone shifts
 * that are easily lost.
 */
import { coordinateText, doubleText, localDateText, twoDecimals } from '../formats';

describe('doubleText', () => {
  it.each([
    [12, '12.0'],
    [-33, '-33.0'],
    [-33.5127, '-33.5127'],
    [-33.3, '-33.3'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes %p as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('fixed decimals', () => {
  // The double nearest 0.005 lies slightly above it, so two decimals give 0.01.
  it.each([
    [twoDecimals, 1, '1.00'],
    [twoDecimals, 111.19492664455873, '111.19'],
    [twoDecimals, 0.005, '0.01'],
    [coordinateText, -30.0012155, '-30.001216'],
    [coordinateText, -0.0000001, '0.000000'],
    [coordinateText, 25, '25.000000'],
  ])('%p writes %p as %s', (write, value, text) => {
    expect(write(value)).toBe(text);
  });
});

// Input is in seconds, not milliseconds: 1709663400 is 18:30 UTC on 5 March 2024, and adding 05:30
// gives midnight on 6 March.
describe('localDateText', () => {
  // Jest runs in Asia/Kolkata (UTC+05:30): a time late in the UTC day is the next local day.
  it.each([
    [0, 'd/M/yyyy HH:mm', '1/1/1970 05:30'],
    [1_709_663_400, 'd/M/yyyy HH:mm', '6/3/2024 00:00'],
    [1_709_609_820, 'dd MMMM yyyy', '05 March 2024'],
  ])('writes %p by %p as %s in the device zone', (seconds, pattern, text) => {
    expect(localDateText(seconds, pattern)).toBe(text);
  });
});
