/*
 * Drives the sign-in and sign-up screens in a real browser and checks what the member sees and
 * which "userid" and "userimage" are left in local storage. The first group sends its requests to
 * the sample service, while the second answers the login request inside the test to stage
 * refusals, errors, odd bodies and late replies. Tests that answer it themselves register the
 * route before opening the app, then fill in the form through the shared helpers. Stored values
 * are read once, without retrying, so a retrying check on the screen comes before each read.
 */
import { expect, Page, test } from '@playwright/test';

import { DEMO, openApp, signIn, watchErrors } from './support/app';

const LOGIN = '**/Login/MobileLogin';

/**
 * A missing key reads as null, so two nulls mean that no member was stored. Stored values are
 * strings: a numeric id of 7 comes back as '7'.
 */
const storedMember = (page: Page) =>
  page.evaluate(() => ({ userid: localStorage.getItem('userid'), userimage: localStorage.getItem('userimage') }));

/**
 * Needs the welcome screen to be showing. The button lookup is limited to that screen because the
 * sign-in screen has a "Sign in" button too.
 */
async function openSignIn(page: Page) {
  await page.locator('page-welcome').getByRole('button', { name: 'Sign in' }).click();
  const login = page.locator('ion-modal page-login');
  await expect(login).toBeVisible();
  return login;
}

/**
 * Returns right after the click without waiting for the reply, so callers must wait for the
 * outcome themselves. The returned locator is looked up anew on each use, so it can still be
 * checked after the reply.
 */
async function typeAndSend(page: Page, email: string, password: string) {
  const login = await openSignIn(page);
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  return login;
}

/** The feed the main shell opens with, kept off the service for intercepted sign-ins. */
async function emptyFeed(page: Page) {
  await page.route('**/Social/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
}

test.describe('sign-in against the sample service', () => {
  test('the demo account lands in the main shell with one tab "Home"', async ({ page }) => {
    // The listeners catch only what happens after they are attached, so this must come before the
    // app opens.
    const errors = watchErrors(page);
    await openApp(page);
    await signIn(page);
    await expect(page.locator('ion-tab-button')).toHaveCount(1);
    await expect(page.locator('ion-tab-button')).toHaveText('Home');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const member = await storedMember(page);
    expect(member.userid).toMatch(/^\d+$/);
    expect(member.userimage).toMatch(/^https?:\/\//);
    expect(errors).toEqual([]);
  });

  test('a wrong password shows "Login Failure" over the welcome screen; the next sign-in screen is empty', async ({
    page,
  }) => {
    await openApp(page);
    await typeAndSend(page, DEMO.email, 'not-the-password');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Login Failure');
    await expect(alert.locator('.alert-sub-title')).toHaveText('The e-mail address or password is not correct.');
    // The sign-in screen must be gone while the alert is still up, so the alert stands over the
    // welcome screen.
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    expect(await storedMember(page)).toEqual({ userid: null, userimage: null });

    const login = await openSignIn(page);
    await expect(login.getByPlaceholder('Email')).toHaveValue('');
    await expect(login.getByPlaceholder('Password')).toHaveValue('');
  });
});

test.describe('sign-in replies set up per test', () => {
  test('both fields empty are sent as "Email=&Password="', async ({ page }) => {
    const sent: Array<{ body: string | null; type: string | undefined }> = [];
    await page.route(LOGIN, (route) => {
      sent.push({ body: route.request().postData(), type: route.request().headers()['content-type'] });
      return route.fulfill({ status: 200, body: JSON.stringify({ Status: 'Failure', Message: 'Empty' }) });
    });
    await openApp(page);
    await (await openSignIn(page)).getByRole('button', { name: 'Sign in' }).click();
    // Waiting for the alert ensures that the request has passed through the handler before the
    // recorded list is read.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Login Failure');
    // Comparing the whole list also proves that one tap sent exactly one request.
    expect(sent).toEqual([{ body: 'Email=&Password=', type: 'application/x-www-form-urlencoded; charset=UTF-8' }]);
  });

  test('a 500 reply keeps the screen open with what was typed', async ({ page }) => {
    const errors = watchErrors(page);
    let replies = 0;
    await page.route(LOGIN, (route) => {
      replies++;
      return route.fulfill({ status: 500, body: 'boom' });
    });
    await openApp(page);
    // The password holds "&" and "=", the separators of a form body, and must still stand
    // unchanged in its field afterwards.
    const login = await typeAndSend(page, 'ann@example.com', 'p&ss=word');
    await expect.poll(() => replies).toBe(1);
    // The wait for a reported error comes first because the checks below expect nothing to change:
    // they would pass at once if they ran before the app had handled the reply.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    await expect(login).toBeVisible();
    await expect(login.getByPlaceholder('Email')).toHaveValue('ann@example.com');
    await expect(login.getByPlaceholder('Password')).toHaveValue('p&ss=word');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedMember(page)).toEqual({ userid: null, userimage: null });

    // The member can tap again: a second request goes out.
    await login.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => replies).toBe(2);
  });

  test('"failure" in lower case counts as a success', async ({ page }) => {
    await emptyFeed(page);
    // The refusal status is matched by exact case, so "failure" goes down the success path. The
    // numeric UserId 7 must end up stored as '7'.
    await page.route(LOGIN, (route) =>
      route.fulfill({
        status: 200,
        body: JSON.stringify({ Status: 'failure', UserId: 7, ProfileImage: 'assets/img/avatar1.png' }),
      }),
    );
    await openApp(page);
    await typeAndSend(page, 'a@b.c', 'x');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedMember(page)).toEqual({ userid: '7', userimage: 'assets/img/avatar1.png' });
  });

  test('a refusal without "Message" shows the title and the button only', async ({ page }) => {
    await page.route(LOGIN, (route) => route.fulfill({ status: 200, body: '{"Status":"Failure"}' }));
    await openApp(page);
    await typeAndSend(page, 'a@b.c', 'x');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Login Failure');
    // The sub-title element must be missing altogether, whereas the message element must exist and
    // be empty, since a text check fails when nothing matches.
    await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
    await expect(alert.locator('.alert-message')).toHaveText('');
    // The list form checks the number of buttons as well as their text, so a second button would
    // fail here.
    await expect(alert.locator('button')).toHaveText(['Dismiss']);
  });

  // Each body comes with a 200 status but has no member at its top level. In the array, for
  // example, UserId sits one level down, so nothing may be stored.
  for (const [name, body] of [
    ['a body that is not JSON', 'Welcome back!'],
    ['JSON null', 'null'],
    ['a JSON array', '[{"UserId":1}]'],
    ['a JSON number', '42'],
  ]) {
    test(`a success with ${name} closes the screen and stores nothing`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.route(LOGIN, (route) => route.fulfill({ status: 200, body }));
      await openApp(page);
      await typeAndSend(page, 'a@b.c', 'x');
      await expect(page.locator('page-login')).toHaveCount(0);
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      // Uncaught exceptions are recorded with the "pageerror" prefix and console errors as plain
      // text. Together with the poll above, this demands a logged error but no uncaught one.
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await storedMember(page)).toEqual({ userid: null, userimage: null });
    });
  }

  test('a reply that comes after the close button still signs in', async ({ page }) => {
    await emptyFeed(page);
    let release!: () => void;
    // The promise callback runs at once, so release is set before any request can arrive. Until it
    // is called, the login request stays pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LOGIN, async (route) => {
      await held;
      await route.fulfill({ status: 200, body: '{"Status":"Success","UserId":"m-3"}' });
    });
    await openApp(page);
    const login = await typeAndSend(page, 'a@b.c', 'x');
    await login.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toBeVisible();
    // Must come after the screen is seen to be closed, or the reply could arrive while it is still
    // open.
    release();
    await expect(page.locator('page-tabs')).toBeVisible();
    // No "ProfileImage": the member gets the placeholder picture.
    expect(await storedMember(page)).toEqual({ userid: 'm-3', userimage: 'assets/img/avatar-placeholder.png' });
  });
});

