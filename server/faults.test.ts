// The service under hostile input, concurrent writers and a hard kill.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SESSION_COOKIE } from './app.ts';
import { SEED_MEMBERS } from './seed.ts';
import { DATABASE_FILE } from './store.ts';
// The scripts' seeded generator, so that a failing case can be run again.
import { seededRandom as generator } from '../scripts/support.cjs';
import { FORM, NO_LIMITS, NO_LIMITS_ENV, PASSWORD, snapshot, startService, type TestService } from './test-support.ts';

const ENDPOINTS = [
  '/Login/MobileLogin',
  '/Social/InfiniteScroll',
  '/Social/Like',
  '/Social/GetComments',
  '/Social/Comment',
  '/Social/Create',
];
const NAMES = ['userId', 'id', 'pageIndex', 'pagesize', 'pageindex', 'comment', 'social', 'Email', 'Password'];

type Rand = ReturnType<typeof generator>;

/** A value as it travels: usually well encoded, sometimes broken on purpose. */
function fuzzValue(r: Rand): { text: string; broken: boolean } {
  const printable = () =>
    Array.from({ length: r.int(12) }, () =>
      String.fromCodePoint(r.pick([r.int(0x7f), 0xe9, 0x1f600, 0x4e2d, r.int(0x10ffff)])),
    ).join('');
  switch (r.int(14)) {
    case 0:
      return { text: String(r.int(60)), broken: false };
    case 1:
      return { text: r.pick(['-1', '0', '1.5', '1e3', '0x10', '99999999999999999999', ' 1', 'NaN']), broken: false };
    case 2:
      return { text: encodeURIComponent(printable().toWellFormed()), broken: false };
    case 3:
      return { text: r.pick(['%', '%G1', '%C3%28', '%FF', '%ED%A0%80', '%E2%82', '%%%', '%C0%AF']), broken: true };
    // Raw characters: inject() percent-encodes them as a browser would.
    case 4:
      return { text: r.pick(['é', '\u00ff', '\u0000', '日本']), broken: false };
    case 5:
      return {
        text: encodeURIComponent(JSON.stringify({ posts: printable().toWellFormed(), userId: '1' })),
        broken: false,
      };
    case 6:
      return {
        text: encodeURIComponent(
          r.pick([
            '{',
            '[]',
            'null',
            '{"posts":1}',
            '{"posts":"a","userId":{}}',
            '"x"',
            '{"__proto__":{"a":1}}',
            '[[[[[[[[[[]]]]]]]]]]',
          ]),
        ),
        broken: false,
      };
    case 7:
      return { text: 'x'.repeat(r.pick([10_001, 20_000, 70_000])), broken: false };
    case 8:
      return { text: '', broken: false };
    case 9:
      return { text: encodeURIComponent("'; DROP TABLE posts; --"), broken: false };
    case 10:
      return { text: encodeURIComponent('<script>alert(1)</script>'), broken: false };
    case 11:
      return { text: '1', broken: false };
    case 12:
      return {
        text: encodeURIComponent(JSON.stringify({ posts: 'é'.repeat(r.int(12_000)), userId: '1' })),
        broken: false,
      };
    default:
      return { text: '+%20+', broken: false };
  }
}

function fuzzPairs(r: Rand): { text: string; broken: boolean } {
  let broken = false;
  const pairs = Array.from({ length: r.int(7) }, () => {
    const name = r.next() < 0.85 ? r.pick(NAMES) : fuzzValue(r).text.slice(0, 20);
    const value = fuzzValue(r);
    broken ||= value.broken;
    return r.next() < 0.05 ? name : `${name}=${value.text}`;
  });
  return { text: pairs.join(r.next() < 0.9 ? '&' : ';'), broken };
}

