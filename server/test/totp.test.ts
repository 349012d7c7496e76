/*
 * Checks the password-reset code in three layers: the code for a given key and step, the key made
 * from user name and e-mail address, and the steps at which a code is accepted. Fixed vectors
 * anchor the first; the other two compare with `reference`, which shares no code with `totpAt`.
 */
import { createHmac } from 'node:crypto';
import { checkResetToken, totpAt, totpKey } from '../src/totp';

/** An independent RFC 6238 computation with Node's own HMAC, to check ours against. */
function reference(key: Buffer, counter: number): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(msg).digest();
  // The low four bits give an offset of 0 to 15, so the four bytes read from there end within the
  // 20-byte digest.
  const o = mac[mac.length - 1] & 0x0f;
  // Padding before the cut keeps leading zeros, as in '081804'.
  return String(mac.readUInt32BE(o) & 0x7fffffff)
    .padStart(10, '0')
    .slice(-6);
}

describe('reset token', () => {
  it.each([
    // RFC 6238's SHA-1 vectors (key "12345678901234567890"), cut to six digits.
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [1_234_567_890_000, '005924'],
    [20_000_000_000_000, '353130'],
  ])('matches the RFC vector at %d ms', (ms, code) => {
    expect(totpAt(totpKey('1234567890', '1234567890'), Math.floor(ms / 30_000))).toBe(code);
  });

  it.each([
    [
      'a key text of 25 bytes is used whole',
      'abcdefghijklm',
      'nopqrstuvwxy',
      'abcdefghijklmnopqrstuvwxy',
    ],
    ['a key text of 7 bytes is repeated and cut to 20', 'abc', 'defg', 'abcdefgabcdefgabcdef'],
    ['the user name comes before the e-mail address', 'jo', 'e@x.io', 'joe@x.iojoe@x.iojoe@'],
    ['multi-byte characters count as bytes', 'é', 'a', 'éaéaéaéaéaéaé'],
  ])('%s', (_why, username, email, expected) => {
    expect(Buffer.from(totpKey(username, email))).toEqual(Buffer.from(expected));
    expect(totpAt(totpKey(username, email), 5_000_000)).toBe(
      reference(Buffer.from(expected), 5_000_000),
    );
  });

  it('accepts the current and the previous step only', () => {
    const now = 1_700_000_012_345;
    // User name and address joined make 21 bytes, over the 20 a short text is repeated to, so the
    // key is used whole.
    const key = Buffer.from('janejane@example.test');
    const step = Math.floor(now / 30_000);
    expect(checkResetToken('jane', 'jane@example.test', reference(key, step), now)).toBe(true);
    expect(checkResetToken('jane', 'jane@example.test', reference(key, step - 1), now)).toBe(true);
    expect(checkResetToken('jane', 'jane@example.test', reference(key, step - 2), now)).toBe(false);
    expect(checkResetToken('jane', 'jane@example.test', reference(key, step + 1), now)).toBe(false);
    expect(checkResetToken('jane', 'other@example.test', reference(key, step), now)).toBe(false);
    expect(checkResetToken('jane', 'jane@example.test', '', now)).toBe(false);
  });
});
