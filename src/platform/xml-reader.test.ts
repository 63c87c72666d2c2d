/*
 * Checks the XML reader by flattening its callbacks into a list of strings, so that order and
 * content are compared at once. Malformed input and entity declarations must end in
 * `XmlReadError`, while an error thrown by the handler must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { saxesXmlReader, XmlReadError } from './xml-reader';

function events(text: string): string[] {
  const out: string[] = [];
  saxesXmlReader.read(text, {
    openTag: (name, attrs) => out.push(`<${name}${Object.entries(attrs).map(([k, v]) => ` ${k}=${v}`).join('')}>`),
    closeTag: (name) => out.push(`</${name}>`),
    text: (t) => {
      // Whitespace between elements is left out to keep the expected lists short.
      if (t.trim() !== '') out.push(t);
    },
  });
  return out;
}

describe('saxesXmlReader', () => {
  it('streams elements as written, prefixes kept, entities and CDATA decoded, self-closing tags closed', () => {
    // The byte order mark and the declaration give no event; text and the CDATA section next to it
    // arrive as two separate ones.
    expect(events('\uFEFF<?xml version="1.0"?>\r\n<a:g x="1 &amp; 2"><b/><c>x &lt; y<![CDATA[<z>]]></c></a:g>')).toEqual([
      '<a:g x=1 & 2>',
      '<b>',
      '</b>',
      '<c>',
      'x < y',
      '<z>',
      '</c>',
      '</a:g>',
    ]);
  });

  it.each([
    ['an entity declaration', '<!DOCTYPE g [<!ENTITY e "x">]><g/>'],
    ['an external entity', '<!DOCTYPE g [<!ENTITY e SYSTEM "file:///etc/passwd">]><g>&e;</g>'],
    ['an undefined entity', '<g>&e;</g>'],
    ['two roots', '<g/><h/>'],
    ['an unclosed element', '<g><h></g>'],
    ['text before the root', 'x<g/>'],
    ['a disallowed character', '<g>\u0001</g>'],
  ])('refuses %s', (_name, text) => {
    expect(() => events(text)).toThrow(XmlReadError);
  });

  it('lets a fault of the handler through as it is', () => {
    // An error type other than the reader's own shows that it is not wrapped.
    const boom = new RangeError('handler');
    expect(() => {
      saxesXmlReader.read('<g/>', {
        openTag: () => {
          throw boom;
        },
      });
    }).toThrow(boom);
  });
});
