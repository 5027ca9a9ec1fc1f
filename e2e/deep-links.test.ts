/*
 * Checks which screen shows for a given start address, a later change of the hash, or a link
 * handed over by the phone, and which page modules are fetched for it. The error and load
 * recorders, and the phone emulation where used, are set up before the app opens, because a start
 * can already trigger what they have to catch. The tests then look for the expected root screen
 * and, in many cases, that it is the only screen in the root navigation. Recorded lists are
 * compared once, without retrying, so the tests that check for loads by segment first let the
 * network fall idle.
 */
import { expect, Page, test } from '@playwright/test';

import { openApp, signInByRequest, watchErrors } from './support/app';
import { LINK_MEMBER, SEGMENTS, recordPageModuleLoads, rootScreen } from './support/deep-links';
import { emulateAndroid } from './support/phone';

// Opening screens from the app's address: "#/<segment>" shows that screen alone,
// loading its page module the first time only.

const screens = (page: Page) => page.locator('ion-nav#app > .ion-page');

/** Waits until nothing is on its way, so that a late chunk request would be seen. */
async function settle(page: Page): Promise<void> {
  // Idle means that there has been no network activity for at least half a second.
  await page.waitForLoadState('networkidle');
}

/**
 * Sets the hash from inside the page, so the running app sees a change of address and is not
 * loaded anew. The value is passed as an argument because the function runs in the browser and
 * cannot see variables of the test.
 */
