/**
 * The one-time code of a password reset: TOTP (RFC 6238) with a 30-second step, HMAC-SHA-1 and
 * 6 digits by the dynamic truncation of RFC 4226. The key is the UTF-8 text of user name and
 * e-mail address; one shorter than 20 bytes (and not empty) is repeated and cut to 20 bytes.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

import { encodeUtf8 } from './http';

export const TOTP_STEP_MS = 30_000;
const MIN_KEY_BYTES = 20;

/** The HMAC key formed from the key text. */
export function totpKey(keyText: string): Uint8Array {
  const bytes = encodeUtf8(keyText);
  if (bytes.length === 0 || bytes.length >= MIN_KEY_BYTES) return bytes;
  const key = new Uint8Array(MIN_KEY_BYTES);
  for (let i = 0; i < MIN_KEY_BYTES; i++) key[i] = bytes[i % bytes.length];
  return key;
}

/** The 6-digit code for `keyText` at `nowMs` (milliseconds since 1970-01-01 UTC). */
export function totpCode(keyText: string, nowMs: number): string {
  let counter = Math.floor(nowMs / TOTP_STEP_MS);
  const message = new Uint8Array(8);
  for (let i = 7; i >= 0; i--) {
    message[i] = counter % 256;
    counter = Math.floor(counter / 256);
  }
  const mac = hmac(sha1, totpKey(keyText), message);
  const offset = mac[mac.length - 1] & 0x0f;
  const binary =
    ((mac[offset] & 0x7f) << 24) |
    (mac[offset + 1] << 16) |
    (mac[offset + 2] << 8) |
    mac[offset + 3];
  return String(binary % 1_000_000).padStart(6, '0');
}
