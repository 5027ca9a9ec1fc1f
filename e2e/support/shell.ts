import { CDPSession, Page, expect } from '@playwright/test';

const TRACKER_SCRIPT = 'https://www.googletagmanager.com/gtag/js*';
const COLLECT = 'https://www.google-analytics.com/**';

/**
 * A stand-in for the tracker's own script: it reads the gtag queue the start
 * page left in `dataLayer`, and every later push, and sends one hit per
 * "config" (a page view) or "event" call, the way the real one does.
 */
const TRACKER_STUB = `(function () {
  var queue = (window.dataLayer = window.dataLayer || []);
  var started = false;
  function send(params) {
    var q = new URLSearchParams(params);
    fetch('https://www.google-analytics.com/g/collect?' + q, { method: 'POST', mode: 'no-cors', keepalive: true });
  }
  function handle(args) {
    if (args[0] === 'js') started = true;
    else if (args[0] === 'config') {
      var opts = args[2] || {};
      send({ v: '2', tid: args[1], en: 'page_view', cookie_domain: String(opts.cookie_domain), started: String(started), dl: location.href });
    } else if (args[0] === 'event') send({ v: '2', en: String(args[1]) });
  }
  for (var i = 0; i < queue.length; i++) handle(queue[i]);
  var push = queue.push;
  queue.push = function () {
    for (var k = 0; k < arguments.length; k++) handle(arguments[k]);
    return push.apply(queue, arguments);
  };
})();`;

export interface Hit {
  tid: string | null;
  en: string | null;
  cookieDomain: string | null;
  started: string | null;
}

/** Serves the stand-in tracker and records every hit it sends. */
export async function fakeTracker(page: Page): Promise<Hit[]> {
  const hits: Hit[] = [];
  await page.route(TRACKER_SCRIPT, (route) => route.fulfill({ body: TRACKER_STUB, contentType: 'text/javascript' }));
  await page.route(COLLECT, (route) => {
    const q = new URL(route.request().url()).searchParams;
    hits.push({ tid: q.get('tid'), en: q.get('en'), cookieDomain: q.get('cookie_domain'), started: q.get('started') });
    return route.fulfill({ status: 204 });
  });
  return hits;
}

/** The tracker's script as it fails offline: refused, or never answered. */
export async function trackerUnreachable(page: Page, how: 'aborted' | 'hanging'): Promise<void> {
  await page.route(TRACKER_SCRIPT, (route) => (how === 'aborted' ? route.abort('internetdisconnected') : undefined));
  await page.route(COLLECT, (route) => route.abort('internetdisconnected'));
}

// The parts of Ionic's elements these helpers call.
interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}
interface NavElement extends HTMLElement {
  getActive(): Promise<{ component: unknown } | undefined>;
  push(component: unknown): Promise<boolean>;
}

export async function menuIsOpen(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => document.querySelector<MenuElement>('ion-menu')?.isOpen());
}

/**
 * A finger swipe from x=385 to x=100 at mid-height. It is a touch, as on a
 * phone: a mouse drag would be taken first by the slides' and the list's own
 * handlers and prove nothing about the menu.
 */
export async function swipeFromRightEdge(page: Page): Promise<void> {
  const y = 420;
  const xs = [385, 375, 360, 330, 290, 240, 190, 140, 100];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0], y }] });
  for (const x of xs.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Let a menu that did start to open finish its 250 ms animation.
  await page.waitForTimeout(600);
}

/**
 * Opens the screen of `segment` through its deep link and keeps its class in
 * the page, so a test can push a fresh instance of it onto any navigation.
 */
export async function keepScreenClass(page: Page, segment: string): Promise<void> {
  await page.evaluate((s) => {
    location.hash = '#/' + s;
  }, segment);
  await expect(page.locator(`ion-nav#app > page-${segment}`)).toBeVisible();
  await page.evaluate(async () => {
    const nav = document.querySelector<NavElement>('ion-nav#app')!;
    (window as unknown as { kept: unknown }).kept = (await nav.getActive())?.component;
  });
}

/** Pushes the kept screen class onto the navigation found by `navSelector`. */
export async function pushKeptScreen(page: Page, navSelector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const nav = document.querySelector<NavElement>(sel)!;
    await nav.push((window as unknown as { kept: never }).kept);
  }, navSelector);
}
