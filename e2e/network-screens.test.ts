/*
 * Opens screens by their address hash and checks the sample rows, then taps controls and checks
 * where they lead. Where the exact navigation matters, a test starts recording pushes once its
 * screen is showing, taps, and compares the recorded list at the end. Between taps it returns to
 * the starting screen, because the next tap needs that screen on top again.
 */
import { expect, Page, test } from '@playwright/test';
import { openApp, watchErrors } from './support/app';
import { Push, pushes, recordPushes } from './support/pushes';

// The network and activity screens: fixed sample content and a few live controls.

/** Goes back one screen in the root navigation, as a back button would. */
async function goBack(page: Page, pushed: string): Promise<void> {
  // Pops the first ion-nav in the document, and evaluate waits for the promise that pop() returns.
  await page.evaluate(() => (document.querySelector('ion-nav') as HTMLElement & { pop(): Promise<boolean> }).pop());
  // The popped screen must be gone from the DOM, not just hidden, or the next tap could land
  // during the transition and a later check could match the old screen.
  await expect(page.locator(pushed)).toHaveCount(0);
}

test.describe('network screen', () => {
  test('both counters open the same connections modal, and closing it leaves the screen as it was', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, { hash: '#/network' });
    const network = page.locator('page-network');
    await expect(network.locator('net-card').filter({ hasText: 'Invitations' }).locator('person-row')).toHaveCount(2);
    await expect(network.locator('.person-cell')).toHaveCount(6);
    await expect(network.getByText('Manage All')).toBeVisible();
    // Taken after the row counts have passed, so the text compared after closing belongs to a
    // filled screen.
    const before = await network.locator('ion-content').innerText();

    // The second round also shows that the first close left the button usable.
    for (const counter of ['View connections', 'Add contacts']) {
      await network.getByRole('button', { name: counter }).click();
      const modal = page.locator('ion-modal page-connections');
      await expect(modal).toBeVisible();
      await expect(modal.locator('person-row')).toHaveCount(9);
      await expect(modal.locator('person-row').first()).toContainText('Connected 5 days ago');
      await modal.getByRole('button', { name: 'Close' }).click();
      // The modal has to leave the DOM before the next round, which looks it up again with the
      // same locator.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(network).toBeVisible();
      expect(await network.locator('ion-content').innerText()).toBe(before);
    }
    // Other entries that watchErrors collects are ignored here; just those starting with
    // "pageerror" fail the test.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

test.describe('connections screen', () => {
  test('every sort-sheet button only closes the sheet', async ({ page }) => {
    await openApp(page, { hash: '#/connections' });
    const screen = page.locator('page-connections');
    await expect(screen.locator('person-row')).toHaveCount(9);

    // The sort line must still read "Recently Added" after "First name" and "Last name", so a
    // choice that really sorted would fail this test.
    for (const choice of ['First name', 'Last name', 'Recently Added', 'Cancel']) {
      await screen.getByRole('button', { name: 'Sort options' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('Sort connections by');
      // Without exact, a name matches as a case-insensitive substring, so another button
      // containing the same words could match too.
      await sheet.getByRole('button', { name: choice, exact: true }).click();
      await expect(sheet).toHaveCount(0);
      await expect(screen.locator('.sort-line')).toHaveText('Sort by Recently Added');
      await expect(screen.locator('person-row')).toHaveCount(9);
    }
  });

  const closeCases = [
    { who: 'a signed-out member', storage: undefined, lands: 'page-welcome' },
    { who: 'a signed-in member', storage: { userid: '1', userimage: '' }, lands: 'page-tabs' },
  ];
  // Here the screen is opened by address and not in a modal, so closing it has no screen beneath
  // to reveal. The stored userid decides which first screen takes its place.
  for (const { who, storage, lands } of closeCases) {
    test(`closing it as the deep-linked root brings ${who} to the usual first screen`, async ({ page }) => {
      await openApp(page, { hash: '#/connections', storage });
      await page.locator('page-connections').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator(lands)).toBeVisible();
      await expect(page.locator('page-connections')).toHaveCount(0);
    });
  }
});

test.describe('messaging screen', () => {
  test('every conversation row opens the same conversation', async ({ page }) => {
    await openApp(page, { hash: '#/messaging' });
    const screen = page.locator('page-messaging');
    await expect(screen.locator('ion-searchbar')).toHaveAttribute('placeholder', 'Search messages');
    const rows = screen.locator('person-row');
    await expect(rows).toHaveCount(9);
    await expect(rows.first()).toContainText('Oct 14');
    // Recording starts after the rows are drawn, so the opening navigation stays out of the list.
    await recordPushes(page);

    for (let i = 0; i < 9; i++) {
      await rows.nth(i).click();
      await expect(page.locator('page-message')).toBeVisible();
      await goBack(page, 'page-message');
    }
    // Nine equal entries with null props mean that no row passes on which conversation was tapped.
    // A tap that pushed twice would make the list longer and fail.
    expect(await pushes(page)).toEqual(Array.from({ length: 9 }, () => ({ screen: 0, props: null })));
  });
});

test.describe('notifications screen', () => {
  // Each tap receives the card's locator, so the same four targets can be tried on any row.
  const targets: { name: string; tap: (card: ReturnType<Page['locator']>) => Promise<void> }[] = [
    { name: 'the card', tap: (card) => card.locator('.notification-text').click() },
    { name: '"Say congrats"', tap: (card) => card.getByRole('button', { name: 'Say congrats' }).click() },
    { name: '"Like"', tap: (card) => card.getByRole('button', { name: 'Like' }).click() },
    { name: 'the three-dot icon', tap: (card) => card.getByRole('button', { name: 'More options' }).click() },
  ];

  test('the first card opens post 0 and the last post 8, whatever part is tapped', async ({ page }) => {
    await openApp(page, { hash: '#/notifications' });
    const cards = page.locator('page-notifications .notification-card');
    await expect(cards).toHaveCount(9);
    await recordPushes(page);

    const expected: Push[] = [];
    // The first and last rows show that postId follows the row index. Two rows with four targets
    // give eight expected pushes: four with postId 0, then four with postId 8.
    for (const row of [0, 8]) {
      for (const target of targets) {
        await target.tap(cards.nth(row));
        await expect(page.locator('page-post'), `${target.name} of card ${row}`).toBeVisible();
        // One entry per tap: if a button pushed the post and its click also reached a pushing
        // handler on the card, the extra entry would break the final comparison.
        expected.push({ screen: 0, props: { postId: row } });
        await goBack(page, 'page-post');
      }
    }
    expect(await pushes(page)).toEqual(expected);
  });

  for (const image of ['assets/img/avatar3.png', undefined]) {
    test(`the member button shows ${image ? 'the stored picture' : 'no picture when none is stored'}`, async ({
      page,
    }) => {
      await openApp(page, { hash: '#/notifications', storage: image ? { userid: '1', userimage: image } : undefined });
      const screen = page.locator('page-notifications');
      // Waiting for the button first gives the count of zero pictures meaning, since that count
      // would also hold before the screen is drawn.
      await expect(screen.getByRole('button', { name: 'Your profile' })).toBeVisible();
      const picture = screen.locator('.member-button img');
      await expect(picture).toHaveCount(image ? 1 : 0);
      if (image) await expect(picture).toHaveAttribute('src', image);
    });
  }
});

test.describe('jobs screen', () => {
  test('shows the counters and the numbered job and company rows', async ({ page }) => {
    await openApp(page, { hash: '#/jobs' });
    const screen = page.locator('page-jobs');
    // An array makes toHaveText check the number of counters and their order as well as the text.
    await expect(screen.locator('.counter')).toHaveText(['12 Saved jobs', '8 Applied jobs']);
    const titles = screen.locator('.job-title');
    await expect(titles).toHaveCount(3);
    // Numbering starts at 0, so three rows run from 0 to 2. The surrounding space and bracket keep
    // the pattern from matching a digit inside another number, such as 10.
    await expect(titles.first()).toContainText(/ 0 \(/);
    await expect(titles.last()).toContainText(/ 2 \(/);
    await expect(screen.locator('.job-searches ion-item')).toHaveCount(3);
    const companies = screen.locator('.company-name');
    await expect(companies).toHaveCount(3);
    await expect(companies.first()).toHaveText(/ 0$/);
    await expect(companies.last()).toHaveText(/ 2$/);
    await recordPushes(page);
    // The saved jobs counter is expected to do nothing: neither a modal nor a push may follow.
    await screen.locator('.counter').first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await pushes(page)).toEqual([]);
  });
});

test.describe('header bar', () => {
  for (const segment of ['network', 'notifications', 'jobs']) {
    test(`each focus of the ${segment} search field pushes one search screen`, async ({ page }) => {
      await openApp(page, { hash: `#/${segment}` });
      const field = page.locator(`page-${segment} ion-searchbar input`);
      await expect(field).toBeVisible();
      await recordPushes(page);
      // The number doubles as the expected total, because the recording is not reset between
      // rounds: one push after the first focus, two after the second.
      for (const times of [1, 2]) {
        // The click is what gives the field focus. The second round shows that coming back from
        // the search screen leaves the field able to trigger again.
        await field.click();
        await expect(page.locator('page-search')).toHaveCount(1);
        await expect(page.locator('page-search')).toBeVisible();
        // Give a second push the time it would need to show up.
        await page.waitForTimeout(300);
        expect(await pushes(page)).toHaveLength(times);
        await goBack(page, 'page-search');
      }
    });
  }

  // Messaging joins this list though it is absent from the search loop above.
  for (const segment of ['network', 'messaging', 'notifications', 'jobs']) {
    test(`the ${segment} member button pushes the profile`, async ({ page }) => {
      await openApp(page, { hash: `#/${segment}` });
      await page.locator(`page-${segment}`).getByRole('button', { name: 'Your profile' }).click();
      await expect(page.locator('page-profile')).toBeVisible();
    });
  }
});
