import { expect, test } from '@playwright/test';

import { blockTracker, definesSelector, openApp } from './support/app';
import { openFeed } from './support/feed';

// The start page paints the logo on the app's ground until the first screen has entered.

const splash = '#splash';

test('with the app still loading, the start page shows the logo on white over the whole window', async ({ page }) => {
  await blockTracker(page);
  // Hold the app's code back: what shows then is the start page alone.
  await page.route(/\/main-[^/]*\.js$/, () => {});
  await page.goto('index.html', { waitUntil: 'commit' });
  await expect(page.locator(splash)).toBeVisible();
  const ground = await page.locator(splash).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { color: getComputedStyle(el).backgroundColor, width: r.width, height: r.height };
  });
  expect(ground).toEqual({ color: 'rgb(255, 255, 255)', width: 390, height: 844 });
  const logo = page.locator(`${splash} img`);
  await expect(logo).toHaveAttribute('src', 'assets/img/logo.svg');
  await expect(logo).toHaveJSProperty('complete', true);
  await expect(logo).toHaveJSProperty('naturalWidth', 512);
  await page.screenshot({ path: 'test-results/splash.png' });
});

test.describe('the splash goes once the first screen has entered', () => {
  test('the welcome screen, whose logo is the same file, fetched once', async ({ page }) => {
    const logos: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/logo.svg')) logos.push(r.url());
    });
    await openApp(page);
    await expect(page.locator('page-welcome img.logo')).toBeVisible();
    await expect(page.locator(splash)).toHaveCount(0);
    expect(logos).toHaveLength(1);
  });

  test('the main shell for a stored member, without the welcome screen showing first', async ({ page }) => {
    // What lies beneath the splash at the moment it starts to fade.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const el = document.getElementById('splash')!;
        new MutationObserver(() => {
          const w = window as unknown as { beneath?: string[] };
          w.beneath ??= [...document.querySelectorAll('ion-nav#app > .ion-page:not(.ion-page-hidden)')].map((p) =>
            p.tagName.toLowerCase(),
          );
        }).observe(el, { attributes: true });
      });
    });
    await openFeed(page);
    await expect(page.locator(splash)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { beneath?: string[] }).beneath)).toEqual(['page-tabs']);
  });

  test('for a stored member whose shell code does not come, the welcome screen after all, and Sign in', async ({
    page,
  }) => {
    // The service goes away after the start page: the main shell's chunk (the one that draws page-tabs) fails.
    let shellAsked = 0;
    await page.route(/\/chunk-[^/]*\.js(\?.*)?$/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      if (!definesSelector('page-tabs').test(body)) return route.fulfill({ response: reply, body });
      shellAsked++;
      return route.abort('connectionrefused');
    });
    await openApp(page, { storage: { userid: '7', userimage: 'assets/img/avatar1.png' } });
    await expect(page.locator('page-welcome').getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator(splash)).toHaveCount(0);
    expect(shellAsked).toBeGreaterThan(0);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // Later chunks (the warm-up's) may still be in the handler as the page closes.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a screen opened from its link', async ({ page }) => {
    await openApp(page, { hash: '#/jobs' });
    await expect(page.locator('page-jobs')).toBeVisible();
    await expect(page.locator(splash)).toHaveCount(0);
  });
});
