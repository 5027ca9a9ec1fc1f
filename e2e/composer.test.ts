/*
 * Tests writing posts and comments, first against a running sample service and then against
 * intercepted replies, where the exact requests can be checked. The helpers at the top find the
 * composer's parts and open it from the feed or from a post's screen, so they need the feed to be
 * open already. The composer closes before the service has answered, so the outcome is read from a
 * toast on the page. Routes and held requests are set up before the page opens, and a held request
 * stays unanswered until the test fulfils it.
 */
import { readFileSync } from 'node:fs';
import { expect, Page, test } from '@playwright/test';

import { blockTracker, watchErrors } from './support/app';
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
  signInToFeed,
  testOwnService,
  waitForRequests,
} from './support/feed';

const composer = (page: Page) => page.locator('ion-modal page-new-post');
const textArea = (page: Page) => composer(page).locator('ion-textarea textarea');
/**
 * The last toast is the newest one, should an earlier toast still be on the page.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const sendButton = (page: Page) => composer(page).getByRole('button', { name: 'Post', exact: true });

async function openPostComposer(page: Page) {
  await feed(page).getByText('Share something...').click();
  await expect(composer(page)).toBeVisible();
}

/**
 * `row` counts from zero. The way leads through the card's post screen, which stays beneath the
 * composer and can be checked once it has closed.
 */
async function openCommentComposer(page: Page, row = 0) {
  await cards(page).nth(row).locator('.card-body').click();
  await postScreen(page).getByRole('button', { name: 'Comment' }).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Read into memory from a path relative to the folder the tests are started from. The type is
 * fixed, so `name` has to be a PNG.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(`src/assets/img/${name}`) });

test.describe('composer against the sample service', () => {
  testOwnService('a new post gives its toast and shows on the feed after a refresh', async ({ page }) => {
    // Watching starts before the sign-in, so errors during loading count as well.
    const errors = watchErrors(page);
    await signInToFeed(page);
    // Kept to show later that sending leaves the feed as it was until it is refreshed.
    const firstBefore = await cards(page).first().locator('.card-body').textContent();
    await openPostComposer(page);
    await expect(composer(page).locator('ion-title')).toHaveText('Post');
    // Holds characters that would go wrong if the text were put into the address unescaped or
    // drawn as markup: `&`, `#`, `%` and a tag-like `<junior>`.
    const text = 'Hiring: two <junior> designers & one writer, 100% remote #jobs';
    await textArea(page).fill(text);
    await sendButton(page).click();
    await expect(composer(page)).toHaveCount(0);
    // `toHaveJSProperty` reads the property set on the toast element, so the check does not depend
    // on how the toast is drawn.
    await expect(toast(page)).toHaveJSProperty('message', 'Post has been added successfully');
    await expect(toast(page)).toHaveJSProperty('duration', 3000);
    // The feed loads nothing on its own.
    await expect(cards(page).first().locator('.card-body')).toHaveText(firstBefore!);

    await pullToRefresh(page);
    await expect(cards(page).first().locator('.card-body')).toHaveText(text);
    expect(errors).toEqual([]);
  });

  testOwnService('a comment gives its toast; the post screen stays as it was', async ({ page }) => {
    await signInToFeed(page);
    await openCommentComposer(page, 0);
    // Read before sending, while the composer covers the post screen, and compared afterwards: the
    // new comment changes neither the counts nor the rows.
    const counts = await postScreen(page).locator('.post-counts').textContent();
    const rows = await postScreen(page).locator('.comment').count();
    await expect(composer(page).locator('ion-title')).toHaveText('Comment');
    await textArea(page).fill('Well said, and congratulations!');
    await sendButton(page).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(toast(page)).toHaveJSProperty('message', 'Comment has been added successfully');
    await expect(postScreen(page).locator('.post-counts')).toHaveText(counts!);
    await expect(postScreen(page).locator('.comment')).toHaveCount(rows);
  });
});

