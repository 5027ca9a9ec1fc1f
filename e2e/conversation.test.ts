/*
 * Drives the conversation screen in a browser and checks its seeded content, sending, the canned
 * reply, the reset on reopening, and the computed styles. The tests open the app at the screen's
 * address, apart from the reopening test, which enters through the conversation list so that there
 * is something to go back to. Their locators come from one shared helper and are looked up afresh
 * at each use, so counts follow messages as they arrive. Where a test has to show that nothing
 * more arrives, it first waits 1200 ms, longer than the reply takes; otherwise retrying assertions
 * do the waiting.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import { openApp, watchErrors } from './support/app';

// The conversation screen: three seeded messages, own messages added at once,
// and the contact's canned reply a second later.

const REPLY = 'Nice. Keep typing, bro!';

/**
 * Builds locators, not elements: nothing is looked up here, so one call serves a whole test, even
 * after the screen is closed and opened again. The replies are filtered by their text because the
 * seeded contact messages also lack the "me" class; the count of replies thus starts at zero.
 */
function conversation(page: Page) {
  const screen = page.locator('page-message');
  return {
    screen,
    items: screen.locator('.message'),
    own: screen.locator('.message.me'),
    replies: screen.locator('.message:not(.me)').filter({ hasText: REPLY }),
    input: screen.locator('ion-input.message-input input'),
    send: screen.getByRole('button', { name: 'Send' }),
  };
}

/**
 * Sets the whole value in one step and fires an input event, without key events. Text from an
 * earlier call is replaced, not extended.
 */
async function type(input: Locator, text: string): Promise<void> {
  await input.fill(text);
}

