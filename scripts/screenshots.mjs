// @ts-check
// `npm run screenshots`: photographs every screen of the built app at phone size
// into docs/screenshots/. It builds nothing: run `npm run build` first (or set
// WWW_DIR to a built copy). The sample service serves the app from a fresh,
// seeded data folder on a free port and is stopped at the end.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO, FORM_CONTENT_TYPE, chromiumPath, root, signInForm, startService } from './support.cjs';

process.chdir(root);

const OUT = 'docs/screenshots';
const www = process.env.WWW_DIR || 'www';
if (!existsSync(join(www, 'index.html'))) {
  console.error(`No built app in ${www}/: run \`npm run build\` first.`);
  process.exit(1);
}

/**
 * The deep-linked screens. A screen whose picture is taken in its real flow
 * below (the feed, a post, the composer, the sign-in and connections modals)
 * gets its deep-link picture under "<segment>-link".
 */
const LINKS = [
  ['welcome', 'welcome'],
  ['login', 'login-link'],
  ['signup', 'sign-up'],
  ['home', 'home-link'],
  ['post', 'post-link'],
  ['new-post', 'new-post-link'],
  ['message', 'conversation'],
  ['network', 'network'],
  ['connections', 'connections-link'],
  ['messaging', 'messaging'],
  ['notifications', 'notifications'],
  ['jobs', 'jobs'],
  ['profile', 'profile'],
  ['settings', 'settings'],
  ['search', 'search'],
  ['menu', 'menu'],
];