// A well-formed request of the app with one value replaced by a fuzzed one.
function nearlyValid(r: Rand): { path: string; query: string; body: string; broken: boolean } {
  const social = encodeURIComponent(JSON.stringify({ posts: 'hello', userId: '1' }));
  const templates: [string, Record<string, string>, Record<string, string>][] = [
    ['/Login/MobileLogin', {}, { Email: encodeURIComponent(SEED_MEMBERS[r.int(5)].email), Password: PASSWORD }],
    ['/Social/InfiniteScroll', { userId: '1' }, { pageIndex: String(1 + r.int(12)), pagesize: '5' }],
    ['/Social/Like', { userId: '1', id: String(1 + r.int(45)) }, {}],
    [
      '/Social/GetComments',
      { userId: '1', id: String(1 + r.int(45)), pagesize: '5', pageindex: String(1 + r.int(4)) },
      {},
    ],
    ['/Social/Comment', { id: String(1 + r.int(45)), userId: '1', comment: 'nice' }, {}],
    ['/Social/Create', { userId: '1', social }, {}],
  ];
  const [path, query, body] = r.pick(templates);
  let broken = false;
  const target = r.next() < 0.5 ? query : body;
  const names = Object.keys(target);
  if (names.length && r.next() < 0.7) {
    const value = fuzzValue(r);
    target[r.pick(names)] = value.text;
    broken = value.broken;
  }
  const join = (o: Record<string, string>) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  return { path, query: join(query), body: join(body), broken };
}

function fuzzRequest(r: Rand, cookies: string[]) {
  if (r.next() < 0.4) {
    const n = nearlyValid(r);
    const headers: Record<string, string> = { 'content-type': FORM, cookie: cookies[0] };
    return { method: 'POST', url: n.path + (n.query ? '?' + n.query : ''), headers, payload: n.body, broken: n.broken };
  }
  const method = r.next() < 0.85 ? 'POST' : r.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  const path =
    r.next() < 0.85
      ? r.pick(ENDPOINTS)
      : r.pick([
          '/register',
          '/forgot-password',
          '/',
          '/%FF',
          '/Social/%',
          '/social/like',
          '/Social/Like/',
          '/media/%2e%2e%2fstore.ts',
          '/..%2f..%2fetc/passwd',
          '/Social/' + 'a'.repeat(300),
        ]);
  const query = fuzzPairs(r);
  const bodyKind = r.int(6);
  let payload: string | Buffer = '';
  let bodyBroken = false;
  if (bodyKind === 1 || bodyKind === 2) {
    const form = fuzzPairs(r);
    payload = form.text;
    bodyBroken = form.broken;
  } else if (bodyKind === 3) {
    payload = Buffer.from(Array.from({ length: r.int(300) }, () => r.int(256)));
  } else if (bodyKind === 4) {
    payload = 'pageIndex=1&pagesize=5&pad=' + 'z'.repeat(r.pick([100, 70_000]));
  } else if (bodyKind === 5) {
    payload = JSON.stringify({ pageIndex: 1, pagesize: 5 });
  }
  const type = r.pick([
    FORM,
    FORM,
    FORM,
    'application/x-www-form-urlencoded',
    'application/json',
    'text/plain',
    'multipart/form-data; boundary=x',
    '',
    'garbage/;;',
  ]);
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  const c = r.int(5);
  if (c < 3) headers['cookie'] = cookies[c === 2 ? 1 : 0];
  else if (c === 3) headers['cookie'] = `${SESSION_COOKIE}=${fuzzValue(r).text.slice(0, 60)}`;
  if (r.next() < 0.1) headers['origin'] = r.pick(['https://evil.example', 'capacitor://localhost', 'null', '::::']);
  const url = path + (query.text || r.next() < 0.5 ? '?' + query.text : '');
  // Broken on purpose and read by the service: it must answer 4xx.
  const broken =
    method === 'POST' &&
    ENDPOINTS.includes(path) &&
    (query.broken || (bodyBroken && type.startsWith('application/x-www')));
  return { method, url, headers, payload, broken };
}

