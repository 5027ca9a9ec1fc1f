// The service under hostile input, concurrent writers and a hard kill.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SESSION_COOKIE } from './plugins/sessions.ts';
import { SEED_MEMBERS } from './seed.ts';
import { DATABASE_FILE } from './store.ts';
// The tools' seeded generator, so that a failing case can be run again; their way to run the service.
import { type Service, freePort, seededRandom as generator, signIn, startService } from '../scripts/support.cjs';
import {
  FORM,
  NO_LIMITS,
  NO_LIMITS_ENV,
  PASSWORD,
  createTestService,
  snapshot,
  type TestService,
} from './test-support.ts';

/**
 * A free-form request is held to a 4xx for broken encoding only on these exact spellings. A near
 * miss such as /social/like is sent too, but there just a crash, a 5xx or an error without a
 * message counts as a problem.
 */
const ENDPOINTS = [
  '/Login/MobileLogin',
  '/Social/InfiniteScroll',
  '/Social/Like',
  '/Social/GetComments',
  '/Social/Comment',
  '/Social/Create',
];
/**
 * Both pageIndex and pageindex are needed: the feed's request spells it with a capital, the
 * comments' request without one.
 */
const NAMES = ['userId', 'id', 'pageIndex', 'pagesize', 'pageindex', 'comment', 'social', 'Email', 'Password'];

/**
 * The generator is handed from function to function so that all draws come from one seeded
 * sequence. Adding, removing or reordering a draw changes the requests that come after it for the
 * same seed.
 */
type Rand = ReturnType<typeof generator>;

/** A value as it travels: usually well encoded, sometimes broken on purpose. */
function fuzzValue(r: Rand): { text: string; broken: boolean } {
  // The last choice can land on a lone surrogate (0xD800 to 0xDFFF), on which encodeURIComponent
  // throws. That is why the callers pass the text through toWellFormed first.
  const printable = () =>
    Array.from({ length: r.int(12) }, () =>
      String.fromCodePoint(r.pick([r.int(0x7f), 0xe9, 0x1f600, 0x4e2d, r.int(0x10ffff)])),
    ).join('');
  switch (r.int(14)) {
    case 0:
      return { text: String(r.int(60)), broken: false };
    case 1:
      // Bad as numbers but sound as encoding, so broken stays false and no 4xx is demanded.
      // Number() would accept some of them, such as '1e3', '0x10' and ' 1'; the twenty nines lie
      // beyond the exactly representable integers.
      return { text: r.pick(['-1', '0', '1.5', '1e3', '0x10', '99999999999999999999', ' 1', 'NaN']), broken: false };
    case 2:
      return { text: encodeURIComponent(printable().toWellFormed()), broken: false };
    case 3:
      // Each of these fails strict decoding in its own way: an escape without two hex digits, a
      // wrong continuation byte (%C3%28), an encoded surrogate (%ED%A0%80), a three-byte character
      // cut short (%E2%82), an overlong form (%C0%AF).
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
      // Wrong JSON or wrong shapes inside a correct encoding: the decoder lets them through, so
      // they test what reads the decoded value.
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
      // The longest, 70,000 characters, is more than 64 KiB (65,536) on its own.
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
      // Each é becomes six characters (%C3%A9), so 11,000 letters travel as 66,000. A text that is
      // modest in letters can thus still pass 64 KiB on the wire.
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
    // Cutting a name at 20 characters can split an escape, and the name's own broken flag is not
    // carried on. Such a request may be answered either way, as long as an error has a message.
    const name = r.next() < 0.85 ? r.pick(NAMES) : fuzzValue(r).text.slice(0, 20);
    const value = fuzzValue(r);
    broken ||= value.broken;
    return r.next() < 0.05 ? name : `${name}=${value.text}`;
  });
  // Joined with ';' the pairs are no longer separated for a form parser that splits on '&' alone.
  return { text: pairs.join(r.next() < 0.9 ? '&' : ';'), broken };
}

// A well-formed request of the app with one value replaced by a fuzzed one.
function nearlyValid(r: Rand): { path: string; query: string; body: string; broken: boolean } {
  const social = encodeURIComponent(JSON.stringify({ posts: 'hello', userId: '1' }));
  // Built anew on each call, because one of the two records is changed below; a shared table would
  // carry a fuzzed value into later requests. The values are already percent-encoded, since join
  // adds no encoding.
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
  // Some templates have an empty side. For /Social/Like with the body drawn there is nothing to
  // replace, so the request goes out valid, as do the three in ten that skip the replacement.
  // These keep the success paths under load as well.
  if (names.length && r.next() < 0.7) {
    const value = fuzzValue(r);
    target[r.pick(names)] = value.text;
    broken = value.broken;
  }
  // Joins without encoding on purpose: escaping here would turn a broken %FF into the valid %25FF,
  // and the broken flag would no longer fit the text.
  const join = (o: Record<string, string>) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  return { path, query: join(query), body: join(body), broken };
}

