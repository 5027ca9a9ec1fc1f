/*
 * Runs the app under three emulated pairs of colour scheme and contrast preference and reads
 * computed styles back from the rendered screens. Bubble, timestamp, dashboard and title bar
 * colours must match fixed rgb() strings exactly. The feed cards are judged by luminance instead,
 * so their shades may change as long as they stay on the right side of a threshold.
 */
import { expect, Page, test } from '@playwright/test';

import { Replies, open } from './support/hostile';

// The looks the phone asks for. The light look keeps the colours the screens
// are specified with; dark follows the system; more contrast darkens only the
// colours that fall short of 4.5:1.

const LOOKS = [
  {
    name: 'light',
    colorScheme: 'light',
    contrast: 'no-preference',
    ownBubble: 'rgb(17, 139, 216)',
    timestamp: 'rgb(142, 142, 144)',
    dashboard: 'rgb(114, 137, 153)',
    dark: false,
  },
  {
    name: 'more contrast',
    colorScheme: 'light',
    contrast: 'more',
    ownBubble: 'rgb(10, 102, 194)',
    timestamp: 'rgb(95, 107, 115)',
    dashboard: 'rgb(79, 98, 112)',
    dark: false,
  },
  {
    name: 'dark',
    colorScheme: 'dark',
    contrast: 'no-preference',
    ownBubble: 'rgb(26, 95, 168)',
    timestamp: 'rgb(154, 166, 176)',
    dashboard: 'rgb(61, 85, 102)',
    dark: true,
  },
] as const;

/**
 * getComputedStyle gives resolved rgb() text, so expected values must be written in that form; the
 * property takes its hyphenated CSS name.
 */
const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** Relative luminance of an rgb() colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  // Keeps three channels and drops any alpha, so rgba(0, 0, 0, 0) counts as black. For rgb(27, 31,
  // 35) they linearise to about 0.011, 0.014 and 0.017, a luminance near 0.013.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

for (const look of LOOKS) {
  test.describe(`the ${look.name} look`, () => {
    test.use({ colorScheme: look.colorScheme, contrast: look.contrast });

    test('the conversation and the profile take their colours', async ({ page }) => {
      await open(page, { hash: '#/message' });
      await expect(page.locator('page-message .me .bubble').first()).toBeVisible();
      expect(await style(page, 'page-message .me .bubble', 'background-color')).toBe(look.ownBubble);
      expect(await style(page, 'page-message .timestamp', 'color')).toBe(look.timestamp);
      // A hash change keeps the document loaded, so the profile is reached by the app's own
      // navigation.
      await page.evaluate(() => (location.hash = '#/profile'));
      await expect(page.locator('page-profile .dashboard')).toBeVisible();
      expect(await style(page, 'page-profile .dashboard', 'background-color')).toBe(look.dashboard);
    });

    test('the feed, its cards and its title bar follow the system', async ({ page }) => {
      const replies = new Replies();
      await replies.install(page);
      await open(page, { signedIn: true });
      const card = 'page-home article.feed-row .card';
      await expect(page.locator(card).first()).toBeVisible();
      const ground = await style(page, card, 'background-color');
      const text = await style(page, `${card} .card-body`, 'color');
      // The painted element sits in the toolbar's shadow root, so its colour is read there and not
      // from the host.
      const bar = await page
        .locator('page-home ion-header ion-toolbar')
        .first()
        .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
      // Both comparisons must equal the dark flag, so a light look fails if its card ground is
      // below 0.05 or its text above 0.5.
      expect(luminance(ground) < 0.05, `card ground ${ground}`).toBe(look.dark);
      expect(luminance(text) > 0.5, `card text ${text}`).toBe(look.dark);
      // Blue in the light looks, near-black in dark.
      expect(bar).toBe(look.dark ? 'rgb(27, 31, 35)' : 'rgb(10, 102, 194)');
    });
  });
}