describe('fuzzing', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService(NO_LIMITS);
  });
  afterAll(() => s.close());

  it('answers 10,000 random requests without a crash or a 5xx, every error with a message', async () => {
    const r = generator(20250301);
    const cookies = [await s.signIn(1), await s.signIn(2)];
    const counts = { requests: 0, ok: 0, errors4xx: 0, errors5xx: 0, unanswered: 0 };
    const problems: string[] = [];
    const batch = 50;
    for (let i = 0; i < 10_000; i += batch) {
      const requests = Array.from({ length: batch }, () => fuzzRequest(r, cookies));
      const replies = await Promise.all(
        requests.map((req) =>
          s.app
            .inject({ method: req.method as 'POST', url: req.url, headers: req.headers, payload: req.payload })
            .catch((err: Error) => err),
        ),
      );
      replies.forEach((res, k) => {
        const req = requests[k];
        counts.requests++;
        if (res instanceof Error) {
          counts.unanswered++;
          problems.push(`${req.method} ${req.url.slice(0, 80)}: ${res.message}`);
          return;
        }
        if (res.statusCode >= 500) counts.errors5xx++;
        else if (res.statusCode >= 400) counts.errors4xx++;
        else counts.ok++;
        const message = (() => {
          if (req.method === 'HEAD') return 'head';
          if (req.url.startsWith('/register') && /class="(error|notice bad)"/.test(res.body)) return 'page';
          try {
            return String(res.json().Message ?? '');
          } catch {
            return '';
          }
        })();
        if (res.statusCode >= 500 || (res.statusCode >= 400 && !message) || (req.broken && res.statusCode < 400)) {
          problems.push(`${res.statusCode} ${req.method} ${req.url.slice(0, 120)} -> ${res.body.slice(0, 120)}`);
        }
      });
    }
    console.log(
      `fuzz: ${counts.requests} requests, ${counts.ok} 2xx, ${counts.errors4xx} 4xx, ${counts.errors5xx} 5xx, ${counts.unanswered} crashes`,
    );
    expect(problems.slice(0, 10)).toEqual([]);
    expect(counts.errors5xx).toBe(0);
    // Still serving, with consistent counters. (A fuzzed sign-in that carried
    // cookies[0] has ended that session, as a new sign-in on a browser does.)
    const feed = await s.app.inject({
      method: 'POST',
      url: '/Social/InfiniteScroll?userId=1',
      headers: { 'content-type': FORM, cookie: await s.signIn(1) },
      payload: 'pageIndex=1&pagesize=5',
    });
    expect(feed.statusCode).toBe(200);
    expect(s.app.store.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const drift = s.app.store.db
      .prepare(
        `SELECT COUNT(*) AS n FROM posts p WHERE like_count != (SELECT COUNT(*) FROM likes WHERE post_id = p.id)
            OR comment_count != (SELECT COUNT(*) FROM comments WHERE post_id = p.id)`,
      )
      .get() as { n: number };
    expect(drift.n).toBe(0);
  });
});

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function signInOverHttp(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/Login/MobileLogin`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: `Email=${encodeURIComponent(email)}&Password=${encodeURIComponent(PASSWORD)}`,
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='));
  if (!cookie) throw new Error(`sign-in failed: ${await res.text()}`);
  return cookie.split(';')[0];
}

interface Ack {
  kind: 'create' | 'comment' | 'like';
  member: number;
  text?: string;
  post?: number;
}

/** One action of a writer; resolves with its acknowledgement, or undefined when refused or cut off. */
async function act(base: string, cookie: string, member: number, kind: Ack['kind'], text: string, post: number) {
  const q = (pairs: Record<string, string | number>) =>
    Object.entries(pairs)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
  const url =
    kind === 'create'
      ? `/Social/Create?${q({ userId: member, social: JSON.stringify({ posts: text, userId: String(member) }) })}`
      : kind === 'comment'
        ? `/Social/Comment?${q({ id: post, userId: member, comment: text })}`
        : `/Social/Like?${q({ userId: member, id: post })}`;
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': FORM, cookie } });
  await res.arrayBuffer();
  return res.status;
}

describe('concurrent writers', () => {
  let s: TestService;
  let base: string;
  beforeAll(async () => {
    s = await startService(NO_LIMITS);
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  it('50 clients × 200 mixed actions: each acknowledged action stored exactly once, likes idempotent, no 5xx', async () => {
    const started = performance.now();
    const cookies = await Promise.all(SEED_MEMBERS.map((m) => signInOverHttp(base, m.email)));
    const before = snapshot(s.app);
    const likePairs = (db: Database.Database) =>
      new Set(
        (db.prepare('SELECT member_id, post_id FROM likes').all() as { member_id: number; post_id: number }[]).map(
          (l) => `${l.member_id}:${l.post_id}`,
        ),
      );
    const likesBefore = likePairs(s.app.store.db);
    const acks: Ack[] = [];
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 50 }, async (_, client) => {
        const r = generator(1000 + client);
        // Ten clients share each member, so their likes race one another.
        const member = 1 + (client % SEED_MEMBERS.length);
        for (let i = 0; i < 200; i++) {
          const kind = r.pick(['create', 'comment', 'like'] as const);
          const text = `writer ${client} action ${i} ' ; -- <b>&`;
          const post = 1 + r.int(40);
          const status = await act(base, cookies[member - 1], member, kind, text, post);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200) acks.push({ kind, member, text, post });
        }
      }),
    );
    const ms = Math.round(performance.now() - started);
    const fiveXX = [...statuses].filter(([st]) => st >= 500).reduce((n, [, c]) => n + c, 0);
    console.log(`concurrency: 50 clients x 200 actions in ${ms} ms, ${acks.length} acknowledged, ${fiveXX} 5xx`);
    expect(Object.fromEntries(statuses)).toEqual({ 200: 10_000 });

    const db = s.app.store.db;
    const creates = acks.filter((a) => a.kind === 'create');
    const comments = acks.filter((a) => a.kind === 'comment');
    const countPosts = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE body = ? AND member_id = ?');
    const countComments = db.prepare(
      'SELECT COUNT(*) AS n FROM comments WHERE body = ? AND post_id = ? AND member_id = ?',
    );
    for (const a of creates) expect((countPosts.get(a.text, a.member) as { n: number }).n).toBe(1);
    for (const a of comments) expect((countComments.get(a.text, a.post, a.member) as { n: number }).n).toBe(1);
    const likes = new Set(acks.filter((a) => a.kind === 'like').map((a) => `${a.member}:${a.post}`));
    const hasLike = db.prepare('SELECT 1 FROM likes WHERE member_id = ? AND post_id = ?');
    for (const key of likes) expect(hasLike.get(...key.split(':').map(Number))).toBeTruthy();

    const after = snapshot(s.app);
    expect(after.posts).toBe(before.posts + creates.length);
    expect(after.comments).toBe(before.comments + comments.length);
    // Likes: one row per member and post, however often it was sent.
    expect(likePairs(db)).toEqual(new Set([...likesBefore, ...likes]));
    expect(after.sums).toEqual({ likes: after.likes, comments: after.comments });
  });
});