function fuzzRequest(r: Rand, cookies: string[]) {
  if (r.next() < 0.4) {
    const n = nearlyValid(r);
    // The templates name member 1, and cookies[0] is that member's session, so the fuzzed value is
    // what sets the request apart from a valid one.
    const headers: Record<string, string> = { 'content-type': FORM, cookie: cookies[0] };
    return { method: 'POST', url: n.path + (n.query ? '?' + n.query : ''), headers, payload: n.body, broken: n.broken };
  }
  const method = r.next() < 0.85 ? 'POST' : r.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  // Besides the endpoints come pages, wrong case, a trailing slash, encoded climbs out of the
  // folder and a very long name. '/%FF' and '/Social/%' cannot be decoded, so the frameworkErrors
  // handler in app.ts answers them before any route.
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
  // Kind 0 leaves the body empty; 1 and 2 are form pairs, 3 random bytes, 4 a padded form that may
  // pass 64 KiB, 5 JSON. The body's type is drawn separately, so the two often disagree.
  const bodyKind = r.int(6);
  let payload: string | Buffer = '';
  let bodyBroken = false;
  if (bodyKind === 1 || bodyKind === 2) {
    const form = fuzzPairs(r);
    payload = form.text;
    bodyBroken = form.broken;
  } else if (bodyKind === 3) {
    // Random bytes may happen to decode, so bodyBroken stays false and no 4xx is demanded for
    // them.
    payload = Buffer.from(Array.from({ length: r.int(300) }, () => r.int(256)));
  } else if (bodyKind === 4) {
    payload = 'pageIndex=1&pagesize=5&pad=' + 'z'.repeat(r.pick([100, 70_000]));
  } else if (bodyKind === 5) {
    payload = JSON.stringify({ pageIndex: 1, pagesize: 5 });
  }
  // FORM is repeated to give it more weight; otherwise few bodies would get as far as the form
  // parser. The empty string means that no content type is sent.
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
  // 0 and 1 send member 1's session, 2 sends member 2's, 3 a made-up value under the real cookie
  // name, and 4 no cookie. With userId 1, a 2 therefore tries one member's session on another's
  // data.
  const c = r.int(5);
  if (c < 3) headers['cookie'] = cookies[c === 2 ? 1 : 0];
  else if (c === 3) headers['cookie'] = `${SESSION_COOKIE}=${fuzzValue(r).text.slice(0, 60)}`;
  if (r.next() < 0.1) headers['origin'] = r.pick(['https://evil.example', 'capacitor://localhost', 'null', '::::']);
  // An empty query still gets a bare '?' half of the time.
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
    s = await createTestService(NO_LIMITS);
  });
  afterAll(() => s.close());

  it('answers 10,000 random requests without a crash or a 5xx, every error with a message', async () => {
    const r = generator(20250301);
    const cookies = [await s.signIn(1), await s.signIn(2)];
    const counts = { requests: 0, ok: 0, errors4xx: 0, errors5xx: 0, unanswered: 0 };
    const problems: string[] = [];
    const batch = 50;
    for (let i = 0; i < 10_000; i += batch) {
      // The whole batch is drawn before any of it is sent, so the sequence does not depend on the
      // timing of replies. There are 200 rounds of 50 requests, and those of one round run side by
      // side.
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
        // The catch above turns a rejected inject into a value. Without it the first one would
        // reject the whole batch and hide the other replies.
        if (res instanceof Error) {
          counts.unanswered++;
          problems.push(`${req.method} ${req.url.slice(0, 80)}: ${res.message}`);
          return;
        }
        if (res.statusCode >= 500) counts.errors5xx++;
        else if (res.statusCode >= 400) counts.errors4xx++;
        else counts.ok++;
        const message = (() => {
          // A HEAD reply carries no body, so a fixed word stands in for the message and keeps a
          // correct 4xx from being reported.
          if (req.method === 'HEAD') return 'head';
          // The registration form answers its failures as a page, so its error markup counts as
          // the message.
          if (req.url.startsWith('/register') && /class="(error|notice bad)"/.test(res.body)) return 'page';
          try {
            return String(res.json().Message ?? '');
          } catch {
            return '';
          }
        })();
        // Three ways to fail: any 5xx, a 4xx without words, and success on input known to be
        // broken. A 400 with {} is reported for the second reason, a 200 for id=%FF for the third.
        if (res.statusCode >= 500 || (res.statusCode >= 400 && !message) || (req.broken && res.statusCode < 400)) {
          problems.push(`${res.statusCode} ${req.method} ${req.url.slice(0, 120)} -> ${res.body.slice(0, 120)}`);
        }
      });
    }
    console.log(
      `fuzz: ${counts.requests} requests, ${counts.ok} 2xx, ${counts.errors4xx} 4xx, ${counts.errors5xx} 5xx, ${counts.unanswered} crashes`,
    );
    // Ten entries keep a failure readable; the slice is empty only when the full list is.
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
    // Posts store their own like and comment counts beside the rows. A post with like_count 3 but
    // two rows in likes adds one to n, so n must be 0.
    const drift = s.app.store.db
      .prepare(
        `SELECT COUNT(*) AS n FROM posts p WHERE like_count != (SELECT COUNT(*) FROM likes WHERE post_id = p.id)
            OR comment_count != (SELECT COUNT(*) FROM comments WHERE post_id = p.id)`,
      )
      .get() as { n: number };
    expect(drift.n).toBe(0);
  });
});

