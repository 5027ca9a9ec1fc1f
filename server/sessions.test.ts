/*
 * Drives the service through injected HTTP requests to pin down the life of a session: how it
 * starts, stays alive, is replaced, is capped per member and ends. Each test builds its own
 * service with createTestService, signs in, and then uses a feed request as the probe: 200 means
 * the session still lives, 401 that it has ended. Where time matters, the test passes its own
 * clock and moves it by hand, so days pass without waiting. A restart is played by closing the app
 * and creating another service on the same data directory. The password tests run the reset script
 * as a separate process against that directory.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { SESSION_COOKIE } from './plugins/sessions.ts';
import { SIGN_OUT_PATH } from './routes/login.ts';
import { SEED } from './seed.ts';
import { Store } from './store.ts';
import { FORM, PASSWORD, createTestService } from './test-support.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * With no cookie this stands for a fresh browser; passing one stands for a browser that signs in
 * again while it still holds a session. The form values are percent-encoded because the address
 * contains an @.
 */
const signIn = (cookie?: string) => ({
  method: 'POST' as const,
  url: '/Login/MobileLogin',
  headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
  payload: `Email=${encodeURIComponent(SEED.demo.email)}&Password=${encodeURIComponent(PASSWORD)}`,
});
/**
 * Asks for a single post, since the tests read only the status code.
 */
const feed = (cookie: string) => ({
  method: 'POST' as const,
  url: '/Social/InfiniteScroll?userId=1',
  headers: { 'content-type': FORM, cookie },
  payload: 'pageIndex=1&pagesize=1',
});

