/*
 * Covers the feed and its neighbours in awkward moments: before the first page is in, after a
 * failure or an ended session, on double taps, with odd links, and while code cannot be fetched.
 * Requests are either answered by prepared routes or held until the test replies, which freezes an
 * in-between state for as long as the checks need. Routes are set before the step that triggers
 * the request, since a request already sent would slip past them. Where a failure has to end
 * within a test, the route is answered differently afterwards and the same tap is repeated.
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
  // Holding starts before the feed opens, otherwise the first request would get through. The
  // returned list goes on filling: a later retry shows up as held[1].
  const held = await holdRequests(page, FEED);
  await openFeed(page);
  // After this held[0] exists, so the callers can answer it without a check of their own.
  await waitForRequests(held, 1);
  return held;
}

test.describe('the feed before its first page', () => {
  test('shows light skeleton cards while page 1 is on its way, then the cards', async ({ page }) => {
    const held = await openHeldFeed(page);
    const skeleton = feed(page).locator('.feed-skeleton');
    // The three skeleton cards do not depend on the posts to come; a single post takes their place
    // below.
    await expect(skeleton.locator('.skeleton-card')).toHaveCount(3);
    await expect(skeleton.locator('.skeleton-line').first()).toBeVisible();
    // White cards on the light grey, not a dark slab.
    const colours = await skeleton
      .locator('.skeleton-card')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colours).toBe('rgb(255, 255, 255)');
    // Kept among the test's output to look at; it is not compared with anything.
    await page.screenshot({ path: test.info().outputPath('feed-loading.png') });
    // Up to here the request was open, so the loading state could not end during the checks above.
    await held[0].route.fulfill(json([postRecord(1)]));
    await expect(cards(page)).toHaveCount(1);
    await expect(skeleton).toHaveCount(0);
  });

  test('the tab bar is its stand-in until page 1 is in, then the real bar in the same place', async ({ page }) => {
    const held = await openHeldFeed(page);
    const standIn = page.locator('page-tabs .tab-bar-stand-in');
    await expect(feed(page).locator('.skeleton-card').first()).toBeVisible();
    await expect(standIn).toBeVisible();
    await expect(standIn).toHaveText('Home');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    const standInBox = (await standIn.boundingBox())!;
    const contentBox = (await feed(page).locator('ion-content').boundingBox())!;
    await held[0].route.fulfill(json([postRecord(1)]));
    await expect(cards(page)).toHaveCount(1);
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    await expect(standIn).toHaveCount(0);
    await expect(bar.locator('ion-tab-button')).toHaveText('Home');
    expect((await bar.boundingBox())!.y).toBeCloseTo(standInBox.y, 0);
    // Nothing above the bar moves when the real one takes over.
    expect(await feed(page).locator('ion-content').boundingBox()).toEqual(contentBox);
  });

  test('a failed page 1 says so and "Try again" loads it', async ({ page }) => {
    const held = await openHeldFeed(page);
    await held[0].route.fulfill({ status: 500, body: '' });
    // Searched within the feed, so a toast or dialog elsewhere in the app cannot be mistaken for
    // the feed's own message.
    const state = feed(page).getByRole('alert');
    await expect(state).toContainText('The feed could not be loaded.');
    await expect(feed(page).locator('.feed-skeleton')).toHaveCount(0);
    await state.getByRole('button', { name: 'Try again' }).click();
    await waitForRequests(held, 2);
    // The retry has to ask for page 1 again; had the failed attempt moved the counter on, this
    // would be 2 and the newest posts would be skipped. The body is form-encoded, hence the
    // parsing.
    expect(new URLSearchParams(held[1].body).get('pageIndex')).toBe('1');
    await held[1].route.fulfill(json([postRecord(1), postRecord(2)]));
    await expect(cards(page)).toHaveCount(2);
    await expect(state).toHaveCount(0);
  });

  test('a failed page 1 is tried again by pulling the feed down', async ({ page }) => {
    const held = await openHeldFeed(page);
    // The connection breaks here instead of answering with a status; the feed has to show the same
    // kind of message as for a 500.
    await held[0].route.abort();
    await expect(feed(page).getByRole('alert')).toBeVisible();
    // The gesture has to work although there are no cards to pull on.
    await pullToRefresh(page);
    await waitForRequests(held, 2);
    await held[1].route.fulfill(json([postRecord(1)]));
    await expect(cards(page)).toHaveCount(1);
  });

  test('a failed later page keeps the list', async ({ page }) => {
    // The callback gets the page number and returns that page's posts; the empty list after page 1
    // ends the feed, here and in the tests below.
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    await openFeed(page);
    await expect(cards(page)).toHaveCount(1);
    await page.unroute('**/Social/InfiniteScroll**');
    // From here on feed requests fail, but the first page is already in.
    await page.route('**/Social/InfiniteScroll**', (route) => route.fulfill({ status: 500, body: '' }));
    await pullToRefresh(page);
    await expect(cards(page)).toHaveCount(1);
    // The message that fills the feed belongs to a list that is still empty; with cards on screen,
    // a failing refresh must not replace them.
    await expect(feed(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('an ended session', () => {
  // A stored member turns a 401 into an ended session. The last test of this group sends the same
  // answer without one and expects no dialog.
  const STORED = { userid: '7', userimage: 'assets/img/avatar1.png' };

  test('a 401 to a stored member offers "Sign in", which signs out and opens the sign-in screen', async ({ page }) => {
    await page.route(`**${FEED}**`, (route) => route.fulfill({ status: 401, body: '' }));
    // The additional key checks that signing out empties the storage as a whole and not just the
    // member's own entries: the length has to be 0 at the end.
    await openFeed(page, { ...STORED, other: 'kept?' });
    const alert = page.locator('ion-alert').filter({ hasText: SESSION_ENDED });
    await expect(alert).toHaveCount(1);
    await expect(alert).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });
    await alert.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // Attached rather than visible, because the sign-in screen lies over the welcome screen.
    await expect(page.locator('page-welcome')).toBeAttached();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('any request answering 401 ends the session: the like', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    // The feed and the comments are answered normally, so the dialog can only come from the like.
    await page.route('**/Social/Like**', (route) => route.fulfill({ status: 401, body: '' }));
    await openFeed(page, STORED);
    await cards(page).first().locator('.card-body').click();
    await postScreen(page).getByRole('button', { name: 'Like' }).click();
    await expect(page.locator('ion-alert').filter({ hasText: SESSION_ENDED })).toBeVisible();
  });

  test('a 401 with nobody stored shows no such message', async ({ page }) => {
    await page.route(`**${FEED}**`, (route) => route.fulfill({ status: 401, body: '' }));
    // Opened by its address with no stored member; the feed helper would put one into the storage.
    await openApp(page, { hash: '#/home' });
    await expect(feed(page)).toBeVisible();
    // Waiting for the signed-out notice makes sure that the refusal has been dealt with before the
    // dialog is said to be missing.
    await expect(feed(page).getByRole('status')).toContainText('Sign in to see posts');
    await expect(page.locator('ion-alert').filter({ hasText: SESSION_ENDED })).toHaveCount(0);
  });
});

test.describe('taps off the happy path', () => {
  test('a second tap on Like while the first is on its way counts once, with one toast', async ({ page }) => {
    // Starting at 3 likes, one counted tap gives 4 and two would give 5, so the final text tells
    // the two cases apart.
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1, { TotalLikes: 3 })] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    // With the answer held back, the second tap is certain to fall while the first like is still
    // on its way.
    const likes = await holdRequests(page, '/Social/Like');
    await openFeed(page);
    await cards(page).first().locator('.card-body').click();
    const like = postScreen(page).getByRole('button', { name: 'Like' });
    await like.click();
    await waitForRequests(likes, 1);
    // The button stays enabled during the request, so the second tap does reach the app, and the
    // app itself has to ignore it.
    await expect(like).toBeEnabled();
    await like.click();
    // Gives a second request time to turn up; the length after it is checked once, without
    // retrying.
    await page.waitForTimeout(300);
    expect(likes).toHaveLength(1);
    await likes[0].route.fulfill({ status: 200, body: '' });
    await expect(postScreen(page).locator('.post-counts')).toHaveText('4 Likes · 0 Comments');
    await expect(page.locator('ion-toast').filter({ hasText: 'Post has been liked successfully' })).toHaveCount(1);
  });

  test('Enter in the sign-in form signs in', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const login = page.locator('page-login');
    await login.getByPlaceholder('Email').fill(DEMO.email);
    await login.getByPlaceholder('Password').fill(DEMO.password);
    // No button is tapped: the key alone has to submit the form.
    await login.getByPlaceholder('Password').press('Enter');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(login).toHaveCount(0);
  });
});