test.describe('the service pages and the sign-up form', () => {
  for (const [button, path] of [
    ['Forgot password?', '/forgot-password'],
    ['Join now', '/register'],
  ]) {
    test(`"${button}" closes the sign-in screen and opens ${path}`, async ({ page, context }) => {
      await openApp(page);
      const login = await openSignIn(page);
      // The wait starts before the click and is awaited after it, since a page opened before
      // anyone listens would be missed.
      const popup = context.waitForEvent('page');
      await login.getByRole('button', { name: button }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(new URL(opened.url()).pathname).toBe(path);
      await expect(page.locator('page-login')).toHaveCount(0);
      await expect(page.locator('page-welcome')).toBeVisible();
      expect(await storedMember(page)).toEqual({ userid: null, userimage: null });
    });
  }

  test('"Join now" on the sign-up screen shows the main shell; a reload shows the welcome screen', async ({ page }) => {
    await openApp(page, { hash: '#/signup' });
    const signup = page.locator('page-signup');
    await signup.getByPlaceholder('First name').fill('Ann');
    // Only the first name is filled in, yet the main shell opens. No member is stored, which is
    // why the reload below falls back to the welcome screen.
    await signup.getByRole('button', { name: 'Join now' }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    expect(await storedMember(page)).toEqual({ userid: null, userimage: null });
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
  });

  test('"Already have an account? Sign in" swaps to an empty sign-in screen', async ({ page }) => {
    await openApp(page, { hash: '#/signup' });
    await page.locator('page-signup').getByPlaceholder('Email').fill('ann@example.com');
    await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
    const login = page.locator('ion-modal.modal-gradient page-login');
    await expect(login).toBeVisible();
    await expect(page.locator('page-signup')).toHaveCount(0);
    // The address typed on the sign-up screen must not carry over.
    await expect(login.getByPlaceholder('Email')).toHaveValue('');
    await expect(page.locator('page-welcome')).toBeVisible();
  });

  // Each segment names both the link and the screen's element: "login" opens #/login and is found
  // as page-login.
  for (const segment of ['login', 'signup']) {
    test(`the close button of #/${segment} leaves the welcome screen`, async ({ page }) => {
      await openApp(page, { hash: `#/${segment}` });
      await page.locator(`page-${segment}`).getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect(page.locator(`page-${segment}`)).toHaveCount(0);
    });
  }
});
