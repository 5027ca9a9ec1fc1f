/*
 * Drives the feed screen in a real browser and checks two things against each other: the paging
 * requests it sends and the cards it shows. The first two groups talk to the sample service and
 * take their expected values from what it returns or what the page showed earlier. The last group
 * intercepts the feed request, so a test decides the content, the order and the moment of the
 * replies. Where requests are held, held[0] is the first one sent, held[1] the second, so a test
 * waits for the count to be reached before it answers an entry.
 */
import { expect, Page, test } from '@playwright/test';

import { watchErrors } from './support/app';
import {
  cardNames,
  cards,
  expectLoaded,
  feed,
  feedNames,
  feedPage,
  holdRequests,
  json,
  openFeed,
  pageIndexOf,
  postRecord,
  postScreen,
  pullToRefresh,
  reachBottom,
  serveFeed,
  serviceFeedPage,
  signInToFeed,
  visibleCardNames,
  waitForRequests,
} from './support/feed';

/**
 * Matched as a part of the address, both by includes() and by the pattern with ** on both sides,
 * so the host in front and the user id in the query do not matter.
 */
const FEED = '/Social/InfiniteScroll';

/** Bodies of the feed page requests the page sends from now on. */
function recordFeedBodies(page: Page): string[] {
  // The array is handed back while still empty and the listener goes on filling it. Callers keep
  // the reference and read it after the action they are testing.
  const bodies: string[] = [];
  page.on('request', (r) => {
    // A request without a body is recorded as an empty string, so the length still equals the
    // number of feed requests.
    if (r.url().includes(FEED)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

test.describe('feed against the sample service', () => {
  test('five cards, a scroll gives ten, a refresh gives five and the next scroll asks for index 2', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Must come before the sign-in, because the first feed request goes out during it and would be
    // missing from the exact list compared below.
    const bodies = recordFeedBodies(page);
    await signInToFeed(page);
    await expectLoaded(page, 5);
    // Taken before any scrolling, as the reference for what the refreshed feed has to start with.
    const firstPage = await cardNames(page);

    await reachBottom(feed(page));
    await expectLoaded(page, 10);
    // Comparing the whole list also catches a request sent twice, which a look at the last body
    // would miss.
    expect(bodies).toEqual(['pageIndex=1&pagesize=5', 'pageIndex=2&pagesize=5']);

    await pullToRefresh(page);
    await expectLoaded(page, 5);
    expect(bodies.at(-1)).toBe('pageIndex=1&pagesize=5');
    // The feed itself is on screen, from its first card, not a post opened by the pull.
    const shown = await visibleCardNames(page);
    // Guards the next check: with no visible card, slice(0, 0) gives an empty list and the
    // comparison would pass without proving anything.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(firstPage.slice(0, shown.length));
    expect((await feedNames(page)).slice(0, firstPage.length)).toEqual(firstPage);

    // Page 2 was already loaded once before the refresh. Asking for index 2 again, not 3, shows
    // that the refresh has reset the paging.
    await reachBottom(feed(page));
    await expectLoaded(page, 10);
    expect(bodies.at(-1)).toBe('pageIndex=2&pagesize=5');
    expect(errors).toEqual([]);
  });

  test('a card shows its first picture only, its counts, and the member picture in the header', async ({ page }) => {
    await signInToFeed(page);
    const third = cards(page).nth(2);
    await expect(third.locator('img.card-picture')).toHaveCount(1);
    await expect(third.locator('.card-counts')).toHaveText(/^\d+ Likes · \d+ Comments$/);
    // The expected address is read from what the sign-in stored, so the check holds for whichever
    // member the sample service signs in.
    const stored = await page.evaluate(() => localStorage.getItem('userimage'));
    await expect(feed(page).locator('ion-header img.thumb-xxs')).toHaveAttribute('src', stored!);
  });
});

test.describe('feed: whose picture and which count, against the sample service', () => {
  test("each card shows its own author's picture, and its likes and comments each in their place", async ({ page }) => {
    const { userId } = await signInToFeed(page);
    // The same page is fetched directly from the service for the same user, which gives the
    // expected values for the cards without fixing them in the test.
    const records = await serviceFeedPage(page, userId, 1);
    // The seeded first page can show a mix-up: every author has a picture of their own,
    // and the two counts differ on most cards.
    expect(new Set(records.map((r) => r.UserImage)).size).toBe(5);
    // Both counts are turned into strings first, so 3 and "3" are the same count and do not pass
    // for a difference.
    expect(records.filter((r) => String(r.TotalLikes) !== String(r.TotalComments)).length).toBeGreaterThan(2);
    await expectLoaded(page, 5);
    // Card n is compared with record n, so this also checks that the cards keep the order of the
    // reply.
    for (const [row, record] of records.entries()) {
      const card = cards(page).nth(row);
      await expect(card.locator('.card-name')).toHaveText(record.PostsBy);
      await expect(card.locator('.card-head demo-avatar img')).toHaveAttribute('src', record.UserImage!);
      await expect(card.locator('.card-counts')).toHaveText(
        `${record.TotalLikes} Likes · ${record.TotalComments} Comments`,
      );
    }
  });
});

test.describe('feed by intercepted replies', () => {
  test('the first load sends pageIndex=1&pagesize=5 with the user id in the query, the first scroll pageIndex=2', async ({
    page,
  }) => {
    // Installed before the feed opens; otherwise the first request would go through unheld.
    const held = await holdRequests(page, FEED);
    await openFeed(page, { userid: 'm&7', userimage: 'assets/img/avatar1.png' });
    await waitForRequests(held, 1);
    expect(held[0].body).toBe('pageIndex=1&pagesize=5');
    // The ampersand in the user id makes the escaping visible: unescaped, "m&7" would split into
    // userId=m and a second parameter. Encoded it reads m%267, and the $ makes sure nothing
    // follows it.
    expect(held[0].url).toMatch(/\/Social\/InfiniteScroll\?userId=m%267$/);
    expect(held[0].request.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    await held[0].route.fulfill(json(feedPage(1)));
    await expectLoaded(page, 5);

    await reachBottom(feed(page));
    await waitForRequests(held, 2);
    expect(held[1].body).toBe('pageIndex=2&pagesize=5');
  });

  test('after an empty page every later scroll asks for one index further', async ({ page }) => {
    // Indexes 1 to 3 hold five records each, and from index 4 on the reply is an empty list.
    const bodies = await serveFeed(page, (index) => (index <= 3 ? feedPage(index) : []));
    await openFeed(page);
    await expectLoaded(page, 5);
    // The five scrolls ask for indexes 2 to 6. The first two add five cards each (10, then 15),
    // and the other three bring empty pages, so the count stays at 15.
    for (const loaded of [10, 15, 15, 15, 15]) {
      const asked = bodies.length;
      await reachBottom(feed(page));
      // Waits for the new request first. On the empty pages the count is already 15, so the check
      // after this one could pass before anything was sent.
      await expect.poll(() => bodies.length).toBe(asked + 1);
      await expectLoaded(page, loaded);
    }
    expect(bodies.map((b) => new URLSearchParams(b).get('pageIndex'))).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  test('pages that come back out of order are shown in index order', async ({ page }) => {
    const held = await holdRequests(page, FEED);
    await openFeed(page);
    await waitForRequests(held, 1);
    await held[0].route.fulfill(json(feedPage(1)));
    await expectLoaded(page, 5);

    await reachBottom(feed(page));
    await waitForRequests(held, 2);
    // Scrolls again while page 2 is still unanswered. The feed does not wait for that reply and
    // asks for page 3 right away.
    await reachBottom(feed(page));
    await waitForRequests(held, 3);
    expect(held.map(pageIndexOf)).toEqual([1, 2, 3]);

    // Page 3 first: it waits for page 2.
    await held[2].route.fulfill(json(feedPage(3)));
    // Gives the page time to handle the reply. Without the pause the count of 5 would hold simply
    // because page 3 had not been processed yet.
    await page.waitForTimeout(300);
    await expectLoaded(page, 5);
    await held[1].route.fulfill(json(feedPage(2)));
    await expectLoaded(page, 15);
    // The count alone would not tell pages 1, 2, 3 from 1, 3, 2, so the names are compared in
    // order from Author 1 to Author 15.
    expect(await feedNames(page)).toEqual(Array.from({ length: 15 }, (_, i) => `Author ${i + 1}`));
  });

  test('a failed page does not hold back the pages after it', async ({ page }) => {
    const held = await holdRequests(page, FEED);
    await openFeed(page);
    await waitForRequests(held, 1);
    await held[0].route.fulfill(json(feedPage(1)));
    await reachBottom(feed(page));
    await waitForRequests(held, 2);
    await reachBottom(feed(page));
    await waitForRequests(held, 3);
    // Page 3 is answered first, so it is already waiting when page 2 fails. The failure has to
    // release it: 5 cards from page 1 and 5 from page 3 make 10.
    await held[2].route.fulfill(json(feedPage(3)));
    await held[1].route.fulfill({ status: 503, body: '' });
    await expectLoaded(page, 10);
    // slice(5) drops page 1. Author 11 coming next shows that the gap left by page 2 was skipped.
    expect((await feedNames(page)).slice(5)).toEqual(['Author 11', 'Author 12', 'Author 13', 'Author 14', 'Author 15']);
  });

  for (const when of ['before', 'after'] as const) {
    test(`a page asked for before a refresh and answered ${when} it never lands`, async ({ page }) => {
      const held = await holdRequests(page, FEED);
      await openFeed(page);
      await waitForRequests(held, 1);
      await held[0].route.fulfill(json(feedPage(1)));
      await expectLoaded(page, 5);
      await reachBottom(feed(page));
      await waitForRequests(held, 2);

      await pullToRefresh(page);
      await waitForRequests(held, 3);
      expect(held[2].body).toBe('pageIndex=1&pagesize=5');
      // The records keep the numbers 1 to 5 but carry other names, so the refreshed list can be
      // told from the first load, which showed Author 1 to Author 5.
      const fresh = Array.from({ length: 5 }, (_, i) => postRecord(i + 1, { PostsBy: `Fresh ${i + 1}` }));
      const stale = held[1].route.fulfill(json(feedPage(2)));
      if (when === 'before') await stale;
      await held[2].route.fulfill(json(fresh));
      if (when === 'after') await stale;

      await expect.poll(async () => (await visibleCardNames(page))[0]).toBe('Fresh 1');
      await expect.poll(() => feedNames(page)).toEqual(fresh.map((p) => p.PostsBy));
      // Time for the old page 2 to turn up if it were still accepted; it would raise the count
      // from 5 to 10.
      await page.waitForTimeout(300);
      await expectLoaded(page, 5);
      // Paging goes on from the refreshed list.
      await reachBottom(feed(page));
      await waitForRequests(held, 4);
      // Index 2 had been asked for before the refresh and its reply was dropped, so it is asked
      // for again for the new list.
      expect(held[3].body).toBe('pageIndex=2&pagesize=5');
    });
  }

  // One reply fails by its status, the other arrives with status 200 and fails when its body is
  // parsed.
  for (const [what, reply] of [
    ['a failure', { status: 500, body: 'down' }],
    ['a body that is not JSON', { status: 200, contentType: 'application/json', body: '<html>oops' }],
  ] as const) {
    test(`a refresh answered with ${what} leaves the old list on screen`, async ({ page }) => {
      const errors = watchErrors(page);
      let refreshes = 0;
      await page.route(`**${FEED}**`, (route, request) => {
        const index = Number(new URLSearchParams(request.postData() ?? '').get('pageIndex'));
        // Counts the requests for index 1. The first load compares 0 > 0 and gets a normal page;
        // the refresh compares 1 > 0 and gets the bad reply. For other indexes the && stops before
        // the increment, so scrolling does not change the count.
        if (index === 1 && refreshes++ > 0) return route.fulfill(reply);
        return route.fulfill(json(feedPage(index)));
      });
      await openFeed(page);
      await expectLoaded(page, 5);
      await reachBottom(feed(page));
      await expectLoaded(page, 10);

      await pullToRefresh(page);
      // The first load plus one refresh.
      await expect.poll(() => refreshes).toBe(2);
      // Ten cards were on screen before the refresh too, so the checks below could pass before the
      // reply is handled. Waiting for an error first makes them come after it.
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      await expectLoaded(page, 10);
      expect((await visibleCardNames(page))[0]).toBe('Author 1');
      expect(await feedNames(page)).toEqual(Array.from({ length: 10 }, (_, i) => `Author ${i + 1}`));
    });
  }

  test('pictures: only the first of three, none for null or an empty address', async ({ page }) => {
    // The fourth record begins with a comma, so its first address is empty, and the second one
    // must not take its place. The fifth has both counts at 1, for the wording of the counts line.
    await serveFeed(page, (index) =>
      index === 1
        ? [
            postRecord(1, { Images: 'assets/img/post1.png,assets/img/post2.png,assets/img/post3.png' }),
            postRecord(2, { Images: null }),
            postRecord(3, { Images: '' }),
            postRecord(4, { Images: ',assets/img/post2.png' }),
            postRecord(5, { TotalLikes: 1, TotalComments: 1 }),
          ]
        : [],
    );
    await openFeed(page);
    await expectLoaded(page, 5);
    const pictures = cards(page).locator('img.card-picture');
    // Counted over the whole feed: the one picture belongs to the first card, and the other four
    // show none.
    await expect(pictures).toHaveCount(1);
    await expect(cards(page).nth(0).locator('img.card-picture')).toHaveAttribute('src', 'assets/img/post1.png');
    await expect(cards(page).nth(4).locator('.card-counts')).toHaveText('1 Likes · 1 Comments');
  });

  test('the Like and Comment buttons of a card open its post like the card does', async ({ page }) => {
    await serveFeed(page);
    // Opening a post asks for its comments, so that request gets an empty list here.
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    for (const [name, row] of [
      ['Like', 1],
      ['Comment', 2],
    ] as const) {
      // The rows count from 0, so row 1 is Author 2. Two different rows are used so that a post
      // left over from the first round could not pass for the second.
      await cards(page).nth(row).getByRole('button', { name }).click();
      await expect(postScreen(page).locator('.post-owner')).toHaveText(`Author ${row + 1}`);
      await postScreen(page).locator('ion-back-button').click();
      await expect(postScreen(page)).toHaveCount(0);
    }
  });

  // The points are offsets from where the button went down, not from the point before. The last
  // path ends at [0, 0], so comparing only the start and end of a press would take it for a tap.
  for (const [what, path, opens] of [
    ['a press that wobbles by 3 px is a tap', [[3, 2]], true],
    [
      'a drag of 40 px across a card is not a tap',
      [
        [20, 0],
        [40, 0],
      ],
      false,
    ],
    [
      'a drag that comes back to where it started is not a tap',
      [
        [30, 0],
        [60, 0],
        [30, 0],
        [0, 0],
      ],
      false,
    ],
  ] as const) {
    test(`with the mouse, ${what}`, async ({ page }) => {
      await serveFeed(page);
      await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
      await openFeed(page);
      const box = (await cards(page).nth(0).locator('.card-body').boundingBox())!;
      // Away from the left edge, where a drag would go back instead.
      const [x, y] = [box.x + 120, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // With the third path the pointer goes to x + 30, x + 60, x + 30 and back to x before the
      // button is released.
      for (const [dx, dy] of path) await page.mouse.move(x + dx, y + dy);
      await page.mouse.up();
      if (opens) {
        await expect(postScreen(page).locator('.post-owner')).toHaveText('Author 1');
      } else {
        // A missing post screen is true at once, so the test first leaves time for one to open by
        // mistake.
        await page.waitForTimeout(500);
        await expect(postScreen(page)).toHaveCount(0);
        expect((await visibleCardNames(page))[0]).toBe('Author 1');
      }
    });
  }

  test('a body holding markup renders it, without running scripts or handlers', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the list exists before any of the markup
    // below can push to it. It has to be registered before the feed is opened.
    await page.addInitScript(() => {
      (window as unknown as { hits: string[] }).hits = [];
    });
    // Every record tries another way to run code: an error handler on a picture, a script element,
    // a javascript: address, an SVG animation handler, and markup in the author's name instead of
    // the body.
    await serveFeed(page, (index) =>
      index === 1
        ? [
            postRecord(1, { Posts: 'Hello <b>bold</b> <img src=x onerror="window.hits.push(\'img\')">' }),
            postRecord(2, { Posts: '<script>window.hits.push("script")</script>After' }),
            postRecord(3, { Posts: '<a href="javascript:window.hits.push(\'href\')">link</a>' }),
            postRecord(4, {
              Posts: '<svg><animate onbegin="window.hits.push(\'svg\')" attributeName="x" dur="1s"/></svg>',
            }),
            postRecord(5, { PostsBy: '<img src=x onerror="window.hits.push(\'name\')">' }),
          ]
        : [],
    );
    await openFeed(page);
    await expectLoaded(page, 5);
    await expect(cards(page).nth(0).locator('.card-body b')).toHaveText('bold');
    await expect(cards(page).nth(1).locator('.card-body')).toHaveText('After');
    // The name is plain text, unlike the body, so its markup has to show literally.
    await expect(cards(page).nth(4).locator('.card-name')).toHaveText(
      '<img src=x onerror="window.hits.push(\'name\')">',
    );
    // The javascript: link is left as its text.
    await expect(cards(page).nth(2).locator('.card-body a')).toHaveCount(0);
    await cards(page).nth(2).locator('.card-body').getByText('link').click();
    // Picture errors and animation events fire some time after rendering, so the list is read
    // after a pause.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);
  });

  test('the third card opens the post screen with that record, whatever its "Id"', async ({ page }) => {
    // The ids run backwards, x9 for the first card to x5 for the fifth. The third gets 10 - 3 = 7,
    // so an id derived from the position would not match.
    await serveFeed(page, (index) =>
      index === 1 ? [1, 2, 3, 4, 5].map((n) => postRecord(n, { Id: 'x' + (10 - n) })) : [],
    );
    const comments: string[] = [];
    await page.route('**/Social/GetComments**', (route, request) => {
      comments.push(request.url());
      return route.fulfill(json([]));
    });
    await openFeed(page);
    await cards(page).nth(2).locator('.card-body').click();
    await expect(postScreen(page).locator('.post-owner')).toHaveText('Author 3');
    await expect.poll(() => comments.length).toBe(1);
    // The ampersands on both sides make the id match as a whole, so x70 would not pass.
    expect(comments[0]).toContain('&id=x7&');
  });

  test('a long feed keeps only the cards near the viewport on the page', async ({ page }) => {
    await serveFeed(page);
    await openFeed(page);
    // Seven scrolls of five cards each, from the 5 of the first load up to 40.
    for (let n = 10; n <= 40; n += 5) {
      await reachBottom(feed(page));
      await expectLoaded(page, n);
    }
    // Forty records are loaded, but fewer than 15 cards exist in the document.
    expect(await cards(page).count()).toBeLessThan(15);
    // A card far down still opens its own post.
    const last = cards(page).last();
    // With few cards in the document, an index into them no longer gives the place in the feed;
    // aria-posinset does.
    await expect(last).toHaveAttribute('aria-posinset', '40');
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await last.locator('.card-body').click();
    await expect(postScreen(page).locator('.post-owner')).toHaveText('Author 40');
  });

  test('back from a post the feed is where it was, and nothing is loaded', async ({ page }) => {
    const bodies = await serveFeed(page);
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    for (let n = 10; n <= 30; n += 5) {
      await reachBottom(feed(page));
      await expectLoaded(page, n);
    }
    await feed(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // The content scrolls in an element inside ion-content, which this call returns; setting
        // scrollTop on ion-content itself would not move the list.
        const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop = 3000;
      });
    await page.waitForTimeout(300);
    // Notes each rendered card as place and distance from the top, such as "12@340". Rounding
    // keeps fractions of a pixel from counting as a move.
    const places = () =>
      cards(page).evaluateAll((els) =>
        els.map((e) => `${e.getAttribute('aria-posinset')}@${Math.round(e.getBoundingClientRect().top)}`),
      );
    const before = await places();
    const asked = bodies.length;

    // The fifth card among those rendered at this scroll position, not the fifth of the feed.
    await cards(page).nth(4).locator('.card-body').click();
    await expect(postScreen(page)).toBeVisible();
    await postScreen(page).locator('ion-back-button').click();
    await expect(postScreen(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    // Equal lists mean the same cards are rendered at the same heights, so neither the scroll
    // position nor the rendered range has changed.
    expect(await places()).toEqual(before);
    expect(bodies.length).toBe(asked);
  });
});
