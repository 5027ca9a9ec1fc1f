/*
 * Walks into situations where a user could get stuck or be left without an explanation, and checks
 * that the app offers a way on or says what happened. Most tests put a set of prepared service
 * replies in place, then open the app, signed in or not, and act on the screen. Replies can be
 * swapped by name, before the app opens or in the middle of a test, which is how refusals and
 * outages are brought about.
 */
import { expect, test } from '@playwright/test';

import { pullToRefresh } from './support/feed';
import { Replies, open, openPostActions, recordToasts, toasts } from './support/hostile';

// Small dead ends off the happy path, each with a way on.

const NO_CONNECTION = 'No connection. Please try again later.';

test.describe('dead ends', () => {
  test('"Join now" on the sign-up form leads to a feed that offers the way to sign in', async ({ page }) => {
    await open(page, { hash: '#/signup' });
    // The form is sent with its fields untouched and nobody is signed in, so the feed behind it
    // has no posts to show and has to offer the sign-in instead.
    await page.locator('page-signup').getByRole('button', { name: 'Join now' }).click();
    const feed = page.locator('page-home');
    await expect(feed.getByText('Sign in to see posts')).toBeVisible();
    await feed.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('page-welcome').getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('ion-modal page-login').getByPlaceholder('Email')).toBeVisible();
  });

  test('a post opened by itself has a way back to the feed', async ({ page }) => {
    const replies = new Replies();
    // Installed before the app opens, so that its first requests already meet the prepared
    // replies.
    await replies.install(page);
    // Opened from the address, the post is the root screen with no feed beneath it. It therefore
    // needs a button of its own, as there is no earlier screen to go back to.
    await open(page, { signedIn: true, hash: '#/post' });
    const post = page.locator('ion-nav page-post');
    await expect(post).toBeVisible();
    await post.getByRole('button', { name: 'Back to the feed' }).click();
    // Looks for the feed inside the tabs, so the way back must lead to the main shell and not to a
    // lone feed screen.
    await expect(page.locator('page-tabs page-home article.feed-row').first()).toBeVisible();
  });

  test('browser Back from a post goes back to the feed; the in-app back leaves no extra step behind', async ({
    page,
  }) => {
    const replies = new Replies();
    await replies.install(page);
    // Puts a known entry below the app in the browser's history; the last step of the test has to
    // land exactly there.
    await page.goto('about:blank');
    await open(page, { signedIn: true });
    const card = page.locator('page-home article.feed-row .card').first();
    const post = page.locator('page-post');
    await card.click();
    await expect(post).toBeVisible();
    // The browser's Back must be used up by closing the post; the feed beneath stays.
    await page.goBack();
    await expect(post).toHaveCount(0);
    await expect(card).toBeVisible();

    await card.click();
    await expect(post).toBeVisible();
    await post.locator('ion-back-button').click();
    // Waits until the post is gone, so that the next Back is not pressed while the screen is still
    // closing.
    await expect(post).toHaveCount(0);
    // Back once more leaves the app: no entry of the closed post is left to step through.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a session cookie the browser does not keep is named as such, and nothing loops', async ({ page }) => {
    // As on another origin without the phone bridge: the sign-in succeeds, its cookie never comes back.
    const replies = new Replies();
    // The feed is refused with a 401 although the sign-in itself goes through, which is what a
    // lost cookie looks like to the app.
    replies.set('feed', (route) => route.fulfill({ status: 401, body: '' }));
    await replies.install(page);
    await open(page);
    await page.locator('page-welcome').getByRole('button', { name: 'Sign in' }).click();
    await page.locator('ion-modal page-login').getByRole('button', { name: 'Sign in' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Cannot stay signed in');
    await expect(alert.locator('.alert-message')).toContainText(
      "the service's session cookie is not kept at this address",
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-welcome').getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The sign-in sheet must be gone as well, so that the welcome screen is usable again.
    await expect(page.locator('ion-modal page-login')).toHaveCount(0);
    // The stored member has to be removed too; if it stayed, the app would still take the user for
    // signed in.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  });

  test('a pop-over closes when the address changes', async ({ page }) => {
    await openPostActions(page);
    // Changing only the hash keeps the page running, so the open pop-over is not cleared away by a
    // reload; the app has to close it.
    await page.evaluate(() => (location.hash = '#/jobs'));
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });

  test('a file that is not a picture is left out, and the composer says so', async ({ page }) => {
    const replies = new Replies();
    await replies.install(page);
    await open(page, { signedIn: true });
    await page.locator('page-home').getByText('Share something...').click();
    const composer = page.locator('ion-modal page-new-post');
    // The file is made in memory and handed straight to the input, without the system's file
    // picker, so the composer itself has to turn it down by what it is.
    await composer
      .locator('input[type=file]')
      .setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
    await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'That file is not a picture.');
    // No card in the composer means that no preview was added for the refused file.
    await expect(composer.locator('ion-card')).toHaveCount(0);
  });

  test("a post the service refuses shows the service's reason", async ({ page }) => {
    const replies = new Replies();
    // The refusal comes from this reply whatever the text is; its Message field is the part that
    // has to reach the user.
    replies.set('createPost', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ Status: 'Failure', Message: 'A post can have at most 10,000 characters.' }),
      }),
    );
    await replies.install(page);
    await open(page, { signedIn: true });
    await page.locator('page-home').getByText('Share something...').click();
    const composer = page.locator('ion-modal page-new-post');
    // 10,001 characters are one more than the limit named in the reply.
    await composer.locator('ion-textarea textarea').fill('x'.repeat(10_001));
    // Without "exact", the name would also match longer button names that contain "Post".
    await composer.getByRole('button', { name: 'Post', exact: true }).click();
    // The app's own sentence comes first, then the service's reason, joined into one message.
    await expect(page.locator('ion-toast').last()).toHaveJSProperty(
      'message',
      'Your post was not sent. A post can have at most 10,000 characters.',
    );
  });

  test('during an outage, a refresh, a like and a page of comments each fail with one quiet word', async ({ page }) => {
    // Recording starts before the app opens and keeps toasts that have since disappeared, so the
    // lists below count them over the whole test.
    await recordToasts(page);
    const replies = new Replies();
    await replies.install(page);
    await open(page, { signedIn: true });
    await expect(page.locator('page-home article.feed-row').first()).toBeVisible();

    // The like and the comments of the post screen, both failing at once: one toast.
    replies.set('like', (route) => route.abort('internetdisconnected'));
    replies.set('comments', (route) => route.abort('internetdisconnected'));
    await page.locator('page-home article.feed-row .card').first().click();
    const post = page.locator('page-post');
    await post.getByRole('button', { name: 'Like' }).click();
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    // Waits for the first toast to go, with a limit above the default, so that the failure of the
    // refresh is met with no toast showing.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });

    // Back on the feed, a refresh that cannot reach the service.
    replies.set('feed', (route) => route.abort('internetdisconnected'));
    await post.locator('ion-back-button').click();
    await expect(page.locator('page-home article.feed-row').first()).toBeVisible();
    await pullToRefresh(page);
    // The recorded list keeps growing: one entry from the post screen and one from the refresh
    // make two.
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION, NO_CONNECTION]);
    // The cards stay.
    await expect(page.locator('page-home article.feed-row').first()).toBeVisible();
  });
});