describe('a hard kill in the middle of writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-crash-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        WWW_DIR: join(dir, 'www'),
        LOG_LEVEL: 'error',
        SEED_PASSWORD: PASSWORD,
        SCRYPT_COST: '1024',
        ...NO_LIMITS_ENV,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/forgot-password`)).ok) return child;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service did not start');
  }

  it('keeps every acknowledged write and opens cleanly after SIGKILL', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const child = await start(port);
    const cookies = await Promise.all(SEED_MEMBERS.map((m) => signInOverHttp(base, m.email)));
    const acks: Ack[] = [];
    let stop = false;
    const writers = Array.from({ length: 20 }, async (_, w) => {
      const member = 1 + (w % SEED_MEMBERS.length);
      for (let i = 0; !stop; i++) {
        const kind = i % 2 ? 'comment' : 'create';
        const text = `crash writer ${w} write ${i}`;
        try {
          if ((await act(base, cookies[member - 1], member, kind, text, 1 + (i % 40))) === 200)
            acks.push({ kind, member, text, post: 1 + (i % 40) });
        } catch {
          return; // cut off by the kill: not acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    stop = true;
    await Promise.all(writers);
    expect(acks.length).toBeGreaterThan(100);

    // The service starts again on the same data folder, without seeding twice.
    const again = await start(port);
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const missing = acks.filter((a) =>
      a.kind === 'create'
        ? !db.prepare('SELECT 1 FROM posts WHERE body = ?').get(a.text)
        : !db.prepare('SELECT 1 FROM comments WHERE body = ? AND post_id = ?').get(a.text, a.post),
    );
    const members = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    db.close();
    console.log(`crash: ${acks.length} writes acknowledged before SIGKILL, ${missing.length} missing after restart`);
    expect(missing).toEqual([]);
    expect(members).toBe(SEED_MEMBERS.length);
    const cookie = await signInOverHttp(base, SEED_MEMBERS[0].email);
    const feed = await fetch(`${base}/Social/InfiniteScroll?userId=1`, {
      method: 'POST',
      headers: { 'content-type': FORM, cookie },
      body: 'pageIndex=1&pagesize=5',
    });
    expect(feed.status).toBe(200);
    // Sessions survive the restart too.
    const old = await fetch(`${base}/Social/InfiniteScroll?userId=1`, {
      method: 'POST',
      headers: { 'content-type': FORM, cookie: cookies[0] },
      body: 'pageIndex=1&pagesize=5',
    });
    expect(old.status).toBe(200);
    again.kill('SIGTERM');
    await new Promise((r) => again.once('exit', r));
  });
});