const signInOverHttp = async (base: string, email: string) =>
  (await signIn(base, { email, password: PASSWORD })).cookie;

/**
 * A write the service answered with 200. These records are the expected state that the database is
 * compared with afterwards.
 */
interface Ack {
  kind: 'create' | 'comment' | 'like';
  member: number;
  text?: string;
  post?: number;
}

/** One action of a writer; resolves with its acknowledgement, or undefined when refused or cut off. */
async function act(base: string, cookie: string, member: number, kind: Ack['kind'], text: string, post: number) {
  // The writers' texts contain '&' and ';', which would split the parameter if they were not
  // encoded here.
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
  // Any status comes back as a plain number, while a lost connection rejects. A caller that
  // expects the service to die must catch that.
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': FORM, cookie } });
  // Reading to the end frees the connection for reuse, and makes a reply cut off halfway reject
  // instead of counting as acknowledged.
  await res.arrayBuffer();
  return res.status;
}

describe('concurrent writers', () => {
  let s: TestService;
  let base: string;
  beforeAll(async () => {
    s = await createTestService(NO_LIMITS);
    // Port 0 lets the system choose a free port. The writers need real sockets here, where the
    // fuzzing above injects its requests without any.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  it('50 clients × 200 mixed actions: each acknowledged action stored exactly once, likes idempotent, no 5xx', async () => {
    const started = performance.now();
    const cookies = await Promise.all(SEED_MEMBERS.map((m) => signInOverHttp(base, m.email)));
    const before = snapshot(s.app);
    // Pairs become strings such as '3:17' because a Set compares objects by identity, which would
    // make equal pairs look different.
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
        // Each client has its own seed, so its list of actions stays the same however the clients
        // interleave.
        const r = generator(1000 + client);
        // Ten clients share each member, so their likes race one another.
        const member = 1 + (client % SEED_MEMBERS.length);
        for (let i = 0; i < 200; i++) {
          const kind = r.pick(['create', 'comment', 'like'] as const);
          // Client and action number make the text unique, so counting rows by text shows a lost
          // write as 0 and a doubled one as 2.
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
    // 50 × 200 = 10,000, and no other status may appear. A single 4xx fails here too, so below
    // this line acks holds every action sent.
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
    // Five members and 40 posts allow at most 200 different pairs, far fewer than the likes sent,
    // so many of these are repeats.
    const likes = new Set(acks.filter((a) => a.kind === 'like').map((a) => `${a.member}:${a.post}`));
    const hasLike = db.prepare('SELECT 1 FROM likes WHERE member_id = ? AND post_id = ?');
    for (const key of likes) expect(hasLike.get(...key.split(':').map(Number))).toBeTruthy();

    const after = snapshot(s.app);
    // Exact totals also catch rows that no acknowledgement accounts for, which the lookups by text
    // would not notice.
    expect(after.posts).toBe(before.posts + creates.length);
    expect(after.comments).toBe(before.comments + comments.length);
    // Likes: one row per member and post, however often it was sent.
    expect(likePairs(db)).toEqual(new Set([...likesBefore, ...likes]));
    expect(after.sums).toEqual({ likes: after.likes, comments: after.comments });
  });
});

describe('a hard kill in the middle of writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-crash-'));
  const services: Service[] = [];
  afterAll(async () => {
    // The processes end before their data folder is removed. The list includes the killed service
    // and the one the test has stopped itself, so stop has to cope with a process that is already
    // gone.
    for (const service of services) await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(port: number): Promise<Service> {
    const service = await startService({
      port,
      dataDir: dir,
      env: { LOG_LEVEL: 'error', SEED_PASSWORD: PASSWORD, SCRYPT_COST: '1024', ...NO_LIMITS_ENV },
    });
    services.push(service);
    return service;
  }

  it('keeps every acknowledged write and opens cleanly after SIGKILL', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const { child } = await start(port);
    const cookies = await Promise.all(SEED_MEMBERS.map((m) => signInOverHttp(base, m.email)));
    const acks: Ack[] = [];
    let stop = false;
    // Started but not awaited: the writers must still be running when the kill comes.
    const writers = Array.from({ length: 20 }, async (_, w) => {
      const member = 1 + (w % SEED_MEMBERS.length);
      for (let i = 0; !stop; i++) {
        // Even steps create and odd ones comment; step 3 comments on post 4. Likes are left out,
        // since they carry no text to find them by.
        const kind = i % 2 ? 'comment' : 'create';
        const text = `crash writer ${w} write ${i}`;
        try {
          // Recorded only after the full reply. A write stored just before the kill may lack its
          // record, so the test asks whether acknowledged writes are missing, not whether the
          // totals match.
          if ((await act(base, cookies[member - 1], member, kind, text, 1 + (i % 40))) === 200)
            acks.push({ kind, member, text, post: 1 + (i % 40) });
        } catch {
          return; // cut off by the kill: not acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    // The exit event arrives in a later turn of the event loop, so listening after the kill does
    // not miss it.
    await new Promise((r) => child.once('exit', r));
    stop = true;
    await Promise.all(writers);
    // Guards against an empty success: with few or no acknowledged writes, nothing could be found
    // missing.
    expect(acks.length).toBeGreaterThan(100);

    // The service starts again on the same data folder, without seeding twice.
    const again = await start(port);
    // Opened read-only beside the running service, which has by then started on the files the kill
    // left behind.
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
    // A second seeding that added members would raise this count.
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
    await again.stop();
  });
});

/**
 * Sends raw bytes on a fresh connection and reads the whole answer.
 */
function rawRequest(port: number, bytes: Buffer): Promise<string> {
  // Never rejects. On an error, a timeout or a normal end the socket closes, and the promise
  // resolves with whatever arrived, perhaps an empty string.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('data', (c) => chunks.push(c));
    // Needed although empty: an 'error' event without a listener would be thrown and end the test
    // run. The close event follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // latin1 maps each byte to one character, so even a garbled answer can be searched.
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    // Written, not ended: Node's HTTP server drops a reply still on its way once the client half-closes.
    socket.write(bytes);
  });
}

/** A request as raw bytes, from the request line on: the HTTP parser meets it before the service does. */
function fuzzBytes(r: Rand, cookie: string): Buffer {
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => r.int(256)));
  const pct = () =>
    r.pick(['%FF', '%C3%28', '%ED%A0%80', '%', '%G0', '%E2%82', encodeURIComponent('é😀'), '%00', '%0A']);
  // Unescaped bytes, which an ordinary HTTP client would refuse or encode. A space or tab among
  // them can break up the request line itself.
  const raw = () =>
    r.pick([
      bytes(1 + r.int(6)),
      Buffer.from('é', 'utf8'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(' '),
      Buffer.from('\t'),
    ]);
  const path = r.pick([
    '/Social/InfiniteScroll',
    '/Social/Like',
    '/Social/GetComments',
    '/Social/Comment',
    '/Social/Create',
    '/Login/MobileLogin',
    '/register',
    '/',
    '/media/',
    '/x',
  ]);
  const parts = [Buffer.from(r.pick(['POST', 'POST', 'POST', 'GET', 'PUT', 'P0ST', 'post', '']) + ' ' + path)];
  const pairs = r.int(5);
  for (let i = 0; i < pairs; i++) {
    parts.push(Buffer.from(i ? '&' : '?'));
    parts.push(Buffer.from(r.pick(['userId', 'id', 'comment', 'social', 'pageindex', 'pagesize']) + '='));
    const k = r.int(4);
    parts.push(
      k === 0
        ? raw()
        : Buffer.from(
            k === 1
              ? pct()
              : k === 2
                ? String(r.int(50))
                : encodeURIComponent(JSON.stringify({ posts: 'p', userId: '1' })),
          ),
    );
  }
  // app.ts leaves room for a 64 KiB address plus 16 KiB of headers, 81,920 bytes in all. These
  // 70,000 to 90,000 fall on both sides of it, so some are refused by the HTTP parser and others
  // by the service's own limit.
  if (r.next() < 0.02) parts.push(Buffer.from('&big=' + 'x'.repeat(70_000 + r.int(20_000))));
  // Connection: close matters to rawRequest, which reads until the socket closes; a connection
  // kept alive would hold it up to its timeout.
  parts.push(
    Buffer.from(
      r.pick([' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.0', ' HTTP/9.9', '']) + '\r\nHost: 127.0.0.1\r\nConnection: close\r\n',
    ),
  );
  if (r.next() < 0.8) parts.push(Buffer.from(`Cookie: ${cookie}\r\n`));
  if (r.next() < 0.05) parts.push(Buffer.from('X-Big: ' + 'y'.repeat(90_000) + '\r\n'));
  if (r.next() < 0.05) parts.push(Buffer.concat([Buffer.from('X-Bad: '), raw(), Buffer.from('\r\n')]));
  let body = Buffer.alloc(0);
  // 0 leaves the body empty. In the last kind 66,000 bytes lie just above 64 KiB and 100 far
  // below.
  const b = r.int(5);
  if (b === 1) body = Buffer.from('pageIndex=1&pagesize=5');
  else if (b === 2) body = bytes(r.int(200));
  else if (b === 3) body = Buffer.concat([Buffer.from('pageIndex='), raw(), Buffer.from('&pagesize=' + pct())]);
  else if (b === 4) body = Buffer.from('a='.padEnd(r.pick([100, 66_000, 70_000]), 'z'));
  if (body.length || r.next() < 0.5) {
    parts.push(Buffer.from(`Content-Type: ${r.pick([FORM, FORM, 'application/json', 'text/plain', 'x/y'])}\r\n`));
    // A length that is shorter than the body, never longer: the service would rightly wait for the rest.
    parts.push(Buffer.from(`Content-Length: ${r.next() < 0.9 ? body.length : r.int(body.length + 1)}\r\n`));
  }
  parts.push(Buffer.from('\r\n'), body);
  return Buffer.concat(parts);
}

