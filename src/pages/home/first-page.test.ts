/*
 * Exercises the request sent ahead against a fake service client, with the member taken from
 * localStorage. Each case stores a member or none, calls `send`, then checks what `take` gives
 * back: the very reply, nothing, or the service's rejection.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FeedPaging, PostRecord, ServiceFailure, feedPageRequest } from '../../service';
import { FakeServiceClient, provideFakeServiceClient } from '../../service/client.fake';
import { FirstFeedPage } from './first-page';

describe('FirstFeedPage', () => {
  let fake: FakeServiceClient;
  let first: FirstFeedPage;
  const records: PostRecord[] = [{ Id: 1 } as PostRecord];

  beforeEach(() => {
    localStorage.clear();
    fake = new FakeServiceClient();
    vi.spyOn(fake, 'feedPage').mockResolvedValue(records);
    TestBed.configureTestingModule({ providers: [provideFakeServiceClient(fake)] });
    first = TestBed.inject(FirstFeedPage);
  });

  it("sends page 1 of five for the stored member, and hands its reply to that member's screen once", async () => {
    localStorage.setItem('userid', 'm 7');
    first.send();
    expect(vi.mocked(fake.feedPage).mock.calls).toEqual([['m 7', { pageIndex: 1, pagesize: 5 } satisfies FeedPaging]]);
    await expect(first.take('m 7')).resolves.toBe(records);
    // Taking clears the stored reply, so a second screen for the same member has to ask for
    // itself.
    expect(first.take('m 7')).toBeUndefined();
  });

  it.each([
    ['to another member', 'm 8', 0],
    ['more than ten seconds later', 'm 7', 10_001],
  ])('hands nothing %s', (_name, taker, later) => {
    localStorage.setItem('userid', 'm 7');
    const now = performance.now();
    // The clock is frozen so that the reply's age is exactly `later`. At 10,001 ms it is one past
    // the limit, while the other row has age 0 and fails on the member alone.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now);
    first.send();
    clock.mockReturnValue(now + later);
    expect(first.take(taker)).toBeUndefined();
  });

  it('sends nothing without a stored member', () => {
    first.send();
    expect(fake.feedPage).not.toHaveBeenCalled();
    expect(first.take('')).toBeUndefined();
  });

  it('a failure no screen takes goes nowhere; one that is taken still rejects', async () => {
    localStorage.setItem('userid', 'm 7');
    const failure = new ServiceFailure(feedPageRequest('m 7', { pageIndex: 1, pagesize: 5 }), 500);
    vi.mocked(fake.feedPage).mockRejectedValue(failure);
    first.send();
    // Left untaken, the rejection must not surface as an unhandled one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A second send replaces the untaken reply. The handler inside `send` quiets only its own
    // branch of the promise, so the taker still sees the rejection.
    first.send();
    await expect(first.take('m 7')).rejects.toBe(failure);
  });
});