test.describe('conversation', () => {
  test('shows the contact online, the seeded messages and their labels', async ({ page }) => {
    // Set up before the app opens, so that errors during the start are collected too; the list is
    // compared at the end of the test.
    const errors = watchErrors(page);
    await openApp(page, { hash: '#/message' });
    const { screen, items, own } = conversation(page);

    const title = screen.locator('ion-header ion-title');
    await expect(title.locator('.contact-name')).not.toBeEmpty();
    await expect(title.locator('.contact-status')).toHaveText('Online');
    await expect(title.locator('.contact-status ion-icon[name="checkmark-circle"]')).toHaveAttribute(
      'color',
      'secondary',
    );
    await expect(screen.getByRole('button', { name: 'More options' })).toBeVisible();

    await expect(items).toHaveCount(3);
    await expect(items.locator('.timestamp')).toHaveText(['Oct 10', 'Oct 11', 'Oct 12']);
    await expect(own).toHaveCount(1);
    await expect(own.locator('.status')).toHaveText('Sent');
    // An own message carries no picture. Three seeded messages less one own leave the two pictures
    // counted next.
    await expect(own.locator('.avatar')).toHaveCount(0);
    await expect(screen.locator('.message:not(.me) .avatar')).toHaveCount(2);
    expect(errors).toEqual([]);
  });

  test('the seeded texts show one line per line feed, without their leading spaces', async ({ page }) => {
    await openApp(page, { hash: '#/message' });
    const texts = conversation(page).screen.locator('.bubble-text');
    await expect(texts).toHaveCount(3);
    // innerText is empty while the entering screen is still hidden.
    for (let i = 0; i < 3; i++) await expect(texts.nth(i)).toBeVisible();
    // Reads the page once, without retrying, which is why the texts have to be visible first. The
    // breaks come from the markup, while innerText gives the lines as rendered.
    const shown = await texts.evaluateAll((els) =>
      els.map((el) => ({ breaks: el.querySelectorAll('br').length, lines: (el as HTMLElement).innerText.split('\n') })),
    );
    // The greeting: four lines, the third empty; the reply: one line; the cheer: three lines and a final break.
    expect(shown.map((s) => s.breaks)).toEqual([3, 0, 3]);
    // Three breaks split the greeting into 3 + 1 = 4 lines; index 2 is the empty one.
    expect(shown[0].lines).toHaveLength(4);
    expect(shown[0].lines[2]).toBe('');
    for (const { lines } of shown) {
      for (const line of lines) expect(line).toBe(line.trimStart());
    }
    // Blank entries are dropped before counting, so the final break cannot pass for a fourth line.
    expect(shown[2].lines.filter((l) => l.trim() !== '')).toHaveLength(3);

    // The empty line is a visible gap between the paragraph and the closing line.
    const gap = await texts.first().evaluate((el) => {
      // Keeps the text nodes that hold more than white space, so breaks and blank nodes do not
      // shift the indexes: 0 is the first line, 1 the paragraph, 2 the closing line.
      const parts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // A text node has no box of its own to ask for, so a range is laid around its contents and
      // measured instead.
      const box = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect();
      };
      const paragraph = box(parts[1]);
      const closing = box(parts[2]);
      // Expresses the gap in lines, independent of the font size: a paragraph ending at 100 px and
      // a closing line starting at 120 px, with a line height of 20 px, give 1, which passes the
      // limit of 0.8.
      return (closing.top - paragraph.bottom) / parseFloat(getComputedStyle(el).lineHeight);
    });
    expect(gap).toBeGreaterThan(0.8);
  });

  test('a single space enables Send; sending it adds an own bubble, empties the input and the reply follows', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, { hash: '#/message' });
    const { items, own, replies, input, send } = conversation(page);
    await expect(send).toBeDisabled();

    // One space counts as content: the button must not depend on the trimmed text.
    await type(input, ' ');
    await expect(send).toBeEnabled();
    await send.click();

    await expect(own).toHaveCount(2);
    const sent = own.last();
    // The raw textContent is compared because toHaveText normalises white space, and a bubble
    // holding a single space could then not be told from an empty one.
    expect(await sent.locator('.bubble-text').evaluate((el) => el.textContent)).toBe(' ');
    await expect(sent.locator('.timestamp')).toHaveText('Oct 14');
    await expect(sent.locator('.status')).toHaveText('Sent');
    await expect(input).toHaveValue('');
    await expect(send).toBeDisabled();
    // Tapping Send must leave the focus in the input, so that the next message can be typed
    // straight away.
    await expect(input).toBeFocused();

    // The assertion retries until the reply is in, so no fixed wait is needed before the last
    // message is examined.
    await expect(replies).toHaveCount(1);
    await expect(items.last()).toContainText(REPLY);
    await expect(items.last().locator('.timestamp')).toHaveText('Oct 14');
    await expect(items.last().locator('.avatar')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the Return key sends nothing', async ({ page }) => {
    await openApp(page, { hash: '#/message' });
    const { items, input } = conversation(page);
    await type(input, 'Hello');
    await input.press('Enter');
    // Without this wait the count of three would be met at once. After 1200 ms both a wrongly sent
    // message and its reply would have shown.
    await page.waitForTimeout(1200);
    await expect(items).toHaveCount(3);
    await expect(input).toHaveValue('Hello');
  });

  test('three quick sends show at once, the three replies follow in order, and the end stays in view', async ({
    page,
  }) => {
    await openApp(page, { hash: '#/message' });
    const { screen, items, own, replies, input, send } = conversation(page);
    // The three sends have to be through before the first reply is due, since the order checked
    // below puts the own messages in front of the replies.
    for (const text of ['one', 'two', 'three']) {
      await type(input, text);
      await send.click();
    }
    // Four own bubbles: the seeded one, matched by a part of its text, then the three just sent.
    await expect(own.locator('.bubble-text')).toHaveText([/Thanks/, 'one', 'two', 'three']);
    await expect(replies).toHaveCount(3);
    // Taken once, without retrying, so the line before it has to wait for the third reply.
    const bodies = await items.locator('.bubble-text').allInnerTexts();
    // Dropping the first three entries removes the seeded messages and leaves the six that this
    // test brought about.
    expect(bodies.slice(3)).toEqual(['one', 'two', 'three', REPLY, REPLY, REPLY]);
    await expect(screen.locator('.message.me .status')).toHaveCount(4);
    // A ratio of 1 asks for the whole last message to be in view, so the list must have scrolled
    // on after the last reply too.
    await expect(items.last()).toBeInViewport({ ratio: 1 });
  });

  test('leaving and opening the screen again starts from the three seeded messages', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, { hash: '#/messaging' });
    const list = page.locator('page-messaging');
    const { items, input, send } = conversation(page);

    // Opened from the conversation list, the screen is pushed and has a back button.
    await list.locator('person-row').first().click();
    await expect(conversation(page).screen).toBeVisible();
    await type(input, 'Still there?');
    await send.click();
    await expect(items).toHaveCount(4);

    await conversation(page).screen.locator('ion-back-button').click();
    // A count of zero means the screen has left the document, not merely that it is hidden;
    // opening it again therefore builds a new one.
    await expect(conversation(page).screen).toHaveCount(0);
    // The reply of the closed screen never arrives anywhere.
    await page.waitForTimeout(1200);

    await list.locator('person-row').first().click();
    await expect(items).toHaveCount(3);
    // The first count shows the fresh start; the second, after the time a reply takes, shows that
    // no reply from the earlier visit is added to the new screen.
    await page.waitForTimeout(1200);
    await expect(items).toHaveCount(3);
    expect(errors).toEqual([]);
  });
});

