import { format } from 'date-fns';

/**
 * The app's shared ways of writing numbers and dates. Screens keep their own patterns (a
 * pattern is part of a page's text); how a number becomes text and how a server time stamp
 * becomes a local date are the same everywhere, so they are written here once.
 */

/**
 * A double as its shortest round-trip text, always with a fraction part or an exponent:
 * 12 -> "12.0", -33.5127 -> "-33.5127", 1e-7 -> "1e-7".
 */
export function doubleText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** A number with exactly two decimals (fixed-point): 1 -> "1.00", 111.194 -> "111.19". */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

const COORDINATE_DECIMALS = 6;

/** A coordinate with six decimals (about 10 cm); "-0.000000" is written "0.000000". */
export function coordinateText(value: number): string {
  const text = value.toFixed(COORDINATE_DECIMALS);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** The device's local time of a server time stamp (whole seconds since the epoch). */
export function localDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** A server time stamp (whole seconds since the epoch) in the device's zone, by `pattern`. */
export function localDateText(seconds: number, pattern: string): string {
  return format(localDate(seconds), pattern);
}
