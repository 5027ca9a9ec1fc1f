/*
 * Serves a phone build from one origin and lets it call a service on another, then compares plain
 * browser behaviour with that of an emulated Android layer. The setup hook fills the module
 * variables with the static site, the service and the build directory, and the tests share them.
 * The emulation records native requests and plugin calls, which the tests read back to check exact
 * forms, order and the back key. Its setup comes before the page is opened, so that calls made
 * during startup are recorded too.
 */
import { expect, Page, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO, blockTracker, signIn, watchErrors } from './support/app';
import { cards, postScreen } from './support/feed';
import { type Service, startService } from '../scripts/support.cjs';
import { buildFor, emulateAndroid, serveStatic } from './support/phone';

// A phone build: the app built with SERVICE_BASE_URL pointing at the service and
// served from an origin of its own, as a phone's web view serves it.

const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
// HttpClient's own Accept; the app sets nothing else.
const ACCEPT = 'application/json, text/plain, */*';
// The seeded feed's row with four pictures, which the demo member may like.
const LIKEABLE = 4;

let site: { origin: string; close: () => Promise<void> };
let service: Service;
let wwwDir: string;

// The tests run in order on one service: the second leaves a like, a comment and a post in its
// database, and the third then runs on that data.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside a hook, this extends the hook's own time limit, which has to cover both the
  // service start and a whole build.
  test.setTimeout(180_000);
  wwwDir = mkdtempSync(join(tmpdir(), 'talo-phone-www-'));
  // The site starts on a still empty directory because each step needs the one before: the service
  // must know the site's origin to allow it, and the build must know the service's address to
  // contain it.
  site = await serveStatic(wwwDir);
  // A service of its own, on a fresh database, that lets the static site's origin call it.
  service = await startService({ env: { ALLOWED_ORIGINS: site.origin } });
  buildFor(service.base, wwwDir);
});

test.afterAll(async () => {
  // This hook also runs when the setup failed halfway, so each variable may still be unset.
  await site?.close();
  await service?.stop();
  if (wwwDir) rmSync(wwwDir, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  await blockTracker(page);
  await page.goto(`${site.origin}/index.html`);
}

test('in a web browser the session cookie stays behind: signed in, then every request answers 401', async ({
  page,
}) => {
  await open(page);
  // The wait is created before signing in and awaited after it; started later, it could miss the
  // reply.
  const feedReply = page.waitForResponse((r) => r.url().startsWith(`${service.base}/Social/InfiniteScroll`));
  await signIn(page);
  expect((await feedReply).status()).toBe(401);
  await expect(cards(page)).toHaveCount(0);
});

test('through the native layer the six requests carry exactly the web forms, and the feed works', async ({ page }) => {
  const errors = watchErrors(page);
  const phone = await emulateAndroid(page);
  await open(page);
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  const userId = await page.evaluate(() => localStorage.getItem('userid'));
  expect(userId).toMatch(/^\d+$/);

  // Rows count from 0, so this is the fifth card, the last one on a first page of five.
  await cards(page).nth(LIKEABLE).locator('.card-body').click();
  await expect(postScreen(page)).toBeVisible();
  await postScreen(page).getByRole('button', { name: 'Like' }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Post has been liked successfully');

  await postScreen(page).getByRole('button', { name: 'Comment' }).click();
  const composer = page.locator('ion-modal page-new-post');
  // Left unescaped, & would end the parameter, # would cut the address off and + could be read as
  // a space. In the address expected below the space is %20 and é is its two UTF-8 bytes, %C3%A9.
  await composer.locator('ion-textarea textarea').fill('a&b=c#d+e%f é');
  await composer.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(composer).toHaveCount(0);
  await postScreen(page).locator('ion-back-button').click();
  await expect(postScreen(page)).toHaveCount(0);

  await page.locator('page-home').getByText('Share something...').click();
  await composer.locator('ion-textarea textarea').fill('Hello from a phone');
  await composer.getByRole('button', { name: 'Post', exact: true }).click();
  // The toast from the like may still be in the page, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Post has been added successfully');
  await expect.poll(() => phone.requests.some((r) => r.url.includes('/Social/Create'))).toBe(true);

  // Opening a lower card may scroll far enough to ask for the feed's next page too.
  const nextPage = 'pageIndex=2&pagesize=5';
  const six = phone.requests.filter((r) => r.data !== nextPage);
  expect(phone.requests.length - six.length).toBeLessThanOrEqual(1);
  // The third request is GetComments. Its id is then expected in the like and the comment as well,
  // which ties all three to the same post. The [?&] makes the pattern match the whole parameter
  // name.
  const postId = /[?&]id=(\d+)/.exec(six[2].url)?.[1];
  expect(postId).toBeDefined();
  // Addresses are compared as text, so the key order matters here: posts first, then userId.
  const social = encodeURIComponent(JSON.stringify({ posts: 'Hello from a phone', userId }));
  const base = service.base;
  // The password goes in as it is, which holds only while form encoding changes none of its
  // characters.
  expect(six.map(({ url, data }) => ({ url, data }))).toEqual([
    { url: `${base}/Login/MobileLogin`, data: `Email=demo%40corvana.example&Password=${DEMO.password}` },
    { url: `${base}/Social/InfiniteScroll?userId=${userId}`, data: 'pageIndex=1&pagesize=5' },
    { url: `${base}/Social/GetComments?userId=${userId}&id=${postId}&pagesize=5&pageindex=1`, data: '' },
    { url: `${base}/Social/Like?userId=${userId}&id=${postId}`, data: '' },
    { url: `${base}/Social/Comment?id=${postId}&userId=${userId}&comment=a%26b%3Dc%23d%2Be%25f%20%C3%A9`, data: '' },
    { url: `${base}/Social/Create?userId=${userId}&social=${social}`, data: '' },
  ]);
  for (const request of phone.requests) {
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': CONTENT_TYPE, Accept: ACCEPT });
  }
  // The ready steps reached the plugins, in their order.
  const steps = phone.calls.filter((c) => c.methodName !== 'addListener' && c.methodName !== 'getLaunchUrl');
  expect(steps.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual([
    'StatusBar.setStyle',
    'SplashScreen.hide',
    'Keyboard.setScroll',
    'Keyboard.setAccessoryBarVisible',
  ]);
  expect(errors).toEqual([]);
});

test("Android's back key closes a modal, goes back a screen, and leaves the app from the root", async ({ page }) => {
  const phone = await emulateAndroid(page);
  await open(page);
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  // Ionic's listener is registered natively, so the key no longer leaves the app by default.
  expect(phone.calls).toContainEqual(
    expect.objectContaining({ pluginId: 'App', methodName: 'addListener', options: { eventName: 'backButton' } }),
  );

  await cards(page).first().locator('.card-body').click();
  await expect(postScreen(page)).toBeVisible();
  await postScreen(page).getByRole('button', { name: 'Comment' }).click();
  const composer = page.locator('ion-modal page-new-post');
  await expect(composer).toBeVisible();

  await phone.pressBack();
  await expect(composer).toHaveCount(0);
  await expect(postScreen(page)).toBeVisible();

  await phone.pressBack();
  await expect(postScreen(page)).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
  // Two presses have closed the modal and the post without an exit, so the exit polled for below
  // must come from the third.
  expect(phone.calls.some((c) => c.methodName === 'exitApp')).toBe(false);

  await phone.pressBack();
  await expect.poll(() => phone.calls.some((c) => c.pluginId === 'App' && c.methodName === 'exitApp')).toBe(true);
});
