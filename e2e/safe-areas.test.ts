import { expect, Page, test } from '@playwright/test';

import { openApp, watchErrors } from './support/app';
import { cards, feed, json, openFeed, postScreen, serveFeed } from './support/feed';

// Android 16 draws every app edge to edge. On a phone 390 x 844 wide it reports a status bar with a
// camera cut-out at the top and the gesture bar at the bottom; nothing the member reads or taps may
// lie under either.
const INSETS = { top: 48, bottom: 24, left: 0, right: 0 };
const HEIGHT = 844;

type Way = 'env' | 'variables';

/**
 * Gives the page the insets, either as the web view reports them through `env(safe-area-inset-*)`,
 * or as Capacitor writes them into `--safe-area-inset-*` for web views that report none.
 */
async function applyInsets(page: Page, way: Way): Promise<void> {
  if (way === 'env') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    return;
  }
  await page.addInitScript((insets) => {
    const set = () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }
    };
    if (document.documentElement) set();
    else document.addEventListener('readystatechange', set, { once: true });
  }, INSETS);
}

/**
 * What the member can read or tap and that lies under a system bar: for each text, control or bar
 * that shows on top at its own middle, its box must stay between the bars. Scrolling content may
 * pass under the gesture bar, as Android's own apps let it, so at the start only what lies outside
 * the scrolling content counts there; `atEnd` (every content scrolled to its end) counts it all.
 */
function underTheBars(page: Page, atEnd = false): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom, atEnd }) => {
      const found: string[] = [];
      const SELECTOR =
        'ion-title, ion-back-button, ion-button, ion-tab-button, ion-searchbar, ion-segment-button, button, a, ' +
        'input, textarea, h1, h2, h3, p, ion-label, ion-note, ion-item, .toast-wrapper, img';
      const visit = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(SELECTOR))) {
          const box = el.getBoundingClientRect();
          if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
          const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
          const y = Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2));
          // Only what shows: scrolled content under a header or beyond the tab bar is covered.
          let hit = (el.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
          let shows = false;
          while (hit) {
            if (hit === el || el.contains(hit)) {
              shows = true;
              break;
            }
            hit = hit.parentElement ?? ((hit.getRootNode() as ShadowRoot).host as HTMLElement | undefined) ?? null;
          }
          if (!shows) continue;
          // Inside a scrolling content, counting the hosts of shadow roots too.
          let scrolls = false;
          for (let at: Element | null = el; at && !scrolls;) {
            scrolls = at.closest('ion-content') !== null;
            at = ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
          }
          if (box.top < top - 0.5 || (box.bottom > bottom + 0.5 && (atEnd || !scrolls))) {
            const name = (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || '';
            found.push(`${el.tagName.toLowerCase()} "${name}" at ${Math.round(box.top)}..${Math.round(box.bottom)}`);
          }
        }
        for (const host of Array.from(root.querySelectorAll('*'))) if (host.shadowRoot) visit(host.shadowRoot);
      };
      visit(document);
      return found;
    },
    { top: INSETS.top, bottom: HEIGHT - INSETS.bottom, atEnd },
  );
}

interface ContentElement extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
  scrollToTop(duration?: number): Promise<void>;
}

/** Nothing under the bars as the screen shows, nor with its content scrolled to the end. */
async function expectBetweenTheBars(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect(await underTheBars(page)).toEqual([]);
  await page.evaluate(() =>
    Promise.all(Array.from(document.querySelectorAll<ContentElement>('ion-content')).map((c) => c.scrollToBottom(0))),
  );
  await page.waitForTimeout(200);
  await shot(page, `${name}-end`);
  expect(await underTheBars(page, true)).toEqual([]);
  await page.evaluate(() =>
    Promise.all(Array.from(document.querySelectorAll<ContentElement>('ion-content')).map((c) => c.scrollToTop(0))),
  );
}

async function shot(page: Page, name: string) {
  if (process.env['SAFE_AREA_SHOTS']) await page.screenshot({ path: `${process.env['SAFE_AREA_SHOTS']}/${name}.png` });
}

// The demonstration screens, each opened from its link.
const SCREENS = [
  'network',
  'connections',
  'messaging',
  'notifications',
  'jobs',
  'profile',
  'settings',
  'search',
  'signup',
];

test.describe('with the insets given by env(), every demonstration screen', () => {
  test.beforeEach(async ({ page }) => applyInsets(page, 'env'));

  for (const segment of SCREENS) {
    test(`stays between the bars: ${segment}`, async ({ page }) => {
      await openApp(page, { hash: `#/${segment}` });
      await expect(page.locator(`page-${segment}`)).toBeVisible();
      await page.waitForTimeout(500);
      await expectBetweenTheBars(page, `env-${segment}`);
    });
  }
});

for (const way of ['env', 'variables'] as const) {
  test.describe(`with the insets given by ${way === 'env' ? 'env()' : "Capacitor's variables"}`, () => {
    test.beforeEach(async ({ page }) => applyInsets(page, way));

    test('the welcome and sign-in screens stay between the bars', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await page.waitForTimeout(500);
      await expectBetweenTheBars(page, `${way}-welcome`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('ion-modal page-login')).toBeVisible();
      await page.waitForTimeout(600);
      await expectBetweenTheBars(page, `${way}-login`);
    });

    test('the feed, a post, the composer and a toast stay between the bars', async ({ page }) => {
      await serveFeed(page);
      // The reply comes while the closed composer still slides down, as a quick service's does.
      await page.route(/\/Social\/Create/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 250));
        await route.fulfill({ status: 200, body: '' });
      });
      await page.route(/\/Social\/GetComments/, (route) => route.fulfill(json([])));
      await openFeed(page);
      await expect(cards(page).first()).toBeVisible();
      await page.waitForTimeout(500);
      await expectBetweenTheBars(page, `${way}-feed`);

      await feed(page).getByText('Share something...').click();
      const composer = page.locator('ion-modal page-new-post');
      await expect(composer).toBeVisible();
      await page.waitForTimeout(600);
      await expectBetweenTheBars(page, `${way}-composer`);
      await composer.locator('ion-textarea textarea').fill('Between the bars');
      const presented = page.evaluate(
        () => new Promise((resolve) => document.addEventListener('ionToastDidPresent', resolve, { once: true })),
      );
      await composer.getByRole('button', { name: 'Post', exact: true }).click();
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Post has been added successfully');
      await presented;
      await expectBetweenTheBars(page, `${way}-toast`);
      // Above the tab bar, not where the composer's footer was on its way down.
      const toastBox = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
      const barBox = (await page.locator('ion-tab-bar').boundingBox())!;
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y + 0.5);

      await cards(page).first().locator('.card-body').click();
      await expect(postScreen(page)).toBeVisible();
      await page.waitForTimeout(600);
      await expectBetweenTheBars(page, `${way}-post`);
    });

    test('the conversation and the side menu stay between the bars', async ({ page }) => {
      const errors = watchErrors(page);
      await openApp(page, { hash: '#/message' });
      await expect(page.locator('page-message')).toBeVisible();
      await page.waitForTimeout(500);
      await expectBetweenTheBars(page, `${way}-message`);
      await expect(page.locator('ion-menu')).toHaveCount(1);
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.waitForTimeout(600);
      await expectBetweenTheBars(page, `${way}-menu`);
      expect(errors).toEqual([]);
    });
  });
}
