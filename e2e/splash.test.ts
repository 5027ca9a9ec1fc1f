import { expect, test } from '@playwright/test';

import { blockTracker, definesSelector, openApp } from './support/app';
import { openFeed } from './support/feed';

// The start page paints the logo on the app's ground until the first screen has entered.

const splash = '#splash';

test('from the start page alone, before any other file has come, the logo on white over the whole window', async ({
  page,
}) => {
  await blockTracker(page);
  // Nothing but the start page arrives: what shows then is drawn from its own bytes.
  const asked: string[] = [];
  await page.route(
    (url) => !url.pathname.endsWith('/index.html'),
    (route) => {
      asked.push(new URL(route.request().url()).pathname);
    },
  );
  await page.goto('index.html', { waitUntil: 'commit' });
  await expect(page.locator(splash)).toBeVisible();
  const ground = await page.locator(splash).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { color: getComputedStyle(el).backgroundColor, width: r.width, height: r.height };
  });
  expect(ground).toEqual({ color: 'rgb(255, 255, 255)', width: 390, height: 844 });
  const logo = page.locator(`${splash} img`);
  expect(await logo.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  await expect(logo).toHaveJSProperty('complete', true);
  await expect(logo).toHaveJSProperty('naturalWidth', 512);
  expect(await logo.boundingBox()).toMatchObject({ width: 160, height: 160 });
  // The logo is painted: the middle of the window differs from the bare ground.
  const middle = { x: 195 - 40, y: 422 - 40, width: 80, height: 80 };
  const withLogo = await page.screenshot({ clip: middle });
  await logo.evaluate((el) => el.style.setProperty('visibility', 'hidden'));
  expect((await page.screenshot({ clip: middle })).equals(withLogo)).toBe(false);
  await logo.evaluate((el) => el.style.removeProperty('visibility'));
  expect(asked.filter((path) => path.endsWith('.svg') || path.endsWith('.png'))).toEqual([]);
  await page.screenshot({ path: 'test-results/splash.png' });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('the splash goes once the first screen has entered', () => {
  test('the welcome screen, whose logo file is fetched once, by the welcome screen alone', async ({ page }) => {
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
          const w = window as unknown as { beneath?: string[]; feedShown?: boolean };
          w.beneath ??= [...document.querySelectorAll('ion-nav#app > .ion-page:not(.ion-page-hidden)')].map((p) =>
            p.tagName.toLowerCase(),
          );
          // The tab's screen is drawn by then, not still hidden over the app's dark ground.
          w.feedShown ??= !!document.querySelector('page-tabs ion-nav > page-home:not(.ion-page-invisible)');
        }).observe(el, { attributes: true });
      });
    });
    await openFeed(page);
    await expect(page.locator(splash)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { beneath?: string[] }).beneath)).toEqual(['page-tabs']);
    expect(await page.evaluate(() => (window as unknown as { feedShown?: boolean }).feedShown)).toBe(true);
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
    // The welcome screen's idle prefetches may still be on their way through the handler.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a screen opened from its link', async ({ page }) => {
    await openApp(page, { hash: '#/jobs' });
    await expect(page.locator('page-jobs')).toBeVisible();
    await expect(page.locator(splash)).toHaveCount(0);
  });
});
