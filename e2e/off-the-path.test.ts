/*
 * Drives the feed and its neighbouring screens through slow, failing and refused replies, and
 * through repeated taps. Where a reply matters, the test plays the service itself: a route answers
 * at once, or a held request stays open until the test fulfils it, so the state between request
 * and reply can be looked at. Opening the feed asks for page 1 straight away, so its route or hold
 * has to be set up first. Tests share constants and one helper, but no state.
 */
import { expect, Page, test } from '@playwright/test';

import { DEMO, openApp } from './support/app';
import {
  cards,
  feed,
  holdRequests,
  json,
  openFeed,
  postRecord,
  postScreen,
  pullToRefresh,
  serveFeed,
  waitForRequests,
} from './support/feed';

const FEED = '/Social/InfiniteScroll';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The feed opened with a stored member, its first page held until the test answers it. */
async function openHeldFeed(page: Page) {
  // The hold must be in place before the feed opens, or page 1 would go out unheld. After the
  // wait, callers can use held[0] directly.
  const held = await holdRequests(page, FEED);
  await openFeed(page);
  await waitForRequests(held, 1);
  return held;
}

test.describe('the feed before its first page', () => {
  test('shows light skeleton cards while page 1 is on its way, then the cards', async ({ page }) => {
    const held = await openHeldFeed(page);
    const skeleton = feed(page).locator('.feed-skeleton');
    await expect(skeleton.locator('.skeleton-card')).toHaveCount(3);
    await expect(skeleton.locator('ion-skeleton-text').first()).toBeVisible();
    // White cards on the light grey, not a dark slab.
    const colours = await skeleton
      .locator('.skeleton-card')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colours).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('feed-loading.png') });
    await held[0].route.fulfill(json([postRecord(1)]));
    await expect(cards(page)).toHaveCount(1);
    await expect(skeleton).toHaveCount(0);
  });

  test('a failed page 1 says so and "Try again" loads it', async ({ page }) => {
    const held = await openHeldFeed(page);
    await held[0].route.fulfill({ status: 500, body: '' });
    const state = feed(page).getByRole('alert');
    await expect(state).toContainText('The feed could not be loaded.');
    await expect(feed(page).locator('.feed-skeleton')).toHaveCount(0);
    await state.getByRole('button', { name: 'Try again' }).click();
    // Requests are collected in the order sent, so held[1] is the retry. Its form body must say
    // pageIndex 1 again: a failure does not move the feed on.
    await waitForRequests(held, 2);
    expect(new URLSearchParams(held[1].body).get('pageIndex')).toBe('1');
    await held[1].route.fulfill(json([postRecord(1), postRecord(2)]));
    await expect(cards(page)).toHaveCount(2);
    await expect(state).toHaveCount(0);
  });

  test('a failed page 1 is tried again by pulling the feed down', async ({ page }) => {
    const held = await openHeldFeed(page);
    // An aborted request fails without any HTTP status, unlike the 500 in the test before; both
    // must lead to the alert.
    await held[0].route.abort();
    await expect(feed(page).getByRole('alert')).toBeVisible();
    await pullToRefresh(page);
    await waitForRequests(held, 2);
    await held[1].route.fulfill(json([postRecord(1)]));
    await expect(cards(page)).toHaveCount(1);
  });

  test('a failed later page keeps the list', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    await openFeed(page);
    await expect(cards(page)).toHaveCount(1);
    await page.unroute('**/Social/InfiniteScroll**');
    // Playwright tries the newest matching route first, so from here on each feed request gets a
    // 500.
    await page.route('**/Social/InfiniteScroll**', (route) => route.fulfill({ status: 500, body: '' }));
    await pullToRefresh(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(feed(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('an ended session', () => {
  const STORED = { userid: '7', userimage: 'assets/img/avatar1.png' };

  test('a 401 to a stored member offers "Sign in", which signs out and opens the sign-in screen', async ({ page }) => {
    await page.route(`**${FEED}**`, (route) => route.fulfill({ status: 401, body: '' }));
    // The extra key has nothing to do with the session. Finding localStorage empty at the end
    // shows that signing out clears all of it, not just the member's keys.
    await openFeed(page, { ...STORED, other: 'kept?' });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(SESSION_ENDED);
    await expect(alert).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });
    await alert.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // Attached rather than visible, as Ionic keeps the previous page in the document underneath
    // the one on top.
    await expect(page.locator('page-welcome')).toBeAttached();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('any request answering 401 ends the session: the like', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    // Comments answer normally, which leaves the like as the one request that can end the session.
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await page.route('**/Social/Like**', (route) => route.fulfill({ status: 401, body: '' }));
    await openFeed(page, STORED);
    await cards(page).first().locator('.card-body').click();
    await postScreen(page).getByRole('button', { name: 'Like' }).click();
    await expect(page.locator('ion-alert')).toContainText(SESSION_ENDED);
  });

  test('a 401 with nobody stored shows no such message', async ({ page }) => {
    // Answers 401 should the feed ask at all; the test does not require that a request is made.
    await page.route(`**${FEED}**`, (route) => route.fulfill({ status: 401, body: '' }));
    await openApp(page, { hash: '#/home' });
    await expect(feed(page)).toBeVisible();
    await expect(feed(page).getByRole('status')).toContainText('Sign in to see posts');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('taps off the happy path', () => {
  test('a second tap on Like while the first is on its way counts once, with one toast', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1, { TotalLikes: 3 })] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    const likes = await holdRequests(page, '/Social/Like');
    await openFeed(page);
    await cards(page).first().locator('.card-body').click();
    const like = postScreen(page).getByRole('button', { name: 'Like' });
    await like.click();
    await waitForRequests(likes, 1);
    // The button must still be enabled while the first like is pending, so the second tap really
    // reaches it and something other than the disabled state has to stop it.
    await expect(like).toBeEnabled();
    await like.click();
    // A request that should not come cannot be waited for, so it gets 300 ms to show up.
    await page.waitForTimeout(300);
    expect(likes).toHaveLength(1);
    await likes[0].route.fulfill({ status: 200, body: '' });
    // Three likes plus one is 4; counting both taps would show 5.
    await expect(postScreen(page).locator('.post-counts')).toHaveText('4 Likes · 0 Comments');
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('Enter in the sign-in form signs in', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const login = page.locator('page-login');
    await login.getByPlaceholder('Email').fill(DEMO.email);
    await login.getByPlaceholder('Password').fill(DEMO.password);
    // No button is pressed here, so the key alone has to submit the form.
    await login.getByPlaceholder('Password').press('Enter');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(login).toHaveCount(0);
  });
});
