/*
 * Pins down which parts of an error's text become markers and which survive, first for single
 * messages and then for whole reports.
 */
import { crashReportOf, scrubPersonal } from '../report';

describe('scrubPersonal', () => {
  // The ID token ends in a dot because its third part is empty, which the pattern accepts, so the
  // dot goes with it. The device token has 36 characters, above the 32 from which a string counts
  // as opaque.
  it.each([
    ['an e-mail address', 'No account for ann.lee+roads@example.co.za', 'No account for <email>'],
    [
      'an ID token',
      'Refused token eyJhbGciOiJub25lIn0.eyJzdWIiOiIxMjMifQ. at login',
      'Refused token <token> at login',
    ],
    [
      'a query string',
      'GET https://maps.example/place?input=12%20Main%20Rd&key=abc failed',
      'GET https://maps.example/place?<query> failed',
    ],
    ['a telephone number', 'Call +27 82 555 0101 now', 'Call <number> now'],
    [
      'a device token',
      'Push token fGx9Qw_3kLmN0pQrStUvWxYz1234567890ab rejected',
      'Push token <redacted> rejected',
    ],
  ])('takes out %s', (_, text, expected) => {
    expect(scrubPersonal(text)).toBe(expected);
  });

  it('leaves an ordinary message as it is', () => {
    expect(scrubPersonal("Cannot read properties of undefined (reading 'code')")).toBe(
      "Cannot read properties of undefined (reading 'code')",
    );
  });
});

describe('crashReportOf', () => {
  it('scrubs the message inside the stack too and keeps the frames', () => {
    const error = new TypeError('No user ann@example.org');
    // The stack repeats the raw message, which is swapped for the scrubbed one; after that just
    // the e-mail and token patterns run over it, so the frame keeps its position.
    error.stack = 'TypeError: No user ann@example.org\n    at render (index.bundle:12:3456)';
    expect(crashReportOf(error, '\n    in LoginPage')).toEqual({
      name: 'TypeError',
      message: 'No user <email>',
      stack: 'TypeError: No user <email>\n    at render (index.bundle:12:3456)',
      componentStack: '\n    in LoginPage',
    });
  });

  it('reports a thrown value that is not an error by its text', () => {
    expect(crashReportOf('lost ann@example.org')).toEqual({
      name: 'NonError',
      message: 'lost <email>',
      stack: null,
      componentStack: null,
    });
  });
});
