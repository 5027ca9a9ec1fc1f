import { describe, expect, it } from 'vitest';
import { likedCount, nextCommentPage, readWholeNumber, unseenComments } from './comment-paging';

describe('comment paging', () => {
  it.each([
    // loaded, total, next page
    [0, 12, 1],
    [5, 12, 2],
    [10, 12, 3],
    [12, 12, undefined],
    [0, 0, undefined],
    [5, 5, undefined],
    [5, '12', 2],
    [0, '3 comments', 1],
    // a short page in the middle: the page holding the next comment, never 2.4
    [7, 12, 2],
    [9, 12, 2],
    [11, 12, 3],
    [0, 'many', undefined],
    [0, null, undefined],
    [0, -4, undefined],
    [13, 12, undefined],
  ])('%s loaded of %j asks for page %s', (loaded, total, next) => {
    expect(nextCommentPage(loaded, total, 5)).toBe(next);
  });

  it.each([
    // page index, comments already shown, what is appended
    [1, 0, ['a', 'b', 'c', 'd', 'e']],
    [2, 5, ['a', 'b', 'c', 'd', 'e']],
    // page 2 asked again after it came with 2: its first two are on screen
    [2, 7, ['c', 'd', 'e']],
    [2, 10, []],
  ])('page %s with %s shown appends %j', (pageindex, loaded, expected) => {
    expect(unseenComments(['a', 'b', 'c', 'd', 'e'], pageindex, 5, loaded)).toEqual(expected);
  });
});

describe('like count', () => {
  it.each([
    [12, '13'],
    ['12', '13'],
    [0, '1'],
    ['7 likes', '8'],
    [3.9, '4'],
    ['', ''],
    ['many', 'many'],
    [null, null],
    [undefined, undefined],
    [' 5', ' 5'],
  ])('%j becomes %j', (count, expected) => {
    expect(likedCount(count)).toBe(expected);
  });

  it('reads only leading decimal digits', () => {
    expect(readWholeNumber('0012')).toBe(12);
    expect(readWholeNumber('1e3')).toBe(1);
    expect(readWholeNumber(true)).toBeUndefined();
  });

  // Their text forms begin with digits, yet none of them is a count the service sends.
  it.each([
    ['a list', [12]],
    ['a nested list', [[7], 3]],
    ['an object with its own text form', { toString: (): string => '9' }],
  ])('reads %s as no number, so it is neither paged by nor liked', (_case, value) => {
    expect(readWholeNumber(value)).toBeUndefined();
    expect(nextCommentPage(0, value, 5)).toBeUndefined();
    expect(likedCount(value)).toBe(value);
  });
});