describe('raw bytes on a socket', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({
      env: { LOG_LEVEL: 'error', SEED_PASSWORD: PASSWORD, SCRYPT_COST: '1024', ...NO_LIMITS_ENV },
    });
  });
  afterAll(() => service.stop());

  it('answers 2,000 fuzzed raw requests: never a crash, a 5xx or silence, every 4xx with a message', async () => {
    const cookies = [
      await signInOverHttp(service.base, SEED_MEMBERS[0].email),
      await signInOverHttp(service.base, SEED_MEMBERS[1].email),
    ];
    const r = generator(424242);
    const problems: string[] = [];
    let sent = 0;
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        // The check, the increment and all draws run without an await between them. The 25 loops
        // therefore send exactly 2,000 requests, and the nth one is built from the same draws
        // whichever loop sends it.
        while (sent < 2_000) {
          sent++;
          const bytes = fuzzBytes(r, cookies[r.int(2)]);
          const answer = await rawRequest(service.port, bytes);
          // 0 stands for no readable status line, which covers silence, a timeout and a connection
          // cut before the answer.
          const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
          const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
          // Both spellings count: the service writes Message, while Fastify's own reply to a
          // request the parser rejects writes message.
          const bare =
            status >= 400 &&
            !/"[Mm]essage":"[^"]+"|class="(error|notice bad)"/.test(body) &&
            !bytes.toString('latin1').startsWith('HEAD');
          if (status === 0 || status >= 500 || bare)
            problems.push(`${status} ${bytes.toString('latin1').slice(0, 80).replace(/\r\n/g, '\\r\\n')}`);
        }
      }),
    );
    expect(problems.slice(0, 5)).toEqual([]);
    // exitCode is null while the process runs, but also after a signal ended it, so the request
    // below is what shows that the service still answers.
    expect(service.child.exitCode).toBeNull();
    expect((await fetch(`${service.base}/forgot-password`)).status).toBe(200);
  });
});
