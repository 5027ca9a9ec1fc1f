import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { encodeValue, query, serializeObj } from './encoding';

// Lone surrogates become U+FFFD, as a UTF-8 encoder writes them.
const wellFormed = (s: string) =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
const ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

// Drawn from all of Unicode alone, a text almost never holds a blank or an
// ampersand, so a fault in the common case would pass. Weight the draw towards
// the characters that the form syntax reserves and towards plain ASCII.
const RESERVED = [' ', '&', '=', '+', '%', '#'];
const character = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...RESERVED) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);
const text = fc.string({ unit: character, maxLength: 200 });

/** A form body read back the way the service does, without taking "+" for a blank. */
const readForm = (body: string) =>
  body === '' ? [] : body.split('&').map((pair) => pair.split('=').map(decodeURIComponent));

describe('value encoding', () => {
  it.each([
    [' ', '%20'],
    ['&', '%26'],
    ['=', '%3D'],
    ['#', '%23'],
    ['+', '%2B'],
    ['%', '%25'],
    ['{', '%7B'],
    ['"', '%22'],
    [':', '%3A'],
    [',', '%2C'],
    ['é', '%C3%A9'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['/?@[]\\<>', '%2F%3F%40%5B%5D%5C%3C%3E'],
    ['\n\t\u007f', '%0A%09%7F'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['e\u0301', 'e%CC%81'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
    ['\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['', ''],
  ])('writes %j as %s', (text, encoded) => {
    expect(encodeValue(text)).toBe(encoded);
  });

  it.each([
    [1, '1'],
    [5, '5'],
    [42, '42'],
    [0, '0'],
    [1.5, '1.5'],
  ])('writes the number %s in its shortest decimal form', (n, text) => {
    expect(encodeValue(n)).toBe(text);
  });

  it('round-trips any text, astral characters included, through a standard decoder', () => {
    fc.assert(
      fc.property(text, (text) => {
        const encoded = encodeValue(text);
        expect(encoded).toMatch(ENCODED);
        expect(decodeURIComponent(encoded)).toBe(text);
        expect(encoded).toBe(encodeURIComponent(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on lone surrogates, writing them as U+FFFD', () => {
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
    const surrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u));
    fc.assert(
      fc.property(fc.array(fc.oneof(codeUnit, surrogate, character), { maxLength: 60 }), (units) => {
        const text = units.join('');
        const encoded = encodeValue(text);
        expect(encoded).toMatch(ENCODED);
        expect(decodeURIComponent(encoded)).toBe(wellFormed(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('serializeObj and queries', () => {
  it.each([
    [{ pageIndex: 1, pagesize: 5 }, 'pageIndex=1&pagesize=5'],
    [{ pageIndex: 3, pagesize: 5 }, 'pageIndex=3&pagesize=5'],
    [{ Email: 'demo@corvana.example', Password: 'p w&=é' }, 'Email=demo%40corvana.example&Password=p%20w%26%3D%C3%A9'],
    [{ Email: '', Password: '' }, 'Email=&Password='],
    // The record's own order, not an alphabetical one.
    [{ pagesize: 5, pageIndex: 2 }, 'pagesize=5&pageIndex=2'],
    [{ 'a b': 'c', 'd&e': 'f' }, 'a%20b=c&d%26e=f'],
    [{}, ''],
  ])('serializes %j as %s', (record, body) => {
    expect(serializeObj(record)).toBe(body);
  });

  it('writes any record so that it reads back field by field, in its order', () => {
    const record = fc
      .uniqueArray(fc.tuple(text, text), { selector: ([name]) => name, maxLength: 6 })
      .map(Object.fromEntries);
    fc.assert(
      fc.property(record, (fields: Record<string, string>) => {
        const body = serializeObj(fields);
        expect(body).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()%]*=[A-Za-z0-9\-_.!~*'()%]*(?:&|$))*$/);
        expect(readForm(body)).toEqual(Object.entries(fields).map(([n, v]) => [wellFormed(n), wellFormed(v)]));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the given order and writes names as they stand', () => {
    expect(
      query([
        ['id', '9'],
        ['userId', '7'],
        ['comment', ''],
      ]),
    ).toBe('id=9&userId=7&comment=');
    expect(
      query([
        ['userId', 'a b'],
        ['x', 3],
      ]),
    ).toBe('userId=a%20b&x=3');
  });
});
