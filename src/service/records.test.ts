import { describe, expect, it } from 'vitest';

import { splitImages } from './records';
import { displayText, scalarText } from './record-text';

describe('splitImages', () => {
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    ['only.png', ['only.png']],
    ['', ['']],
    [' a.png , b.png ', [' a.png ', ' b.png ']],
    ['a,,b,', ['a', '', 'b', '']],
    [',', ['', '']],
  ])('splits %j at every comma, trimming nothing', (images, list) => {
    expect(splitImages({ Images: images }).Images).toEqual(list);
  });

  it.each([
    ['null', { Images: null }],
    ['a number', { Images: 5 }],
    ['a list already split', { Images: ['x', 'y'] }],
    ['an absent member', {}],
  ])('leaves %s as it is', (_case, post) => {
    const before = structuredClone(post);
    const result = splitImages(post as { Images?: unknown });
    expect(result).toBe(post);
    expect(result).toEqual(before);
    expect('Images' in result).toBe('Images' in before);
  });
});

describe('record members as text', () => {
  it.each([
    ['a text', 'Ann', 'Ann', 'Ann'],
    ['the empty text', '', '', ''],
    ['a number', 12, '12', '12'],
    ['NaN', NaN, '', 'NaN'],
    ['Infinity', Infinity, '', 'Infinity'],
    ['null', null, '', undefined],
    ['an object', { a: 1 }, '', undefined],
    ['a list', ['a'], '', undefined],
  ])('%s shows as %j and is kept as %j', (_name, value, shown, kept) => {
    expect(displayText(value)).toBe(shown);
    expect(scalarText(value)).toBe(kept);
  });
});