test.describe('conversation layout', () => {
  test('bubbles, tails, labels and the contact picture follow the house style', async ({ page }) => {
    await openApp(page, { hash: '#/message' });
    const { screen } = conversation(page);
    await expect(screen.locator('.message')).toHaveCount(3);
    const style = await screen.evaluate((root) => {
      // Collects the computed style of the first match. With a pseudo-element the style values
      // belong to that pseudo-element, but width and height are still those of the element itself,
      // as a pseudo-element has no box to query. The line height is turned into a ratio: 25.6 px
      // on a 16 px font gives 1.6.
      const pick = (selector: string, pseudo?: string) => {
        const el = root.querySelector(selector)!;
        const s = getComputedStyle(el, pseudo);
        return {
          background: s.backgroundColor,
          color: s.color,
          radius: s.borderTopLeftRadius,
          padding: s.paddingTop,
          lineHeight: parseFloat(s.lineHeight) / parseFloat(s.fontSize),
          width: el.getBoundingClientRect().width,
          height: el.getBoundingClientRect().height,
          left: s.left,
          right: s.right,
          bottom: s.bottom,
          tail: s.borderRightColor + ' ' + s.borderLeftColor,
          textAlign: s.textAlign,
        };
      };
      return {
        timestamp: pick('.timestamp'),
        contact: pick('.message:not(.me) .bubble'),
        contactTail: pick('.message:not(.me) .bubble', '::after'),
        own: pick('.message.me .bubble'),
        ownTail: pick('.message.me .bubble', '::after'),
        avatar: pick('.message:not(.me) .avatar'),
        status: pick('.message.me .status'),
      };
    });

    expect(style.timestamp.color).toBe('rgb(142, 142, 144)');
    expect(style.timestamp.textAlign).toBe('center');
    expect(style.status.color).toBe('rgb(142, 142, 144)');

    expect(style.contact).toMatchObject({
      background: 'rgb(230, 230, 230)',
      radius: '8px',
      padding: '10px',
      textAlign: 'left',
    });
    expect(style.contact.lineHeight).toBeCloseTo(1.6, 2);
    // The negative offset places the tail outside the bubble's left edge; the own bubble mirrors
    // it on the right.
    expect(style.contactTail).toMatchObject({ left: '-9px', bottom: '6px' });
    // The picked value joins both side border colours, and the tail is drawn with one of them, so
    // it is enough that the bubble's colour is contained.
    expect(style.contactTail.tail).toContain('rgb(230, 230, 230)');

    expect(style.own).toMatchObject({ background: 'rgb(17, 139, 216)', color: 'rgb(255, 255, 255)' });
    expect(style.ownTail).toMatchObject({ right: '-9px', bottom: '6px' });
    expect(style.ownTail.tail).toContain('rgb(17, 139, 216)');

    expect(style.avatar).toMatchObject({ width: 24, height: 24, radius: '50%' });

    // The own row sits at the right end, the contact's picture at the bottom left of its bubble.
    const [ownBox, contentBox, avatarBox, bubbleBox] = await Promise.all([
      screen.locator('.message.me .bubble').boundingBox(),
      screen.locator('ion-content').boundingBox(),
      screen.locator('.message:not(.me) .avatar').first().boundingBox(),
      screen.locator('.message:not(.me) .bubble').first().boundingBox(),
    ]);
    // Distance between the two right edges: a content area ending at 390 and a bubble ending at
    // 374 leave 16 px, which is under 24.
    expect(contentBox!.x + contentBox!.width - (ownBox!.x + ownBox!.width)).toBeLessThan(24);
    // From the picture's right edge to the bubble's left edge; a precision of 0 digits accepts
    // less than half a pixel of difference.
    expect(bubbleBox!.x - (avatarBox!.x + avatarBox!.width)).toBeCloseTo(8, 0);
    // The bubble keeps 4 px below it; the picture sits on the row's bottom.
    expect(avatarBox!.y + avatarBox!.height - (bubbleBox!.y + bubbleBox!.height)).toBeCloseTo(4, 0);
    // At most 80 % of the content width less 24 px, plus 1 px for rounding: a width of 390 allows
    // 0.8 × 366 + 1 = 293.8 px.
    expect(bubbleBox!.width).toBeLessThanOrEqual(0.8 * (contentBox!.width - 24) + 1);
  });
});
