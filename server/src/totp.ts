import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

/**
 * The reset-password token: RFC 6238 with a 30-second step, HMAC-SHA-1 and 6 digits. The key is
 * the UTF-8 text of the user name followed by the e-mail address; a key shorter than 20 bytes
 * (and not empty) is repeated and cut to exactly 20 bytes, as the app does.
 */
export const TOTP_STEP_MS = 30_000;

export function totpKey(username: string, email: string): Uint8Array {
  const raw = new TextEncoder().encode(username + email);
  if (raw.length === 0 || raw.length >= 20) return raw;
  const key = new Uint8Array(20);
  for (let i = 0; i < 20; i++) key[i] = raw[i % raw.length];
  return key;
}

export function totpAt(key: Uint8Array, counter: number): string {
  const msg = new Uint8Array(8);
  let c = counter;
  for (let i = 7; i >= 0; i--) {
    msg[i] = c % 256;
    c = Math.floor(c / 256);
  }
  const mac = hmac(sha1, key, msg);
  const offset = mac[mac.length - 1] & 0x0f;
  const bin =
    ((mac[offset] & 0x7f) << 24) |
    (mac[offset + 1] << 16) |
    (mac[offset + 2] << 8) |
    mac[offset + 3];
  return String(bin % 1_000_000).padStart(6, '0');
}

/** True when `token` is the code of the current or of the previous 30-second step. */
export function checkResetToken(
  username: string,
  email: string,
  token: string,
  nowMs = Date.now(),
): boolean {
  if (!/^\d{6}$/.test(token)) return false;
  const key = totpKey(username, email);
  const counter = Math.floor(nowMs / TOTP_STEP_MS);
  let ok = false;
  // Compare both candidates every time so the answer takes the same time either way.
  for (const c of [counter, counter - 1]) if (constantTimeEqual(totpAt(key, c), token)) ok = true;
  return ok;
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