test.describe('links, toasts and the Home tab', () => {
  // Five links: the https and mailto ones have to survive, while those with javascript, data and
  // vbscript addresses lose their link and keep their words. Hence the count of 2 in both tests
  // below.
  const body =
    '<p>Read <a href="https://example.com/news">the news</a>, ' +
    '<a href="javascript:alert(1)">a script</a>, <a href="data:text/html,hi">data</a>, ' +
    '<a href="vbscript:msgbox(1)">vb</a> and <a href="mailto:ann@example.com">mail</a></p>';

  test('a link in a card opens a new tab; the app and its feed stay; unsafe links are text', async ({
    page,
    context,
  }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1, { Posts: body })] : []));
    // Set on the context and not on the page, because the link opens in a new tab, which a route
    // of this page would not cover.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ body: 'elsewhere', contentType: 'text/html' }),
    );
    await openFeed(page);
    const cardBody = cards(page).first().locator('.card-body');
    await expect(cardBody.locator('a')).toHaveCount(2);
    await expect(cardBody).toContainText('a script, data, vb and mail');
    const link = cardBody.getByRole('link', { name: 'the news' });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // The wait for the tab is started together with the click; started after it, the event could
    // already be over.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect(tab).toHaveURL('https://example.com/news');
    // The opened site gets no handle on the app's window, which is what "noopener" asks for.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page).toHaveURL(/index\.html/);
    // A tap on the card's text normally opens the post; a tap on a link in it must not do both.
    await expect(postScreen(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  });

  test('the post screen keeps the same links', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1, { Posts: body })] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    // The counts open the post as well, and a tap on them cannot land on one of the links in the
    // text.
    await cards(page).first().locator('.card-counts').click();
    const postBody = postScreen(page).locator('.post-body');
    await expect(postBody.locator('a[target="_blank"][rel="noopener noreferrer"]')).toHaveCount(2);
    await expect(postBody.locator('a[href^="javascript"], a[href^="data"], a[href^="vbscript"]')).toHaveCount(0);
  });

  test('a toast shows above the tab bar, and above the composer footer', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await page.route('**/Social/Like**', (route) => route.fulfill({ status: 200, body: '' }));
    await openFeed(page);
    await cards(page).first().locator('.card-body').click();
    await postScreen(page).getByRole('button', { name: 'Like' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: 'Post has been liked successfully' });
    await expect(toast).toContainText('Post has been liked successfully');
    // Measured anew at each call, because the toast moves while it slides in.
    const toastBox = async () => (await toast.locator('.toast-wrapper').boundingBox())!;
    await expect.poll(async () => (await toastBox()).y > 0).toBe(true);
    const bar = (await page.locator('ion-tab-bar').boundingBox())!;
    // The toast's lower edge, its top plus its height, has to come to rest at or above the top of
    // the tab bar; polling sits out the animation.
    await expect
      .poll(async () => {
        const b = await toastBox();
        return b.y + b.height;
      })
      .toBeLessThanOrEqual(bar.y);

    // The composer opened while the toast still shows: its "Post" button stays clear.
    await postScreen(page).getByRole('button', { name: 'Comment' }).click();
    const footer = page.locator('page-new-post ion-footer');
    await expect(footer).toBeVisible();
    // The toast has to be still there at this point, otherwise there would be no box to compare
    // with the footer.
    await expect(toast).toBeVisible();
    // The footer sits elsewhere than the tab bar, so a toast that was placed for the feed has to
    // clear this edge too.
    const footerTop = (await footer.boundingBox())!.y;
    const b = await toastBox();
    expect(b.y + b.height).toBeLessThanOrEqual(footerTop);
    await expect(page.locator('page-new-post').getByRole('button', { name: 'Post' })).toBeVisible();
  });

  test('tapping "Home" while a post is open goes back to the feed', async ({ page }) => {
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1)] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    await cards(page).first().locator('.card-body').click();
    await expect(postScreen(page)).toBeVisible();
    // The Home tab is already the selected one, so the tap cannot switch tabs; it has to close the
    // post on top of the feed.
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await expect(postScreen(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(feed(page)).toBeVisible();
  });

  test('the feed reached signed out shows the placeholder picture and an empty state', async ({ page }) => {
    await openApp(page, { hash: '#/signup' });
    // Leads to the feed without a sign-in, so no member and no member picture are stored.
    await page.locator('page-signup').getByRole('button', { name: 'Join now' }).click();
    await expect(feed(page)).toBeVisible();
    const picture = feed(page).locator('.member-button img');
    await expect(picture).toHaveAttribute('src', 'assets/img/avatar-placeholder.png');
    // The right address is not enough: the natural width stays 0 until the picture has really been
    // loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(feed(page).getByRole('status').locator('p')).toHaveText('Sign in to see posts');
    await expect(feed(page).getByRole('status').getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Being signed out is a state of its own and not a failure, so the error message must not show
    // along with it.
    await expect(feed(page).getByRole('alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('feed-signed-out.png') });
  });
});

test.describe('an outage while code is still to be fetched', () => {
  test('the post screen keeps its header, the composer its text area, and pictures open once code comes', async ({
    page,
  }) => {
    // One post with a single picture and one with two; several pictures are given as one list
    // separated by commas.
    const one = postRecord(1, { Images: 'assets/img/photo1.png' });
    const two = postRecord(2, { Images: 'assets/img/photo1.png,assets/img/photo2.png' });
    await serveFeed(page, (index) => (index === 1 ? [one, two] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    await expect(cards(page)).toHaveCount(2);
    // Code fetched along with the start has to be in before the outage begins, so that the
    // requests failing below are those made by later taps.
    await page.waitForLoadState('networkidle');

    // The service is away: every piece of code fails the first time it is asked for.
    let outage = true;
    const failed: string[] = [];
    // The handler looks at the flag on each request, so ending the outage takes no more than
    // flipping it. The addresses that failed are noted to prove that something was asked for.
    await page.route(/\/chunk-[^/]*\.js/, (route, request) => {
      if (!outage) return route.continue();
      failed.push(request.url());
      return route.abort('connectionrefused');
    });

    await cards(page).nth(0).locator('.card-body').click();
    const post = postScreen(page);
    await expect(post.locator('ion-back-button')).toBeVisible();
    await expect(post.locator('ion-title')).toHaveText('Post');
    await post.getByRole('button', { name: 'Open picture' }).click();
    // Shows that the tap did ask for code and was refused; only then does the missing picture
    // viewer in the next line mean anything.
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    await expect(page.locator('.pswp')).toHaveCount(0);

    await post.getByRole('button', { name: 'Comment' }).click();
    const composer = page.locator('page-new-post');
    // The composer has to be usable during the outage, with its text area in place, and it has to
    // close again.
    await expect(composer.locator('textarea')).toBeVisible();
    await composer.getByRole('button', { name: 'Close' }).click();
    await expect(composer).toHaveCount(0);

    // Back again: the same taps fetch what failed.
    outage = false;
    // The screen is not reloaded in between, so the earlier failure must not be remembered: the
    // tap has to ask for the code once more.
    await post.getByRole('button', { name: 'Open picture' }).click();
    await expect(page.locator('.pswp')).toBeVisible();
  });

  test('slides whose code failed to come show once the post is opened again', async ({ page }) => {
    // Two pictures are shown as slides, which is what brings Swiper's code into play.
    const two = postRecord(2, { Images: 'assets/img/photo1.png,assets/img/photo2.png' });
    await serveFeed(page, (index) => (index === 1 ? [two] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    await openFeed(page);
    await page.waitForLoadState('networkidle');
    let outage = true;
    // Only Swiper's code fails here: the screen's own transition is another matter.
    await page.route(/\/chunk-[^/]*\.js/, async (route) => {
      // The chunk is recognised by its contents and not by its name: each one is really fetched,
      // and its text is searched for the name of the slides' element.
      const swiper = (await (await route.fetch()).text()).includes('swiper-container');
      // Other chunks go through even during the outage, so the screen opens as usual and just its
      // slides are missing.
      return outage && swiper ? route.abort('connectionrefused') : route.continue();
    });

    await cards(page).nth(0).locator('.card-body').click();
    await expect(postScreen(page).locator('ion-back-button')).toBeVisible();
    // While the code is missing, a placeholder takes the place of the slides.
    await expect(postScreen(page).locator('.post-slides-placeholder')).toBeVisible();
    outage = false;
    await postScreen(page).locator('ion-back-button').click();
    // The old screen has to be gone first; the slides are expected on a newly built one.
    await expect(postScreen(page)).toHaveCount(0);
    await cards(page).nth(0).locator('.card-body').click();
    await expect(postScreen(page).locator('swiper-container swiper-slide')).toHaveCount(2);
    // The bullets are drawn by Swiper itself, so one of them shows that its code is running, which
    // the bare slide elements would not prove.
    await expect(postScreen(page).locator('swiper-container .swiper-pagination-bullet').first()).toBeAttached();
  });
});
