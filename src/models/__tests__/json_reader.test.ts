/*
 * Fixes the line between values the JSON field readers accept, values they replace with a default,
 * and values they refuse. Text that is not JSON at all fails earlier, in decoding, with a
 * different exception.
 */
import { FormatException, JsonTypeError } from '../../core/exceptions';
import { decodeJson, readBool, readInt, readRawList, readReal, readText } from '../json_reader';

describe('json reader', () => {
  // JSON.parse turns 28.0 into the same number as 28, so an integer field must accept both. The
  // default stands in for a missing key and for null alike.
  it.each([
    ['an integer field, whole number', () => readInt({ v: 28 }, 'v'), 28],
    [
      'an integer field, whole number written 28.0',
      () => readInt(JSON.parse('{"v":28.0}'), 'v'),
      28,
    ],
    ['a real field, whole number (a latitude of 28)', () => readReal({ v: 28 }, 'v'), 28],
    ['a real field, fraction', () => readReal({ v: -33.5 }, 'v'), -33.5],
    ['a missing text', () => readText({}, 'v', 'Name'), 'Name'],
    ['a null text', () => readText({ v: null }, 'v', 'Name'), 'Name'],
    ['a null bool', () => readBool({ v: null }, 'v', true), true],
    [
      'a raw list of mixed values',
      () => readRawList({ v: [1, 'a', null, {}] }, 'v'),
      [1, 'a', null, {}],
    ],
  ])('reads %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Nothing is coerced: "28" is not read as 28, and a 0 in a bool field throws even though a
  // default of false is given.
  it.each([
    ['a fraction in an integer field', () => readInt({ v: 28.5 }, 'v')],
    ['a text in an integer field', () => readInt({ v: '28' }, 'v')],
    ['a text in a real field', () => readReal({ v: '28.0' }, 'v')],
    ['a number in a text field', () => readText({ v: 5 }, 'v')],
    ['a number in a bool field', () => readBool({ v: 0 }, 'v', false)],
    ['an object where a list belongs', () => readRawList({ v: {} }, 'v')],
  ])('refuses %s with JsonTypeError', (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('raises FormatException, an ordinary failure, for a text that is not JSON', () => {
    expect(() => decodeJson('OK')).toThrow(FormatException);
    expect(decodeJson('{"a":[1]}')).toEqual({ a: [1] });
  });
});
