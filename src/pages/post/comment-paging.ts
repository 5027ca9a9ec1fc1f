/** A count as the service sends it: its text form's leading decimal digits, or undefined when there are none. */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : undefined;
}

/**
 * The comment page to ask for next, or undefined when every comment is loaded
 * (or the total cannot be read). It follows from what has been loaded, and is
 * always a whole page: a short page in the middle (the service's pages and its
 * total disagree) makes the page that holds the next unseen comment due again.
 */
export function nextCommentPage(loaded: number, total: unknown, pagesize: number): number | undefined {
  const count = readWholeNumber(total);
  if (count === undefined || loaded >= count) return undefined;
  return Math.floor(loaded / pagesize) + 1;
}

/**
 * The part of a comment page not shown yet. Page `pageindex` holds the comments
 * from position (pageindex - 1) * pagesize on; those before `loaded` are on
 * screen already and are skipped, so no comment shows twice.
 */
export function unseenComments<T>(page: readonly T[], pageindex: number, pagesize: number, loaded: number): T[] {
  const first = (pageindex - 1) * pagesize;
  return page.slice(Math.max(0, loaded - first));
}

/** The like count after a like: the whole number plus 1, as text; a count that is no whole number stays as it was. */
export function likedCount(count: unknown): unknown {
  const n = readWholeNumber(count);
  return n === undefined ? count : String(n + 1);
}
