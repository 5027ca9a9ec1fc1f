import { APIRequestContext, expect, Page } from '@playwright/test';

import { DEMO, FORM_CONTENT_TYPE, signInForm } from '../../scripts/support.cjs';

export { DEMO };

/**
 * Signs in with the service itself, through the page's request context (so the
 * page gets the session cookie); resolves with the storage the app keeps for the member.
 */
export async function signInByRequest(
  request: APIRequestContext,
  account: { email: string; password: string } = DEMO,
): Promise<{ userid: string; userimage: string }> {
  const reply = await request.post('Login/MobileLogin', {
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    data: signInForm(account),
  });
  const body = (await reply.json()) as { Status?: string; UserId: number | string; ProfileImage?: string };
  if (!reply.ok() || body.Status === 'Failure') throw new Error(`sign-in refused for ${account.email}`);
  return { userid: String(body.UserId), userimage: body.ProfileImage ?? '' };
}

/** Matches the compiled code of the component with this selector, whatever quotes the bundler writes. */
export function definesSelector(selector: string): RegExp {
  return new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]`);
}

/** Collects console errors and page errors so a test can assert on them. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

/** Keeps the analytics tracker off the closed network. */
export async function blockTracker(page: Page): Promise<void> {
  await page.route('https://www.googletagmanager.com/**', (route) =>
    route.fulfill({ body: '', contentType: 'text/javascript' }),
  );
}

/** Opens the app with the given storage already in place. */
export async function openApp(
  page: Page,
  opts: { hash?: string; storage?: Record<string, string>; waitUntil?: 'load' | 'domcontentloaded' } = {},
): Promise<void> {
  await blockTracker(page);
  if (opts.storage) {
    await page.addInitScript((storage) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  await page.goto('index.html' + (opts.hash ?? ''), { waitUntil: opts.waitUntil ?? 'load' });
}

/** Signs in through the welcome and sign-in screens with the given account. */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  const login = page.locator('page-login');
  await login.getByPlaceholder('Email').fill(account.email);
  await login.getByPlaceholder('Password').fill(account.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
}
