/*
 * Checks how an SVG's pixel size is read from its root element and how its markup is decoded from
 * bytes. The encoding cases pass the decoded markup on to the size reader, so they cover both
 * steps together.
 */
import { FormatException } from '../../../core/exceptions';
import { svgDocumentSize, svgMarkup } from '../svg_document';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

describe('svgDocumentSize', () => {
  // Units convert at 96 pixels to the inch, so 1in and 72pt both give 96. A single side is
  // completed from the viewBox ratio: 80 x 30 / 40 = 60. Without any size the result is 300 x 150,
  // and the inner rect's 10 x 10 must not be taken instead. The prolog row hides `>` inside a
  // comment and a quoted entity, where it must not end the construct early.
  it.each([
    ['width and height', `<svg ${NS} width="48" height="64"/>`, 48, 64],
    ['px units and single quotes', `<svg ${NS} width='48px' height='64.5px'></svg>`, 48, 64.5],
    ['absolute units', `<svg ${NS} width="1in" height="72pt"/>`, 96, 96],
    ['only a viewBox', `<svg ${NS} viewBox="0 0 40 30"/>`, 40, 30],
    ['a viewBox with commas', `<svg ${NS} viewBox="-5,-5,40,30"/>`, 40, 30],
    ['one side and a viewBox', `<svg ${NS} width="80" viewBox="0 0 40 30"/>`, 80, 60],
    [
      'percentages and a viewBox',
      `<svg ${NS} width="100%" height="100%" viewBox="0 0 24 24"/>`,
      24,
      24,
    ],
    ['no size at all', `<svg ${NS}><rect width="10" height="10"/></svg>`, 300, 150],
    [
      'a prolog with declaration, comment and DOCTYPE',
      `<?xml version="1.0"?>\n<!-- icon > pin -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd" [<!ENTITY a "b>">]>\n<svg ${NS} width="12" height="14"/>`,
      12,
      14,
    ],
    [
      'a namespace prefix',
      '<svg:svg xmlns:svg="http://www.w3.org/2000/svg" width="10" height="20"/>',
      10,
      20,
    ],
  ])('reads %s', (_, text, width, height) => {
    expect(svgDocumentSize(text)).toEqual({ width, height });
  });

  // Two of these texts do contain an svg element, but one sits inside an HTML root and the other
  // in a comment that never closes, so neither is the document's root.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body><svg width="10" height="10"></svg></body></html>'],
    ['JSON', '{"svg": true}'],
    ['an empty text', ''],
    ['an unclosed comment', '<!-- <svg width="1" height="1"/>'],
  ])('refuses %s', (_, text) => {
    expect(() => svgDocumentSize(text)).toThrow(FormatException);
  });
});

describe('svgMarkup', () => {
  const markup = `<svg ${NS} width="5" height="6"/>`;
  // The byte-order mark selects the decoding. Node encodes UTF-16 in little-endian order, so the
  // big-endian row swaps each byte pair.
  it.each([
    ['UTF-8', Buffer.from(markup, 'utf8')],
    [
      'UTF-8 with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(markup)]),
    ],
    ['UTF-16 LE', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(markup, 'utf16le')])],
    [
      'UTF-16 BE',
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(markup, 'utf16le').swap16()]),
    ],
  ])('reads the root element of %s', (_, bytes) => {
    expect(svgDocumentSize(svgMarkup(new Uint8Array(bytes)))).toEqual({ width: 5, height: 6 });
  });
});
