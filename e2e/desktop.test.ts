/*
 * Measures the boxes of the app, its bars, a feed card, a picture and the composer in a 1280 by
 * 800 window, and compares them with the box of the app itself. A second test, outside that group,
 * runs at the default phone size and expects the full width instead.
 */
import { expect, Page, test } from '@playwright/test';

import { cards, feed, signInToFeed } from './support/feed';

// On a wide screen the phone layout stays in a centred column, overlays included.

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  // A box is null when the element is not visible; the selector is passed along so that a failure
  // names it.
  expect(b, selector).not.toBeNull();
  return b!;
};

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('feed, tab bar and composer keep to one centred column; a picture fits in the window', async ({ page }) => {
    await signInToFeed(page);
    const app = await box(page, 'ion-app');
    expect(app.width).toBeLessThanOrEqual(600);
    expect(app.width).toBeGreaterThanOrEqual(560);
    // Half of 1280 is 640: a column 600 px wide starting at 340 has its centre there, with 1 px
    // allowed for rounding.
    expect(Math.abs(app.x + app.width / 2 - 640)).toBeLessThanOrEqual(1);

    for (const selector of ['page-home ion-header', 'ion-tab-bar', 'page-home article.feed-row']) {
      const b = await box(page, selector);
      expect(b.x, selector).toBeGreaterThanOrEqual(app.x);
      expect(b.x + b.width, selector).toBeLessThanOrEqual(app.x + app.width);
    }

    const picture = page.locator('page-home img.card-picture').first();
    await picture.scrollIntoViewIfNeeded();
    // A picture that is still loading does not have its final height, so it is measured only after
    // it is complete.
    await expect(picture).toHaveJSProperty('complete', true);
    const p = (await picture.boundingBox())!;
    expect(p.width).toBeLessThanOrEqual(app.width);
    expect(p.height).toBeLessThan(800);

    await feed(page).getByText('Share something...').click();
    const modal = page.locator('ion-modal page-new-post');
    await expect(modal).toBeVisible();
    const m = (await modal.boundingBox())!;
    expect(m.x).toBeGreaterThanOrEqual(app.x);
    expect(m.x + m.width).toBeLessThanOrEqual(app.x + app.width);
    expect(m.height).toBeGreaterThan(700);
  });
});

test('at phone size the app takes the whole width', async ({ page }) => {
  await signInToFeed(page);
  // Here the group's wide viewport does not apply, so the width is that of the default viewport,
  // 390 px.
  expect((await box(page, 'ion-app')).width).toBe(390);
  expect((await box(page, 'ion-tab-bar')).width).toBe(390);
  await expect(cards(page).first()).toBeVisible();
});
