/** The rows the feed renders, and the room the others take above and below them. */
export interface FeedWindow {
  /** First rendered row. */
  start: number;
  /** One past the last rendered row. */
  end: number;
  /** Height of the unrendered rows above, in px. */
  before: number;
  /** Height of the unrendered rows below, in px. */
  after: number;
}

/**
 * The rows that overlap the span [from, to) of the list (px from the list's
 * top), given each row's height. Rows outside it are left out of the page
 * and stand in as two spacers, so a feed of hundreds of posts keeps only a
 * few cards in the document.
 */
export function feedWindow(count: number, heightOf: (row: number) => number, from: number, to: number): FeedWindow {
  let top = 0;
  let start = count;
  let end = count;
  let before = 0;
  for (let row = 0; row < count; row++) {
    const bottom = top + heightOf(row);
    if (start === count && bottom > from) {
      start = row;
      before = top;
    }
    // Stryker disable next-line ConditionalExpression: with no row started (start === count) `row > start` is false already.
    if (start !== count && top >= to && row > start) {
      end = row;
      break;
    }
    top = bottom;
  }
  let after = 0;
  for (let row = end; row < count; row++) after += heightOf(row);
  if (start === count) before = top;
  return { start, end, before, after };
}

export function sameWindow(a: FeedWindow, b: FeedWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}