describe('sessions', () => {
  // The expected seconds are written out rather than computed: 30 × 86,400 = 2,592,000 and 2 ×
  // 86,400 = 172,800.
  it.each([
    // sessionDays, Max-Age in seconds
    [30, 2_592_000],
    [2, 172_800],
  ])('a cookie of %s days lives exactly that long, across restarts of the app', async (days, maxAge) => {
    // A whole second, because the Expires date has no milliseconds. With 30 days it must read 14
    // February 2026, 10:30:00 GMT.
    const at = Date.UTC(2026, 0, 15, 10, 30, 0);
    const s = await createTestService({ sessionDays: days }, { now: () => at });
    const res = await s.app.inject(signIn());
    const header = String(res.headers['set-cookie']);
    expect(header).toContain(`Max-Age=${maxAge}`);
    expect(header).toContain(`Expires=${new Date(at + days * DAY).toUTCString()}`);
    expect(res.cookies[0]).toMatchObject({ name: SESSION_COOKIE, httpOnly: true, sameSite: 'Lax', path: '/' });
    await s.close();
  });

  it('ends after the idle time without use, however long the session had left', async () => {
    let clock = Date.now();
    const s = await createTestService({ sessionDays: 30, sessionIdleDays: 7 }, { now: () => clock });
    const cookie = (await s.app.inject(signIn())).cookies[0];
    const header = `${SESSION_COOKIE}=${cookie.value}`;
    // Used every six days, it stays alive past the idle time...
    for (let i = 0; i < 3; i++) {
      // Three steps of six days make 18 days, well past the idle limit of 7, so the 200 holds only
      // if each use restarts the idle time.
      clock += 6 * DAY;
      expect((await s.app.inject(feed(header))).statusCode).toBe(200);
    }
    // ...then unused for seven days, it ends, also for a service started again on the same data.
    clock += 7 * DAY;
    // This is day 25 of 30, so the idle limit alone ends the session. The gap is exactly seven
    // days, which means that reaching the limit already counts as ended.
    expect((await s.app.inject(feed(header))).statusCode).toBe(401);
    await s.app.close();
    const again = await createTestService({ dataDir: s.settings.dataDir }, { now: () => clock });
    expect((await again.app.inject(feed(header))).statusCode).toBe(401);
    await again.close();
    await s.close();
  });

  it('writes its last use at most once a minute, and the written use keeps it alive after a restart', async () => {
    let clock = Date.now();
    const s = await createTestService({ sessionIdleDays: 1 }, { now: () => clock });
    const cookie = (await s.app.inject(signIn())).cookies[0];
    const header = `${SESSION_COOKIE}=${cookie.value}`;
    // Reads the stored times straight from the table, because a response can't show whether a use
    // was written or only remembered in memory.
    const seen = () =>
      (s.app.store.db.prepare('SELECT last_seen_at AS t FROM sessions').all() as { t: number }[]).map((r) => r.t);
    const signedInAt = clock;
    clock += 30_000;
    await s.app.inject(feed(header));
    // Only 30 seconds after sign-in, so the row must still hold the sign-in time although the
    // session was just used.
    expect(seen()).toEqual([signedInAt]);
    clock += 31_000;
    await s.app.inject(feed(header));
    // Now 61 seconds after sign-in, just over the minute, so this use is written with the current
    // clock value.
    expect(seen()).toEqual([clock]);
    const usedAt = clock;
    await s.app.close();
    // One millisecond short of a day after the written use, but a day and 60,999 ms after sign-in.
    // The new service can answer 200 only if it counts from the stored use.
    clock = usedAt + DAY - 1;
    const again = await createTestService({ dataDir: s.settings.dataDir, sessionIdleDays: 1 }, { now: () => clock });
    expect((await again.app.inject(feed(header))).statusCode).toBe(200);
    await again.close();
    await s.close();
  });

  it('a new sign-in on the same browser replaces the cookie and deletes the old session', async () => {
    const s = await createTestService();
    const first = `${SESSION_COOKIE}=${(await s.app.inject(signIn())).cookies[0].value}`;
    const other = `${SESSION_COOKIE}=${(await s.app.inject(signIn())).cookies[0].value}`;
    // Only this sign-in sends a cookie, so only the session named by it may be replaced; the two
    // before it count as separate browsers.
    const second = await s.app.inject(signIn(first));
    const replaced = `${SESSION_COOKIE}=${second.cookies[0].value}`;
    expect(replaced).not.toBe(first);
    expect((await s.app.inject(feed(first))).statusCode).toBe(401);
    expect((await s.app.inject(feed(replaced))).statusCode).toBe(200);
    // A session on another browser is left alone.
    expect((await s.app.inject(feed(other))).statusCode).toBe(200);
    // Three sign-ins minus the replaced one leave two rows, so the old session is gone from the
    // table and not merely refused.
    expect((s.app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(2);
    await s.close();
  });

  it.each([
    ['PUBLIC_URL is https', { publicUrl: 'https://corvana.example' }, {}, true],
    ['the request came over https through a trusted proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, true],
    ['an untrusted proxy says https', {}, { 'x-forwarded-proto': 'https' }, false],
    ['plain http on loopback', {}, {}, false],
  ])('the cookie is Secure when %s: %s', async (_case, overrides, headers, secure) => {
    const s = await createTestService({ ...overrides, allowedHosts: ['localhost', 'corvana.example'] });
    // A headers key replaces the whole object from the spread, so the sign-in headers are spread
    // in again to keep the form content type.
    const res = await s.app.inject({ ...signIn(), headers: { ...signIn().headers, ...headers } });
    expect(Boolean(res.cookies[0].secure)).toBe(secure);
    await s.close();
  });
});

describe('sign-out', () => {
  const signOut = (cookie?: string) => ({
    method: 'POST' as const,
    url: SIGN_OUT_PATH,
    headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
  });

  it('deletes the session at once and expires its cookie; other sessions of the member stay', async () => {
    const s = await createTestService();
    const mine = await s.signIn(1);
    const other = await s.signIn(1);
    expect((await s.app.inject(feed(mine))).statusCode).toBe(200);
    const out = await s.app.inject(signOut(mine));
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ Status: 'Success' });
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cleared.value).toBe('');
    // A browser drops a cookie only when the expiring one has the same name and path, so the path
    // must match the one set at sign-in.
    expect(cleared).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax' });
    expect(cleared.expires!.getTime()).toBeLessThanOrEqual(Date.now());
    // The old cookie, sent again, reads nothing: not from memory, not from the database.
    expect((await s.app.inject(feed(mine))).statusCode).toBe(401);
    expect((await s.app.inject(feed(other))).statusCode).toBe(200);
    expect((s.app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(1);
    await s.close();
  });

  // Sign-out must tolerate a cookie it can't use: none at all, one that matches no session, and
  // one whose value isn't valid percent-encoding.
  it.each([
    ['no cookie', undefined],
    ['an unknown session', `${SESSION_COOKIE}=${'x'.repeat(43)}`],
    ['a malformed cookie', `${SESSION_COOKIE}=%zz`],
  ])('with %s still answers 200 and ends nothing else', async (_case, cookie) => {
    const s = await createTestService();
    const live = await s.signIn(1);
    expect((await s.app.inject(signOut(cookie))).statusCode).toBe(200);
    expect((await s.app.inject(feed(live))).statusCode).toBe(200);
    await s.close();
  });

  it('is refused from a foreign page, so that no other site signs a member out', async () => {
    const s = await createTestService();
    const live = await s.signIn(1);
    const res = await s.app.inject({
      ...signOut(live),
      headers: { ...signOut(live).headers, origin: 'https://evil.example' },
    });
    // The Origin header alone makes the difference here: the cookie is live, and the feed request
    // after it shows that the refused sign-out left the session intact.
    expect(res.statusCode).toBe(403);
    expect((await s.app.inject(feed(live))).statusCode).toBe(200);
    await s.close();
  });
});

describe('sessions per member', () => {
  it('keeps the newest few: a sign-in beyond them ends the oldest', async () => {
    let clock = Date.now();
    const s = await createTestService({ sessionsPerMember: 3 }, { now: () => clock });
    const cookies = [];
    for (let i = 0; i < 5; i++) {
      cookies.push(await s.signIn(1));
      // Gives each sign-in its own time, so that which session is the oldest is well defined.
      clock += 1_000;
    }
    // A second member signs in to show that the limit is counted per member and not over the whole
    // table.
    await s.signIn(2);
    const count = s.app.store.db.prepare('SELECT member_id, COUNT(*) AS n FROM sessions GROUP BY member_id').all();
    expect(count).toEqual([
      { member_id: 1, n: 3 },
      { member_id: 2, n: 1 },
    ]);
    // The ended ones are noticed at the next write of their use.
    clock += 61_000;
    const statuses = [];
    for (const cookie of cookies) statuses.push((await s.app.inject(feed(cookie))).statusCode);
    // In sign-in order: with five sessions and a limit of three, the first two have ended and the
    // last three go on.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    await s.close();
  });
});

describe('reset-password', () => {
  it('gives the member a new password and ends their sessions, also in a running service', async () => {
    const { execFileSync } = await import('node:child_process');
    let clock = Date.now();
    const s = await createTestService({}, { now: () => clock });
    const cookie = `${SESSION_COOKIE}=${(await s.app.inject(signIn())).cookies[0].value}`;
    // The script path is relative, so the tests must run from the directory that contains server.
    // execFileSync throws on a non-zero exit, so going on to the next line already proves that the
    // script succeeded.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/reset-password.ts', SEED.demo.email], {
      env: { ...process.env, DATA_DIR: s.settings.dataDir, SCRYPT_COST: '1024' },
      encoding: 'utf8',
    });
    // Takes the new password from the script's output: the first unbroken run of characters that
    // follows a colon and a space and ends its line.
    const password = /: (\S+)\n/.exec(out)![1];
    expect(out).toMatch(/1 session\(s\) ended/);
    // The running service notices at its next write of the session's use.
    clock += 61_000;
    expect((await s.app.inject(feed(cookie))).statusCode).toBe(401);
    const attempt = (typed: string) =>
      s.app.inject({
        ...signIn(),
        payload: `Email=${encodeURIComponent(SEED.demo.email)}&Password=${encodeURIComponent(typed)}`,
      });
    expect((await attempt(PASSWORD)).json().Status).toBe('Failure');
    expect((await attempt(password)).json().Status).toBe('Success');
    await s.close();
  });

  // One case per reason: a single character is too short, the second is long enough but too
  // common, and the third hides a zero-width space inside a common password, which must not get it
  // past the check.
  it.each([
    ['a', /at least 8/],
    ['corvana-demo', /most common/],
    ['pass\u200bword1', /most common/],
  ])('refuses NEW_PASSWORD=%j, changing nothing', async (chosen, reason) => {
    // spawnSync returns the exit status and stderr of a failing process, where execFileSync would
    // throw.
    const { spawnSync } = await import('node:child_process');
    const s = await createTestService();
    const before = s.app.store.memberByEmail(SEED.demo.email)!.password_hash;
    await s.app.close();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/reset-password.ts', SEED.demo.email], {
      env: { ...process.env, DATA_DIR: s.settings.dataDir, SCRYPT_COST: '1024', NEW_PASSWORD: chosen },
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    // Comparing the whole list of lines demands exactly one line on stderr, so a stack trace or an
    // extra warning fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(reason)]);
    // The app is closed by now, so the store is opened directly on the data directory to compare
    // the saved hash with the one read before the run.
    const again = Store.open(s.settings.dataDir);
    expect(again.memberByEmail(SEED.demo.email)!.password_hash).toBe(before);
    again.close();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it('finds the member by any spelling of the address', async () => {
    const { execFileSync } = await import('node:child_process');
    const s = await createTestService();
    await s.app.close();
    // The address differs from the stored one by a leading space and by full-width capital
    // letters, yet must lead to the same member; the output is expected to show the stored
    // spelling.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/reset-password.ts', ' ＤＥＭＯ@corvana.example'],
      {
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          SCRYPT_COST: '1024',
          NEW_PASSWORD: 'a brand new passphrase',
        },
        encoding: 'utf8',
      },
    );
    expect(out).toMatch(/<demo@corvana\.example> set\./);
    rmSync(s.dir, { recursive: true, force: true });
  });
});
