import { expect, Page, test } from '@playwright/test';

import { Replies, open } from './support/hostile';

// The phone's text size at 200%: Ionic's dynamic type and the app's own text
// both follow the root font size, which is what the phone sets. Nothing may be
// cut off (other than a deliberate ellipsis) and no word may break mid-word.

async function bigText(page: Page, size = '32px'): Promise<void> {
  await page.addInitScript((px) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = px));
  }, size);
}

/** What is wrong with the layout of the shown screen: boxes that cut their text off, words split over lines. */
function layoutFaults(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate((root) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (!el.offsetParent || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      const clips = /hidden|clip/.test(style.overflowX + style.overflowY);
      if (clips && style.textOverflow !== 'ellipsis' && !/-webkit-box/.test(style.display)) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          faults.push(`cut off: ${name(el)} "${el.textContent.trim().slice(0, 30)}"`);
      }
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent?.offsetParent) continue;
      for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`broken word: "${match[0]}" in ${name(parent)}`);
      }
    }
    return faults;
  });
}

/** The median font size, in px, of the elements on the screen that hold text of their own. */
function medianTextSize(page: Page, screen: string): Promise<number> {
  return page.locator(screen).evaluate((root) => {
    const sizes = Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter(
        (el) => el.offsetParent && Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
      )
      .map((el) => parseFloat(getComputedStyle(el).fontSize))
      .sort((x, y) => x - y);
    return sizes[Math.floor(sizes.length / 2)] ?? 0;
  });
}

const SCREENS = [
  'notifications',
  'settings',
  'profile',
  'message',
  'messaging',
  'network',
  'jobs',
  'search',
  'home',
  'post',
];

test.describe('at 200% text', () => {
  for (const segment of SCREENS) {
    test(`#/${segment} holds`, async ({ page }) => {
      const replies = new Replies();
      await replies.install(page);
      await bigText(page);
      await open(page, { signedIn: true, hash: `#/${segment}` });
      const screen = `ion-nav page-${segment}`;
      await expect(page.locator(screen)).toBeVisible();
      if (segment === 'home') await expect(page.locator(`${screen} article.feed-row`).first()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`${segment}-200.png`) });
      // The text did grow: at 200% the usual 13–17 px of the screens' text is 26–34 px.
      expect(await medianTextSize(page, screen)).toBeGreaterThanOrEqual(24);
      expect(await layoutFaults(page, screen)).toEqual([]);
    });
  }
});
