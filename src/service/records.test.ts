import { describe, expect, it } from 'vitest';

import { splitImages } from './records';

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
