/*
 * Checks that a tap gives feedback while the code it needs is still loading. Both tests hold back
 * one lazy chunk, open the app, tap, and expect the opening class and aria-busy on the tapped
 * element while the target screen is absent. They then release the chunk and expect the screen to
 * appear and the class to go. The hold must be set up before the page opens, or the chunk could
 * load unhindered.
 */
import { expect, Page, test } from '@playwright/test';

import { definesSelector, openApp } from './support/app';
import { cards, json, openFeed, postRecord, postScreen, serveFeed } from './support/feed';

/**
 * Holds back every script chunk whose code contains `marker` until the returned
 * function is called, as a slow link would; other files pass at once.
 */
async function holdChunk(page: Page, marker: string | RegExp): Promise<() => void> {
  // The Promise executor runs synchronously, so release is set before the function returns it.
  // Matching chunks share this one promise, and those requested after the release pass straight
  // through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (typeof marker === 'string' ? body.includes(marker) : marker.test(body)) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

test.describe('a tap whose code is still on its way', () => {
  test('"Sign in" shows it is busy at once, and the sign-in screen opens once its code is in', async ({ page }) => {
    const release = await holdChunk(page, definesSelector('page-login'));
    // The sign-in code is prefetched early and held here: the page's load event may wait for it.
    await openApp(page, { waitUntil: 'domcontentloaded' });
    const button = page.locator('page-welcome ion-button.sign-in');
    await expect(button).toBeVisible();
    await button.click();
    await expect(button).toHaveClass(/\bopening\b/);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // A count of 0 passes at once, so the pause gives a screen that opens too early time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('page-login')).toHaveCount(0);

    release();
    await expect(page.locator('ion-modal page-login')).toBeVisible();
    await expect(button).not.toHaveClass(/\bopening\b/);
  });

  test('a picture shows it is opening at once, and the viewer opens once its code is in', async ({ page }) => {
    // Only index 1 yields a record, so the first card is the post with the picture.
    await serveFeed(page, (index) =>
      index === 1 ? [postRecord(1, { Images: ['assets/img/post1.png'].join(',') })] : [],
    );
    await page.route('**/Social/GetComments**', (route) => route.fulfill(json([])));
    const release = await holdChunk(page, 'pswp__');
    await openFeed(page);
    await cards(page).first().locator('.card-body').click();
    const picture = postScreen(page).getByRole('button', { name: 'Open picture' });
    await picture.click();
    await expect(picture).toHaveClass(/\bopening\b/);
    await expect(picture).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(300);
    await expect(page.locator('.pswp')).toHaveCount(0);

    release();
    await expect(page.locator('.pswp')).toBeVisible();
    await expect(picture).not.toHaveClass(/\bopening\b/);
  });
});
