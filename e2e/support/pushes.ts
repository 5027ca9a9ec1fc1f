import { Page } from '@playwright/test';

/** One push onto the root navigation: which screen (by order of first push) and its parameters. */
export interface Push {
  screen: number;
  props: unknown;
}

/**
 * Records what every push onto the root navigation hands over, by wrapping the
 * navigation element's own push: the screens themselves stay as they are.
 */
export async function recordPushes(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-nav .ion-page:not(.ion-page-hidden)'));
  await page.evaluate(() => {
    type Nav = HTMLElement & { push: (...args: unknown[]) => Promise<boolean> };
    const nav = document.querySelector('ion-nav') as Nav;
    const push = nav.push.bind(nav);
    const screens: unknown[] = [];
    const w = window as unknown as { __pushes: unknown[] };
    w.__pushes = [];
    // The element's own methods are read-only: shadow them with a property of its own.
    Object.defineProperty(nav, 'push', {
      value: (component: unknown, props?: unknown, ...rest: unknown[]) => {
        if (!screens.includes(component)) screens.push(component);
        w.__pushes.push({ screen: screens.indexOf(component), props: props ?? null });
        return push(component, props, ...rest);
      },
    });
  });
}

/** The pushes recorded since `recordPushes`. */
export function pushes(page: Page): Promise<Push[]> {
  return page.evaluate(() => (window as unknown as { __pushes: Push[] }).__pushes);
}