/** @type {string[]} */
const written = [];
/** @type {import('./support.cjs').Service | undefined} */
let service;
/** @type {import('@playwright/test').Browser | undefined} */
let browser;
try {
  service = await startService({ wwwDir: www, stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `${service.base}/`;
  const launched = await chromium.launch({ executablePath: chromiumPath() });
  browser = launched;
  mkdirSync(OUT, { recursive: true });

  const newContext = async () => {
    const context = await launched.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    // The analytics tracker stays off the network.
    await context.route('https://www.googletagmanager.com/**', (route) =>
      route.fulfill({ body: '', contentType: 'text/javascript' }),
    );
    return context;
  };

  /**
   * Waits for the element, for the pictures in view and for transitions, then saves the picture
   * with its animations ended, endless ones (the skeleton's sheen) at their first frame, so that a
   * run makes the same pictures as the one before.
   * @param {import('@playwright/test').Page} page
   * @param {string} name
   * @param {string} selector
   */
  const shoot = async (page, name, selector) => {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(700);
    const path = `${OUT}/${name}.png`;
    await page.screenshot({ path, animations: 'disabled' });
    written.push(path);
  };

  const guest = await newContext();
  const member = await newContext();

  // Signs the member in by request, in the member's context, so that its session cookie is the app's.
  const answer = await member.request.post('Login/MobileLogin', {
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    data: signInForm(DEMO),
  });
  const reply = await answer.json();
  const signInPage = await member.newPage();
  await signInPage.goto('index.html#/menu');
  if (reply.Status !== 'Success') throw new Error(`The demo sign-in failed: ${JSON.stringify(reply)}`);
  await signInPage.evaluate((r) => {
    localStorage.setItem('userid', String(r.UserId));
    localStorage.setItem('userimage', r.ProfileImage);
  }, reply);
  await signInPage.close();

  // Every segment; the welcome screen only shows itself to a guest.
  for (const [segment, name] of LINKS) {
    const page = await (segment === 'welcome' ? guest : member).newPage();
    await page.goto(`index.html#/${segment}`);
    await shoot(page, name, `ion-nav page-${segment}`);
    await page.close();
  }

  /**
   * @param {import('@playwright/test').BrowserContext} context
   * @param {string} name
   * @param {(page: import('@playwright/test').Page) => Promise<void>} steps
   */
  const flow = async (context, name, steps) => {
    const page = await context.newPage();
    await steps(page);
    await page.close();
    console.log(`  ${name} done`);
  };

  await flow(guest, 'sign-in', async (page) => {
    await page.goto('index.html');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shoot(page, 'sign-in', 'ion-modal page-login');
  });

  await flow(member, 'feed, post and composer', async (page) => {
    await page.goto('index.html');
    await shoot(page, 'feed', 'page-tabs page-home .feed-row');
    // The post with four pictures and two comments: slides and comment rows in one picture.
    await page.locator('page-home .feed-row').nth(4).locator('.card').click();
    await shoot(page, 'post', 'page-post');
    await page.goto('index.html');
    await page.locator('page-home .share-button').click();
    await shoot(page, 'composer', 'ion-modal page-new-post');
  });

  // The feed's states off the happy path, with the feed's replies set up here.
  /**
   * @param {import('@playwright/test').Page} page
   * @param {string} name
   * @param {string} selector
   */
  const still = async (page, name, selector) => {
    // A held request keeps the network busy: wait for the element and the transitions only.
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(900);
    const path = `${OUT}/${name}.png`;
    await page.screenshot({ path, animations: 'disabled' });
    written.push(path);
  };
  const FEED = '**/Social/InfiniteScroll**';
  await flow(member, 'feed loading', async (page) => {
    await page.route(FEED, () => {}); // never answered
    await page.goto('index.html');
    await still(page, 'feed-loading', 'page-home .feed-skeleton');
  });
  await flow(member, 'feed error', async (page) => {
    await page.route(FEED, (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('index.html');
    await still(page, 'feed-error', 'page-home .feed-state');
  });
  await flow(member, 'session ended', async (page) => {
    await page.route(FEED, (route) => route.fulfill({ status: 401, body: '' }));
    await page.goto('index.html');
    await still(page, 'session-ended', 'ion-alert .alert-wrapper');
  });

  await flow(guest, 'splash', async (page) => {
    // The start page with its scripts held back: what shows from the first paint.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('index.html');
    await still(page, 'splash', '#splash');
  });

  await flow(member, 'desktop feed', async (page) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('index.html');
    await shoot(page, 'desktop-feed', 'page-tabs page-home .feed-row');
  });

  await flow(member, 'connections', async (page) => {
    await page.goto('index.html#/network');
    await page.locator('page-network').getByRole('button', { name: 'View connections' }).click();
    await shoot(page, 'connections', 'ion-modal page-connections');
  });

  await flow(member, 'search results and pop-over', async (page) => {
    await page.goto('index.html#/search');
    const search = page.locator('page-search');
    await search.getByRole('button', { name: 'People' }).click();
    await shoot(page, 'search-results', 'page-search connection-row');
    await search.locator('ion-segment-button', { hasText: 'Content' }).click();
    await search.locator('sample-post-card').first().getByRole('button', { name: 'Post actions' }).click();
    await shoot(page, 'popover', 'ion-popover post-popover');
  });

  // The looks a phone can ask for: dark, and more contrast.
  /**
   * @param {{ colorScheme: 'light' | 'dark', contrast: 'no-preference' | 'more' }} look
   */
  const lookContext = async (look) => {
    const context = await launched.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, ...look });
    await context.route('https://www.googletagmanager.com/**', (route) =>
      route.fulfill({ body: '', contentType: 'text/javascript' }),
    );
    await context.addCookies(await member.cookies());
    await context.addInitScript(
      (stored) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      },
      { userid: String(reply.UserId), userimage: reply.ProfileImage },
    );
    return context;
  };
  const dark = await lookContext({ colorScheme: 'dark', contrast: 'no-preference' });
  await flow(dark, 'dark feed, post and composer', async (page) => {
    await page.goto('index.html');
    await shoot(page, 'dark-feed', 'page-tabs page-home .feed-row');
    await page.locator('page-home .feed-row').nth(4).locator('.card').click();
    await shoot(page, 'dark-post', 'page-post');
    await page.goto('index.html');
    await page.locator('page-home .share-button').click();
    await shoot(page, 'dark-composer', 'ion-modal page-new-post');
  });
  const contrast = await lookContext({ colorScheme: 'light', contrast: 'more' });
  for (const [segment, name] of [
    ['message', 'contrast-conversation'],
    ['profile', 'contrast-profile'],
  ]) {
    await flow(contrast, `high contrast ${segment}`, async (page) => {
      await page.goto(`index.html#/${segment}`);
      await shoot(page, name, `ion-nav page-${segment}`);
    });
  }
  // The phone's text size at 200%: the root font size, which Ionic's dynamic type and the app's text follow.
  const big = await lookContext({ colorScheme: 'light', contrast: 'no-preference' });
  await big.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '32px'));
  });
  for (const segment of ['notifications', 'settings', 'profile']) {
    await flow(big, `200% text ${segment}`, async (page) => {
      await page.goto(`index.html#/${segment}`);
      await shoot(page, `text-200-${segment}`, `ion-nav page-${segment}`);
    });
  }
} finally {
  await browser?.close();
  await service?.stop();
}

console.log(`\n${written.length} screenshots:`);
for (const path of written) console.log(`  ${path}`);
