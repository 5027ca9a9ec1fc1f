import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';

import { Replies, Tally, open } from './support/hostile';
import { SEGMENTS } from './support/deep-links';

// axe on every screen, modal and pop-over: no critical or serious violation,
// apart from contrast between the colours the screens are specified with.

/**
 * Colours the screens are specified with. A contrast shortfall between one of
 * these and its neighbour keeps axe's own impact and is printed and counted,
 * but it does not fail the screen: changing the colour is not ours to decide.
 */
const GIVEN_COLOURS = ['#004471', '#008cc9', '#118bd8', '#222629', '#4e8ef7', '#728999', '#8e8e90', '#e6e6e6'];

interface Screen {
  name: string;
  /** Brings the screen up; returns the part of the page to audit (the whole page when undefined). */
  show(page: Page): Promise<string | undefined>;
}

/** A screen opened from its segment, with no member stored (the feed's reply is served). */
const linked = (segment: string): Screen => ({
  name: `#/${segment}`,
  async show(page) {
    await open(page, { hash: `#/${segment}` });
    await expect(page.locator(`ion-nav page-${segment}`)).toBeVisible();
    if (segment === 'home') await expect(page.locator('page-home article.feed-row').first()).toBeVisible();
    return undefined;
  },
});

const modal = async (page: Page, selector: string) => {
  await expect(page.locator(`ion-modal ${selector}`)).toBeVisible();
  return 'ion-modal';
};

const SCREENS: Screen[] = [
  ...SEGMENTS.map(linked),
  {
    name: 'tabs shell with the feed',
    async show(page) {
      await open(page, { signedIn: true });
      await expect(page.locator('page-tabs page-home article.feed-row').first()).toBeVisible();
      return undefined;
    },
  },
  {
    name: 'post screen of a feed post',
    async show(page) {
      await open(page, { signedIn: true });
      await page.locator('page-home article.feed-row .card').first().click();
      await expect(page.locator('page-post .comment').first()).toBeVisible();
      return undefined;
    },
  },
  {
    name: 'sign-in modal',
    async show(page) {
      await open(page);
      await page.locator('page-welcome').getByRole('button', { name: 'Sign in' }).click();
      return modal(page, 'page-login');
    },
  },
  {
    // No control opens the sign-up form as a modal; "Already have an account?" turns it into the sign-in modal.
    name: 'sign-in modal over the sign-up screen',
    async show(page) {
      await open(page, { hash: '#/signup' });
      await page
        .locator('page-signup')
        .getByRole('button', { name: /Already have an account/ })
        .click();
      return modal(page, 'page-login');
    },
  },
  {
    name: 'composer modal (post)',
    async show(page) {
      await open(page, { signedIn: true });
      await page.locator('page-home').getByText('Share something...').click();
      return modal(page, 'page-new-post');
    },
  },
  {
    name: 'composer modal (comment)',
    async show(page) {
      await open(page, { signedIn: true });
      await page.locator('page-home article.feed-row .card').first().click();
      await page.locator('page-post').getByRole('button', { name: 'Comment' }).click();
      return modal(page, 'page-new-post');
    },
  },
  {
    name: 'connections modal',
    async show(page) {
      await open(page, { hash: '#/network' });
      await page.locator('page-network').getByRole('button', { name: 'View connections' }).click();
      return modal(page, 'page-connections');
    },
  },
  {
    name: 'post-actions pop-over',
    async show(page) {
      await open(page, { hash: '#/search' });
      const search = page.locator('page-search');
      await search.getByRole('button', { name: 'People' }).click();
      await search
        .getByRole('tab', { name: 'Content' })
        .or(search.getByRole('radio', { name: 'Content' }))
        .or(search.locator('ion-segment-button', { hasText: 'Content' }))
        .first()
        .click();
      await search.getByRole('button', { name: 'Post actions' }).first().click();
      await expect(page.locator('ion-popover post-popover')).toBeVisible();
      return 'ion-popover';
    },
  },
];

interface Finding {
  impact: string;
  rule: string;
  help: string;
  targets: string[];
  /** A contrast shortfall that involves one of the specified colours. */
  givenColours: boolean;
}

const tally = new Tally('accessibility', SCREENS.length);

/**
 * ion-content scrolls an element of its own shadow root (part "scroll") that
 * the app cannot reach; Chromium (since 130) and WebKit make such scrollers
 * keyboard-focusable themselves, so axe's complaint does not apply there.
 */
function ionicScroller(rule: string, target: unknown[]): boolean {
  return rule === 'scrollable-region-focusable' && target.map(String).some((t) => t.includes('.inner-scroll'));
}

async function audit(page: Page, scope: string | undefined): Promise<Finding[]> {
  let builder = new AxeBuilder({ page });
  if (scope) builder = builder.include(scope);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      if (ionicScroller(v.id, node.target)) continue;
      const impact: string = node.impact ?? v.impact ?? 'minor';
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      const givenColours =
        v.id === 'color-contrast' &&
        [data.fgColor, data.bgColor].some((c) => c && GIVEN_COLOURS.includes(c.toLowerCase()));
      const colours =
        v.id === 'color-contrast'
          ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}`
          : ` [${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}]`;
      findings.push({ impact, rule: v.id, help: v.help + colours, targets: node.target.map(String), givenColours });
    }
  }
  return findings;
}

test.describe('accessibility', () => {
  test.afterAll(() => {
    tally.report(
      (s, cases) =>
        `${cases} screens, modals and pop-overs audited: ${s['blocking'] ?? 0} critical or serious, ${s['given'] ?? 0} contrast findings between the specified colours, ${s['other'] ?? 0} moderate or minor`,
    );
  });

  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      const replies = new Replies();
      await replies.install(page);
      const scope = await screen.show(page);
      // Pictures and late icons in place before judging.
      await page.waitForLoadState('networkidle');
      const findings = await audit(page, scope);
      const given = findings.filter((f) => f.givenColours);
      const blocking = findings.filter((f) => !f.givenColours && (f.impact === 'critical' || f.impact === 'serious'));
      tally.record(screen.name, {
        blocking: blocking.length,
        given: given.length,
        other: findings.length - blocking.length - given.length,
      });
      for (const f of findings)
        console.log(
          `a11y | ${screen.name} | ${f.impact}${f.givenColours ? ' (specified colours)' : ''} | ${f.rule} | ${f.targets.join(' ')} | ${f.help}`,
        );
      expect(blocking.map((f) => `${f.impact} ${f.rule}: ${f.targets.join(' ')} (${f.help})`)).toEqual([]);
    });
  }
});
