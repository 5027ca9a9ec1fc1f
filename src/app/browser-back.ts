interface NavElement extends HTMLElement {
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
}

interface BackState {
  taloDepth?: number;
}

/** The shown stacks, innermost last: those of hidden screens, modals and the menu do not count. */
function shownNavs(doc: Document): NavElement[] {
  return Array.from(doc.querySelectorAll<NavElement>('ion-nav')).filter(
    (nav) => !nav.closest('.ion-page-hidden, ion-modal, ion-menu'),
  );
}

/** How many screens the shown stacks hold above their roots. */
async function pushedScreens(doc: Document): Promise<number> {
  let count = 0;
  for (const nav of shownNavs(doc)) count += Math.max(0, (await nav.getLength()) - 1);
  return count;
}

/**
 * Browser Back (a desktop's button, a phone browser's gesture) goes back inside
 * the app where it has somewhere to go back to. Each pushed screen gets an
 * entry in the page's history, with no new address; Back pops the innermost
 * stack, and the app's own back button takes the entry away again. On a root
 * screen, Back leaves as before.
 */
export function followBrowserBack(win: Window = window): void {
  const doc = win.document;
  const history = win.history;
  const recorded = () => (history.state as BackState | null)?.taloDepth ?? 0;
  // Entries this code takes away itself: their popstate is not a member's Back.
  let ownPops = 0;

  const sync = async () => {
    const now = await pushedScreens(doc);
    const then = recorded();
    if (now > then) {
      for (let depth = then + 1; depth <= now; depth++) history.pushState({ ...history.state, taloDepth: depth }, '');
    } else if (now < then) {
      ownPops++;
      history.go(now - then);
    }
  };

  // ion-nav's change event does not bubble: it is caught on its way down.
  doc.addEventListener('ionNavDidChange', () => void sync().catch((err: unknown) => console.error(err)), true);
  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    void (async () => {
      for (const nav of shownNavs(doc).reverse()) {
        if (await nav.canGoBack()) {
          await nav.pop();
          return;
        }
      }
    })().catch((err: unknown) => console.error(err));
  });
}
