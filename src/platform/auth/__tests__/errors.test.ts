/*
 * Checks how failures of the authentication SDK become readable errors, and that anything else
 * passes through untouched.
 */
import { AuthException } from '../../../core/exceptions';
import { toAuthException } from '../errors';

describe('toAuthException', () => {
  // The rows take the three message paths: a listed text, the SDK's text without its prefix and
  // suffix, and the fallback when only "Error" is left after trimming.
  it.each([
    [
      { code: 'auth/user-not-found', message: 'Firebase: Error (auth/user-not-found).' },
      'user-not-found',
      /^There is no user record/,
    ],
    [
      {
        code: 'auth/quota-exceeded',
        message: 'Firebase: Exceeded quota for verifying passwords (auth/quota-exceeded).',
      },
      'quota-exceeded',
      /^Exceeded quota for verifying passwords$/,
    ],
    [
      { code: 'auth/brand-new', message: 'Firebase: Error (auth/brand-new).' },
      'brand-new',
      /\(brand-new\)\.$/,
    ],
  ])('turns %o into a readable AuthException', (error, code, text) => {
    const e = toAuthException(error) as AuthException;
    expect(e).toBeInstanceOf(AuthException);
    expect(e.code).toBe(code);
    expect(e.message).toMatch(text);
  });

  it.each([
    new TypeError('x is undefined'),
    { code: 'storage/unknown', message: 'other service' },
    'text',
  ])('hands %o back unchanged', (error) => {
    // `toBe` demands the very same object, not an equal copy.
    expect(toAuthException(error)).toBe(error);
  });
});
