import { describe, expect, it } from 'vitest';
import { FeedSequence, PageOutcome } from './feed-order';

const page = (...records: string[]): PageOutcome<string> => ({ ok: true, records });
const failed: PageOutcome<string> = { ok: false };

/** Lands the outcomes in the given arrival order; returns what was applied, page by page. */
function arrive(order: number[], outcomes: PageOutcome<string>[]): string[] {
  const seq = new FeedSequence<string>();
  const tickets = outcomes.map(() => seq.issue());
  const applied: string[] = [];
  for (const i of order) {
    for (const due of seq.settle(tickets[i], outcomes[i])) applied.push(due.ok ? due.records.join('') : 'x');
  }
  return applied;
}

describe('feed page order', () => {
  it.each([
    [
      [0, 1, 2],
      ['a', 'b', 'c'],
    ],
    [
      [2, 1, 0],
      ['a', 'b', 'c'],
    ],
    [
      [1, 0, 2],
      ['a', 'b', 'c'],
    ],
    [
      [0, 2, 1],
      ['a', 'b', 'c'],
    ],
  ])('replies arriving as %j are applied as %j', (order, expected) => {
    expect(arrive(order, [page('a'), page('b'), page('c')])).toEqual(expected);
  });

  it('a failed page releases the ones after it', () => {
    expect(arrive([2, 1, 0], [page('a'), failed, page('c')])).toEqual(['a', 'x', 'c']);
  });

  it('holds a later page until the earlier one has answered', () => {
    const seq = new FeedSequence<string>();
    const first = seq.issue();
    const second = seq.issue();
    expect(seq.settle(second, page('b'))).toEqual([]);
    expect(seq.settle(first, page('a'))).toEqual([page('a'), page('b')]);
  });

  it('drops replies to requests sent before a restart, held ones included', () => {
    const seq = new FeedSequence<string>();
    const old1 = seq.issue();
    const old2 = seq.issue();
    expect(seq.settle(old2, page('old2'))).toEqual([]);
    seq.restart();
    const fresh = seq.issue();
    expect(seq.settle(old1, page('old1'))).toEqual([]);
    expect(seq.settle(fresh, page('new'))).toEqual([page('new')]);
    const next = seq.issue();
    expect(seq.settle(next, page('next'))).toEqual([page('next')]);
  });
});