test.describe('composer by intercepted replies', () => {
  test.beforeEach(async ({ page }) => {
    // The feed's first page has a single post and the later ones are empty. Its Id, 42, is what a
    // comment's address must carry.
    await serveFeed(page, (index) => (index === 1 ? [postRecord(1, { Id: 42 })] : []));
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
  });

  test('a post goes out as userId and the JSON of the text, after the composer has closed', async ({ page }) => {
    // Holding the reply is what lets the test see the composer close while the request is still
    // open.
    const held = await holdRequests(page, '/Social/Create');
    await openFeed(page);
    await openPostComposer(page);
    await expect(composer(page).locator('ion-textarea')).toHaveJSProperty(
      'placeholder',
      'Share an article, photo, video or idea',
    );
    await textArea(page).fill('a&b=c#d+e%f é "q"');
    await sendButton(page).click();
    await waitForRequests(held, 1);
    // Closed before any reply.
    await expect(composer(page)).toHaveCount(0);
    // Encoding turns `&` into %26 and `=` into %3D, so the text stays one parameter. The
    // comparison is by exact text: `posts` must come before `userId` in the JSON, and the id is a
    // string there.
    const social = encodeURIComponent(JSON.stringify({ posts: 'a&b=c#d+e%f é "q"', userId: '7' }));
    expect(new URL(held[0].url).search).toBe(`?userId=7&social=${social}`);
    expect(held[0].body).toBe('');
    // The content type is that of a form although the body is empty, as all the data travels in
    // the address.
    expect(held[0].request.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    await held[0].route.fulfill({ status: 200, body: '' });
    await expect(toast(page)).toHaveJSProperty('message', 'Post has been added successfully');
  });

  test('an empty comment still goes out, with the post\'s "Id" and an empty comment', async ({ page }) => {
    const held = await holdRequests(page, '/Social/Comment');
    await openFeed(page);
    await openCommentComposer(page);
    await expect(composer(page).locator('ion-textarea')).toHaveJSProperty('placeholder', 'Add a comment...');
    // An empty text does not disable the button, and the request then ends in a bare `comment=`.
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    await waitForRequests(held, 1);
    await expect(composer(page)).toHaveCount(0);
    expect(new URL(held[0].url).search).toBe('?id=42&userId=7&comment=');
    await held[0].route.fulfill({ status: 200, body: '' });
    await expect(toast(page)).toHaveJSProperty('message', 'Comment has been added successfully');
  });

  test('picked photos show as cards, a second pick replaces the first, and none is sent', async ({ page }) => {
    const held = await holdRequests(page, '/Social/Create');
    await openFeed(page);
    await openPostComposer(page);
    const input = composer(page).locator('input[type=file]');
    await expect(input).toHaveAttribute('accept', 'image/*');
    // The wait starts before the click and is awaited after it; awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: 'Add photos' }).click();
    await (await chooser).setFiles([picture('post1.png'), picture('post2.png')]);
    const shown = composer(page).locator('ion-card img');
    await expect(shown).toHaveCount(2);
    await expect(shown.first()).toHaveAttribute('alt', '');
    // Sets the files on the input directly, without the button. The count goes from two cards to
    // one, where adding to the first pick would give three.
    await input.setInputFiles([picture('post3.png')]);
    await expect(shown).toHaveCount(1);
    // A cancelled pick changes nothing.
    await input.setInputFiles([]);
    await expect(shown).toHaveCount(1);

    await textArea(page).fill('With a photo');
    await sendButton(page).click();
    await waitForRequests(held, 1);
    expect(new URL(held[0].url).searchParams.get('social')).toBe('{"posts":"With a photo","userId":"7"}');
    expect(held[0].body).toBe('');
    // `postDataBuffer` gives null when there is no body, which counts as length 0 here.
    expect(held[0].request.postDataBuffer()?.length ?? 0).toBe(0);
  });

  for (const kind of ['post', 'comment'] as const) {
    test(`a failed ${kind} is not lost: the toast reopens the composer with what was written`, async ({ page }) => {
      const path = kind === 'post' ? '/Social/Create' : '/Social/Comment';
      const sent: string[] = [];
      // The address is stored before the length is looked at, so the first request sees 1 and gets
      // the 503, and the second sees 2 and succeeds.
      await page.route(`**${path}**`, (route, request) => {
        sent.push(request.url());
        return sent.length === 1
          ? route.fulfill({ status: 503, body: 'busy' })
          : route.fulfill({ status: 200, body: '' });
      });
      await openFeed(page);
      if (kind === 'post') await openPostComposer(page);
      else await openCommentComposer(page);
      if (kind === 'post')
        await composer(page)
          .locator('input[type=file]')
          .setInputFiles([picture('post1.png')]);
      await textArea(page).fill(`My ${kind}, typed with care`);
      await sendButton(page).click();
      await expect(composer(page)).toHaveCount(0);

      await expect(toast(page)).toHaveJSProperty(
        'message',
        kind === 'post' ? 'Your post was not sent.' : 'Your comment was not sent.',
      );
      await toast(page).getByRole('button', { name: 'Edit' }).click();
      await expect(composer(page)).toBeVisible();
      await expect(composer(page).locator('ion-title')).toHaveText(kind === 'post' ? 'Post' : 'Comment');
      await expect(textArea(page)).toHaveValue(`My ${kind}, typed with care`);
      // The picture comes back along with the text. A comment has neither pictures nor the button
      // to add them, hence 0 in both checks.
      await expect(composer(page).locator('ion-card img')).toHaveCount(kind === 'post' ? 1 : 0);
      await expect(composer(page).getByRole('button', { name: 'Add photos' })).toHaveCount(kind === 'post' ? 1 : 0);

      await sendButton(page).click();
      await expect(toast(page)).toHaveJSProperty(
        'message',
        kind === 'post' ? 'Post has been added successfully' : 'Comment has been added successfully',
      );
      expect(sent).toHaveLength(2);
      // Equal addresses mean that the second try sends the same text for the same member, and for
      // a comment the same post.
      expect(sent[1]).toBe(sent[0]);
    });
  }

  test('the close button closes the composer and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // A listener and not a route, so requests are noted without being answered or changed.
    page.on('request', (r) => {
      if (/\/Social\/(Create|Comment)/.test(r.url())) sent.push(r.url());
    });
    await openFeed(page);
    await openPostComposer(page);
    await textArea(page).fill('never mind');
    await composer(page).getByRole('button', { name: 'Close' }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(feed(page)).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('opened from its address it is a post composer without the camera, and closing it leads on', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const held = await holdRequests(page, '/Social/Create');
    await blockTracker(page);
    // An init script runs at each load of the page. The flag in sessionStorage lasts as long as
    // the tab, so the member is stored at the first load alone and a later load keeps what the app
    // has made of it.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('userid', '7');
      sessionStorage.setItem('seeded', '1');
    });
    await page.goto('index.html#/new-post');
    // Opened from its address the page is not inside an ion-modal, so the `composer` helper would
    // not find it.
    const linked = page.locator('page-new-post');
    await expect(linked.locator('ion-title')).toHaveText('Post');
    await expect(linked.locator('ion-textarea')).toHaveJSProperty(
      'placeholder',
      'Share an article, photo, video or idea',
    );
    await expect(linked.getByRole('button', { name: 'Add photos' })).toHaveCount(0);
    await linked.locator('ion-textarea textarea').fill('From a link');
    await linked.getByRole('button', { name: 'Post', exact: true }).click();
    await waitForRequests(held, 1);
    expect(new URL(held[0].url).searchParams.get('social')).toBe('{"posts":"From a link","userId":"7"}');
    // Not a blank screen: the stored member goes on to the feed.
    await expect(feed(page)).toBeVisible();
    // Answered after the feed has taken over, so the toast must appear although the composer that
    // sent the post has gone.
    await held[0].route.fulfill({ status: 200, body: '' });
    await expect(toast(page)).toHaveJSProperty('message', 'Post has been added successfully');
    expect(errors).toEqual([]);
  });
});
