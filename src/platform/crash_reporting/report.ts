import type { CrashReport } from './types';

const MAX_MESSAGE = 1000;

/**
 * What may identify a person, or open their account, in an error's text: e-mail addresses,
 * tokens (JWTs such as Firebase ID tokens), telephone numbers and other long digit runs, the
 * query part of addresses (search words, e-mail parameters), and any long opaque string
 * (keys, device tokens). Each is replaced by a marker that says what was there.
 */
const PERSONAL: readonly [RegExp, string][] = [
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '<email>'],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '<token>'],
  [/(https?:\/\/[^\s?#]+)\?[^\s#]*/g, '$1?<query>'],
  [/[A-Za-z0-9_-]{32,}/g, '<redacted>'],
  [/(?<![\w+])\+?\d[\d ()-]{5,}\d(?!\w)/g, '<number>'],
];

/** The text with everything that may be personal replaced (see `PERSONAL`). */
export function scrubPersonal(text: string): string {
  return PERSONAL.reduce((t, [pattern, marker]) => t.replace(pattern, marker), text);
}

/**
 * The report of an error: its kind, its message scrubbed, and its stack with the message in
 * it scrubbed the same way (stack frames name the app's own code only; the long-string rule is
 * not applied to them, so bundle names and positions survive for symbolication).
 */
export function crashReportOf(error: unknown, componentStack?: string | null): CrashReport {
  const isError = error instanceof Error;
  const name = isError ? error.name || 'Error' : 'NonError';
  const raw = isError ? error.message : String(error);
  const message = scrubPersonal(raw).slice(0, MAX_MESSAGE);
  let stack: string | null = null;
  if (isError && typeof error.stack === 'string') {
    const unscrubbed = raw ? error.stack.split(raw).join(message) : error.stack;
    stack = PERSONAL.slice(0, 2).reduce((t, [p, marker]) => t.replace(p, marker), unscrubbed);
  }
  return { name, message, stack, componentStack: componentStack ?? null };
}