async function goToHash(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

test.describe('each segment', () => {
  // One test is made for each entry, so a failure names the segment it belongs to.
  for (const segment of SEGMENTS) {
    test(`"#/${segment}" shows page-${segment} alone, loads only its page module and logs no error`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      const loads = recordPageModuleLoads(page);
      // The feed asks the service for posts as it opens, which takes a session.
      const storage = segment === 'home' ? await signInByRequest(page.request, LINK_MEMBER) : undefined;
      // For the other segments the storage stays undefined, and the app starts with nobody signed
      // in.
      await openApp(page, { hash: `#/${segment}`, storage });

      await expect(rootScreen(page, segment)).toBeVisible();
      // One screen in the root navigation means that no welcome screen lies beneath the linked
      // one.
      await expect(screens(page)).toHaveCount(1);
      await settle(page);
      // An exact comparison: a second load of the same module or the module of another page would
      // fail here.
      expect(loads).toEqual([segment]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('start and address changes', () => {
  // "tabs" is the name of a real screen, yet the address must not open it; like an empty or bare
  // hash it ends on the welcome screen.
  for (const [label, hash] of [
    ['without a segment', ''],
    ['with an unknown segment', '#/tabs'],
    ['with a bare hash', '#/'],
  ] as const) {
    test(`a start ${label} shows the welcome screen and loads no page module`, async ({ page }) => {
      const errors = watchErrors(page);
      const loads = recordPageModuleLoads(page);
      await openApp(page, { hash });
      await expect(rootScreen(page, 'welcome')).toBeVisible();
      await expect(screens(page)).toHaveCount(1);
      await settle(page);
      expect(loads).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('changing the hash while running opens that screen, and a segment opened again loads its chunk once', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const loads = recordPageModuleLoads(page);
    await openApp(page, { hash: '#/jobs' });
    await expect(rootScreen(page, 'jobs')).toBeVisible();

    await goToHash(page, '#/network');
    await expect(rootScreen(page, 'network')).toBeVisible();
    // The new screen takes the place of the old one instead of being put on top of it.
    await expect(rootScreen(page, 'jobs')).toHaveCount(0);

    await goToHash(page, '#/jobs');
    await expect(rootScreen(page, 'jobs')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);

    // An unknown segment leaves the screen that shows.
    await goToHash(page, '#/nowhere');
    // There is no change to wait for when nothing should happen, so a wrong screen is given 300 ms
    // to appear.
    await page.waitForTimeout(300);
    await expect(rootScreen(page, 'jobs')).toBeVisible();

    await settle(page);
    // Three openings but two loads: jobs, network, then jobs again from the module already there.
    expect(loads).toEqual(['jobs', 'network']);
    expect(errors).toEqual([]);
  });

  test('a start without a segment opens a segment typed in later', async ({ page }) => {
    const loads = recordPageModuleLoads(page);
    await openApp(page);
    await expect(rootScreen(page, 'welcome')).toBeVisible();
    await goToHash(page, '#/message');
    await expect(rootScreen(page, 'message')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    expect(loads).toEqual(['message']);
  });
});

test.describe('screens opened from their segment', () => {
  test('"welcome" while signed in forwards to the main shell, and a reload then starts normally', async ({ page }) => {
    const errors = watchErrors(page);
    // Signs in through the page's own request context, which shares its cookies with the page, so
    // the app opens with a live session as well as the stored member.
    const storage = await signInByRequest(page.request, LINK_MEMBER);
    await openApp(page, { hash: '#/welcome', storage });
    await expect(rootScreen(page, 'tabs')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Home']);
    // Moving on clears the link from the address.
    expect(new URL(page.url()).hash).toBe('');
    await settle(page);
    expect(errors).toEqual([]);
  });

  test('"home" shows the feed without the tab bar', async ({ page }) => {
    const storage = await signInByRequest(page.request, LINK_MEMBER);
    await openApp(page, { hash: '#/home', storage });
    await expect(rootScreen(page, 'home')).toBeVisible();
    await expect(rootScreen(page, 'home').locator('article.feed-row').first()).toBeVisible();
    // The feed is the root screen itself here; inside the tabs it would bring the tab bar along.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('"new-post" is a composer for a post, without the photo button', async ({ page }) => {
    await openApp(page, { hash: '#/new-post' });
    const composer = rootScreen(page, 'new-post');
    await expect(composer.locator('ion-title')).toHaveText('Post');
    await expect(composer).toBeVisible();
    // Looked for by name and, in the next line, by icon, so a photo button under another label
    // would be found too.
    await expect(composer.getByRole('button', { name: 'Add photos' })).toHaveCount(0);
    await expect(composer.locator('ion-icon[name="camera-outline"]')).toHaveCount(0);
  });

  test('"post" shows its empty state', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, { hash: '#/post' });
    await expect(rootScreen(page, 'post').getByRole('status')).toBeVisible();
    expect(errors).toEqual([]);
  });

  // As a root screen, each of these has nothing beneath it to return to, so closing has to put the
  // welcome screen in its place.
  for (const segment of ['login', 'signup', 'new-post', 'connections']) {
    test(`closing "${segment}" opened as the root goes to the welcome screen`, async ({ page }) => {
      const errors = watchErrors(page);
      await openApp(page, { hash: `#/${segment}` });
      await expect(rootScreen(page, segment)).toBeVisible();
      await rootScreen(page, segment).getByRole('button', { name: 'Close' }).click();
      await expect(rootScreen(page, 'welcome')).toBeVisible();
      await expect(screens(page)).toHaveCount(1);
      await expect(rootScreen(page, segment)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('closing "login" while signed in goes on through welcome to the main shell', async ({ page }) => {
    const storage = await signInByRequest(page.request, LINK_MEMBER);
    await openApp(page, { hash: '#/login', storage });
    await rootScreen(page, 'login').getByRole('button', { name: 'Close' }).click();
    // The welcome screen is not checked on the way, because it forwards a signed-in member at
    // once; the shell is where it ends.
    await expect(rootScreen(page, 'tabs')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });
});

test.describe('links to the app on a phone', () => {
  test('the link that started the app opens its screen, and so does each later link', async ({ page }) => {
    const errors = watchErrors(page);
    // The emulation has to be in place before the app opens, since the app asks for the launch
    // link during its start.
    const phone = await emulateAndroid(page, { launchUrl: 'corvana://jobs' });
    await openApp(page);
    await expect(rootScreen(page, 'jobs')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);

    await phone.openLink('corvana://settings');
    await expect(rootScreen(page, 'settings')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    // A link that names no screen leaves the one that shows.
    await phone.openLink('corvana://tabs');
    await phone.openLink('corvana://settings/1');
    // Both links should change nothing, so the wait gives a wrong screen the time to show before
    // the old one is checked.
    await page.waitForTimeout(300);
    await expect(rootScreen(page, 'settings')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test("a stored member's start with a link ends on the linked screen, not the main shell", async ({ page }) => {
    await emulateAndroid(page, { launchUrl: 'corvana://jobs' });
    // A stored member alone would send the start on to the main shell, which competes with the
    // link for the root screen.
    await openApp(page, { storage: { userid: '42', userimage: 'assets/img/avatar1.png' } });
    await expect(rootScreen(page, 'jobs')).toBeVisible();
    // The linked screen may be up before a late forward to the shell arrives. The second check, a
    // second later, shows that it has stayed.
    await page.waitForTimeout(1000);
    await expect(rootScreen(page, 'jobs')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });

  test('without a link the app starts at the welcome screen', async ({ page }) => {
    const errors = watchErrors(page);
    const phone = await emulateAndroid(page);
    await openApp(page);
    await expect(rootScreen(page, 'welcome')).toBeVisible();
    // Waits until the app has asked for a launch link. Checked earlier, the welcome screen might
    // just be what shows before the answer.
    await expect.poll(() => phone.calls.some((c) => c.methodName === 'getLaunchUrl')).toBe(true);
    await page.waitForTimeout(300);
    await expect(rootScreen(page, 'welcome')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
