import { getRandomBytes } from 'expo-crypto';

// 64 characters, so a random byte modulo the length picks each one with equal chance.
const CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** `length` characters from the platform's secure random source (expo-crypto). */
export function secureRandomNonce(length: number): string {
  const bytes = getRandomBytes(length);
  let out = '';
  for (const b of bytes) out += CHARSET[b % CHARSET.length];
  return out;
}
