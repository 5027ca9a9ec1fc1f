/*
 * Checks the window arithmetic without a page: fixed row heights go in, and the drawn range with
 * its two spacers comes out. The cases cover spans inside, before and past the list, and the
 * comparison that decides whether a redraw is needed.
 */
import { describe, expect, it } from 'vitest';
import { FeedWindow, feedWindow, sameWindow } from './feed-window';

/**
 * The rows' edges fall at 0, 100, 300, 400, 700 and 800 px. A row that only touches the span is
 * left out, so [100, 300) draws row 1 alone.
 */
const heights = [100, 200, 100, 300, 100];
const heightOf = (row: number) => heights[row];

describe('feed window', () => {
  it.each([
    // span, rendered rows and spacer heights
    [0, 150, { start: 0, end: 2, before: 0, after: 500 }],
    [100, 300, { start: 1, end: 2, before: 100, after: 500 }],
    [350, 450, { start: 2, end: 4, before: 300, after: 100 }],
    [-500, 0, { start: 0, end: 1, before: 0, after: 700 }],
    [0, 10_000, { start: 0, end: 5, before: 0, after: 0 }],
    [900, 1000, { start: 5, end: 5, before: 800, after: 0 }],
  ])('span from %s to %s renders %j', (from, to, expected) => {
    expect(feedWindow(heights.length, heightOf, from, to)).toEqual(expected);
  });

  it('keeps the total height whatever is rendered', () => {
    // Starts run from -200 to 984 in steps of 37, so spans begin above the list, inside rows and
    // past the end, where `before` alone must make up the 800.
    for (let from = -200; from < 1000; from += 37) {
      const w = feedWindow(heights.length, heightOf, from, from + 250);
      const rendered = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.before + rendered + w.after).toBe(800);
    }
  });

  it('an empty feed renders nothing', () => {
    expect(feedWindow(0, heightOf, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('same window', () => {
  const base: FeedWindow = { start: 2, end: 5, before: 300, after: 700 };

  it('holds for equal members, whichever object carries them', () => {
    expect(sameWindow(base, { ...base })).toBe(true);
  });

  // Each member on its own tells two windows apart: the feed redraws on any of them.
  it.each<[keyof FeedWindow, number]>([
    ['start', 3],
    ['end', 4],
    ['before', 301],
    ['after', 699],
  ])('fails when only %s differs (%s)', (member, value) => {
    const other = { ...base, [member]: value };
    expect(sameWindow(base, other)).toBe(false);
    expect(sameWindow(other, base)).toBe(false);
  });
});
