import { expect, Locator, Page, Request, Route, test as base } from '@playwright/test';

import { startService } from '../../scripts/support.cjs';
import { DEMO, blockTracker, signInByRequest } from './app';

/** Signs in by request (the cookie is shared with the page), stores the member as the app does, opens the feed. */
export async function signInToFeed(page: Page, account = DEMO): Promise<{ userId: string }> {
  const storage = await signInByRequest(page.request, account);
  await openFeed(page, storage);
  return { userId: storage.userid };
}

/** Opens the app with a stored member, so it goes straight to the feed. */
export async function openFeed(
  page: Page,
  storage: Record<string, string> = { userid: '7', userimage: 'assets/img/avatar1.png' },
): Promise<void> {
  await blockTracker(page);
  await page.addInitScript((stored) => {
    // Only once per tab: a logout must stay a logout across reloads.
    if (sessionStorage.getItem('__feed-seeded')) return;
    sessionStorage.setItem('__feed-seeded', '1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, storage);
  await page.goto('index.html');
  await expect(page.locator('page-home')).toBeVisible();
}

interface IonContentElement {
  getScrollElement(): Promise<HTMLElement>;
}

export const feed = (page: Page) => page.locator('page-home');
export const cards = (page: Page) => feed(page).locator('article.feed-row');
export const postScreen = (page: Page) => page.locator('page-post');

/** The number of posts in the feed's list (the cards on the page are only those near the viewport). */
export async function loadedCount(page: Page): Promise<number> {
  const first = cards(page).first();
  if ((await cards(page).count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

export async function expectLoaded(page: Page, count: number): Promise<void> {
  await expect.poll(() => loadedCount(page)).toBe(count);
}

/**
 * Scrolls the screen's content to its bottom, which reaches the infinite
 * scroll: first to a little above it, then down, so that a list already at
 * its bottom gets a scroll there too.
 */
export async function reachBottom(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      const scroller = await (el as unknown as IonContentElement).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Cards just drawn are still being measured: start once the list's height holds still.
      for (let i = 0, last = -1; i < 30 && scroller.scrollHeight !== last; i++) {
        last = scroller.scrollHeight;
        await frame();
      }
      scroller.scrollTop = Math.max(0, scroller.scrollHeight - 2 * scroller.clientHeight);
      await frame();
      await frame();
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
    });
}

/**
 * The authors of every post in the feed's list, in row order, read by
 * scrolling through it; it stays a screen away from the bottom so that no
 * further page is asked for.
 */
export async function feedNames(page: Page): Promise<string[]> {
  return feed(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (el as unknown as IonContentElement).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const names = new Map<number, string>();
      const read = () => {
        for (const row of el.querySelectorAll('article.feed-row')) {
          names.set(
            Number(row.getAttribute('aria-posinset')),
            row.querySelector('.card-name')?.textContent?.trim() ?? '',
          );
        }
      };
      for (let y = 0; ; y += scroller.clientHeight / 2) {
        const last = Math.max(0, scroller.scrollHeight - 2 * scroller.clientHeight);
        scroller.scrollTop = Math.min(y, last);
        await frame();
        await frame();
        read();
        if (y >= last) break;
      }
      return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
    });
}

/** Pulls the feed down with the mouse until it refreshes. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = feed(page).locator('ion-content');
  // Its drag gesture is set up once the refresher has loaded; a pull before that does nothing.
  await expect(feed(page).locator('ion-refresher')).toHaveClass(/\bhydrated\b/);
  await content.evaluate(async (el) => (await (el as unknown as IonContentElement).getScrollElement()).scrollTo(0, 0));
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  // The release lands on a card: it must not count as a tap on it.
  await expect(feed(page).locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
  await expect(postScreen(page)).toHaveCount(0);
}

/**
 * Authors of the cards the member can see now, top to bottom: a card counts
 * when a point of it inside the viewport is not covered by anything else
 * (the post screen, a modal), so a feed hidden under another screen shows none.
 */
export function visibleCardNames(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((rows) =>
    rows.flatMap((row) => {
      const r = row.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, innerHeight);
      if (bottom - top < 4 || r.width === 0) return [];
      const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
      if (!hit || hit.closest('article.feed-row') !== row) return [];
      return [row.querySelector('.card-name')?.textContent?.trim() ?? ''];
    }),
  );
}

/** A post record as the service sends it. */
export function postRecord(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 1000 + n,
    Posts: `Post number ${n}`,
    PostsBy: `Author ${n}`,
    UserImage: 'assets/img/avatar2.png',
    Images: null,
    TotalLikes: n,
    TotalComments: 0,
    CanLike: true,
    ...overrides,
  };
}

/** Five records for feed page `index` (posts numbered from 1 across pages). */
export function feedPage(index: number, size = 5): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => postRecord((index - 1) * size + i + 1));
}

export interface HeldRequest {
  body: string;
  url: string;
  route: Route;
  request: Request;
}

/**
 * Intercepts every request to `path` and keeps it until the test answers it,
 * so replies can be delayed and reordered at will.
 */
export async function holdRequests(page: Page, path: string): Promise<HeldRequest[]> {
  const held: HeldRequest[] = [];
  await page.route(`**${path}**`, (route, request) => {
    held.push({ body: request.postData() ?? '', url: request.url(), route, request });
  });
  return held;
}

export async function waitForRequests(held: HeldRequest[], count: number): Promise<void> {
  await expect.poll(() => held.length).toBe(count);
}

export const json = (value: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });

/** The feed page index a held feed request asks for. */
export const pageIndexOf = (r: HeldRequest) => Number(new URLSearchParams(r.body).get('pageIndex'));

/** Serves the feed from `pages` (page index to records) and records every body asked for. */
export async function serveFeed(page: Page, pages: (index: number) => unknown = feedPage): Promise<string[]> {
  const bodies: string[] = [];
  await page.route('**/Social/InfiniteScroll**', async (route, request) => {
    const body = request.postData() ?? '';
    bodies.push(body);
    await route.fulfill(json(pages(Number(new URLSearchParams(body).get('pageIndex')))));
  });
  return bodies;
}

/** Names on the cards now on the page, top to bottom. */
export function cardNames(page: Page): Promise<string[]> {
  return cards(page).locator('.card-name').allTextContents();
}

/** `test` with the page pointed at a service of its own. */
export const testOwnService = base.extend<{ ownService: string }>({
  // A service of its own, on a fresh seeded database, for a test that changes the
  // feed (likes, comments, new posts) and must not disturb the others beside it.
  ownService: async ({}, use) => {
    const service = await startService({ wwwDir: process.env['WWW_DIR'] ?? 'www' });
    await use(service.base);
    await service.stop();
  },
  baseURL: async ({ ownService }, use) => use(`${ownService}/`),
});

/** A post as the sample service sends it, with the members the tests read. */
export interface ServicePost {
  Id: number | string;
  PostsBy: string;
  UserImage: string | null;
  TotalLikes: number | string;
  TotalComments: number | string;
}

/** A comment as the sample service sends it. */
export interface ServiceComment {
  commentOwner: string;
  comment: string;
  UserImage: string | null;
}

/** Feed page `index` straight from the service, in the signed-in member's session. */
export async function serviceFeedPage(page: Page, userId: string, index: number): Promise<ServicePost[]> {
  const reply = await page.request.post(`/Social/InfiniteScroll?userId=${encodeURIComponent(userId)}`, {
    form: { pageIndex: String(index), pagesize: '5' },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ServicePost[];
}

/** Comment page `index` of a post straight from the service. */
export async function serviceComments(
  page: Page,
  userId: string,
  postId: number | string,
  index: number,
): Promise<ServiceComment[]> {
  const query = new URLSearchParams({ userId, id: String(postId), pagesize: '5', pageindex: String(index) });
  const reply = await page.request.post(`/Social/GetComments?${query}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ServiceComment[];
}
