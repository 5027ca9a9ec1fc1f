// @ts-check
// The sample service under faults, through real HTTP on loopback against the
// service's own process: concurrent writers, SIGKILL in the middle of writes,
// fuzzed raw requests, and one member's session naming another.
// Alone: `node bench/service-faults.mjs`; `npm run bench` calls serviceFaultFigures().
import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FORM, signIn, startService } from './service.mjs';
import { printRows, seededRandom } from './support.mjs';

/** @typedef {{ n: number }} Count */
/** @typedef {{ member_id: number, post_id: number }} LikeRow */

const PASSWORD = 'faults-password';
/**
 * Position carries meaning: member n is taken to be entry n − 1. The callers use the same number
 * as userId in the URL and pick the cookie with cookies[member - 1], so reordering this list would
 * pair sessions with the wrong member.
 */
const MEMBERS = [
  'demo@corvana.example',
  'lena.marsh@corvana.example',
  'tobias.reinholt@corvana.example',
  'priya.venkatesan@corvana.example',
  'jonah.ellery@corvana.example',
];
// Thousands of requests come from one loopback address here: the rate limits
// (tested on their own) would turn most of them into 429s.
const ENV = {
  SEED_PASSWORD: PASSWORD,
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'error',
  SIGN_IN_RATE_LIMIT: '1000000',
  SIGN_IN_FAILURE_LIMIT: '1000000',
  WRITE_RATE_LIMIT: '1000000',
  REGISTER_RATE_LIMIT: '1000000',
};

/** @typedef {{ kind: string, member: number, text: string, post: number }} Ack  a write the service acknowledged */

const q = (/** @type {Record<string, string | number>} */ pairs) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/**
 * @param {string} kind
 * @param {number} member
 * @param {string} text
 * @param {number} post
 */
function actionUrl(kind, member, text, post) {
  // The post text travels as JSON inside one query value, and the member is named twice, as a
  // number outside and as a string inside. For example actionUrl('create', 2, 'a&b', 7) gives
  // userId=2&social=%7B%22posts%22%3A%22a%26b%22%2C%22userId%22%3A%222%22%7D; the 7 is not used.
  if (kind === 'create')
    return `/Social/Create?${q({ userId: member, social: JSON.stringify({ posts: text, userId: String(member) }) })}`;
  if (kind === 'comment') return `/Social/Comment?${q({ id: post, userId: member, comment: text })}`;
  // Every kind other than create and comment ends up here, and the text is dropped.
  return `/Social/Like?${q({ userId: member, id: post })}`;
}

/**
 * @param {string} base
 * @param {string} cookie
 * @param {string} url
 */
async function act(base, cookie, url) {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': FORM, cookie } });
  // Reading the answer to its end frees the connection for reuse. It also means that a reply cut
  // off halfway throws instead of returning its status, so crashes() does not count that write as
  // acknowledged.
  await res.arrayBuffer();
  return res.status;
}

/** @param {string} base */
async function sessions(base) {
  // Promise.all keeps the order of MEMBERS whichever sign-in finishes first, which the
  // cookies[member - 1] lookups depend on. One failed sign-in rejects the whole call.
  return Promise.all(MEMBERS.map(async (email) => (await signIn(base, email, PASSWORD)).cookie));
}

/**
 * Every acknowledged write present exactly once, likes one row per member and post, counters in step.
 * @param {string} file
 * @param {Ack[]} acks
 * @param {Set<string>} [likesBefore]
 */
function checkDatabase(file, acks, likesBefore) {
  // Read-only, so that the check cannot change the data it judges.
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    // These count rows instead of looking for one, so a lost write (0) and a doubled one (2) are
    // both caught. That works because the callers give each write its own text.
    const post = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE body = ? AND member_id = ?');
    const comment = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE body = ? AND post_id = ? AND member_id = ?');
    const like = db.prepare('SELECT COUNT(*) AS n FROM likes WHERE member_id = ? AND post_id = ?');
    let wrong = 0;
    // Likes have no text of their own, so repeated likes share a row: if member 1 likes post 40
    // twice, there are two acks, and each must find the same single row. `wrong` counts acks, so
    // if that row were missing it would go up by two.
    for (const a of acks) {
      const row =
        a.kind === 'create'
          ? post.get(a.text, a.member)
          : a.kind === 'comment'
            ? comment.get(a.text, a.post, a.member)
            : like.get(a.member, a.post);
      const n = /** @type {Count} */ (row).n;
      if (n !== 1) wrong++;
    }
    // Compares the counters stored on each post with the rows they stand for. A post with both
    // counters off counts once.
    const drift = /** @type {Count} */ (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM posts p WHERE like_count != (SELECT COUNT(*) FROM likes WHERE post_id = p.id)
            OR comment_count != (SELECT COUNT(*) FROM comments WHERE post_id = p.id)`,
        )
        .get()
    ).n;
    let likeRows;
    // Only concurrentWriters passes the earlier likes. After a kill, a like may be stored although
    // its answer never arrived, so crashes() cannot demand an exact set and likeRows stays
    // undefined there.
    if (likesBefore) {
      const expected = new Set([
        ...likesBefore,
        ...acks.filter((a) => a.kind === 'like').map((a) => `${a.member}:${a.post}`),
      ]);
      const actual = db
        .prepare('SELECT member_id, post_id FROM likes')
        .all()
        .map((l) => `${/** @type {LikeRow} */ (l).member_id}:${/** @type {LikeRow} */ (l).post_id}`);
      // `actual` stays an array so that duplicates show in its length: rows 1:5, 2:5, 2:5 against
      // the expected set {1:5, 2:5} give 3 against 2, hence false.
      likeRows = actual.length === expected.size && actual.every((k) => expected.has(k));
    }
    return { integrity, wrong, drift, likeRows };
  } finally {
    db.close();
  }
}

/** @param {string} file */
function likePairs(file) {
  const db = new Database(file, { readonly: true });
  try {
    // The keys are written member:post exactly as in checkDatabase, which merges this set with its
    // own.
    return new Set(
      db
        .prepare('SELECT member_id, post_id FROM likes')
        .all()
        .map((l) => `${/** @type {LikeRow} */ (l).member_id}:${/** @type {LikeRow} */ (l).post_id}`),
    );
  } finally {
    db.close();
  }
}

/** @param {{ clients?: number, actions?: number, log?: (line: string) => void }} [options] */
export async function concurrentWriters({ clients = 50, actions = 200, log = console.error } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-writers-'));
  const service = await startService({ env: ENV, dataDir: dir });
  const file = join(dir, 'corvana.db');
  try {
    const cookies = await sessions(service.base);
    // Taken before the first write, so that likes already in the database are not mistaken for
    // unexpected rows at the end.
    const likesBefore = likePairs(file);
    /** @type {Ack[]} */
    const acks = [];
    /** @type {Record<number, number>} */
    const statuses = {};
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        // Each client has its own generator (seeds 7000 to 7049 with 50 clients), so its sequence
        // of actions is the same in every run, however the replies interleave.
        const r = seededRandom(7000 + client);
        // Clients 0, 5, 10 and so on all act as member 1, so one member writes over several
        // connections at once.
        const member = 1 + (client % MEMBERS.length);
        for (let i = 0; i < actions; i++) {
          const kind = r.pick(['create', 'comment', 'like']);
          // Client and action number make the text unique, which the exactly-once check needs. The
          // quote, the SQL and the tag must come back from the database unchanged, since
          // checkDatabase looks for the literal text.
          const text = `writer ${client} action ${i} '; DROP TABLE posts; -- <i>x</i>`;
          const post = 1 + r.int(40);
          const status = await act(service.base, cookies[member - 1], actionUrl(kind, member, text, post));
          statuses[status] = (statuses[status] ?? 0) + 1;
          // Only a 200 is a promise that the write is stored; other statuses are merely tallied.
          if (status === 200) acks.push({ kind, member, text, post });
        }
      }),
    );
    const ms = Math.round(performance.now() - started);
    // The service has to be down before the check, so that the file holds its final state. The
    // finally block calls stop() again, so stop() must accept a service that has already ended.
    await service.stop();
    const check = checkDatabase(file, acks, likesBefore);
    // Object keys come back as strings, hence Number(s). For example { 200: 9990, 503: 10 } gives
    // 10.
    const fiveXX = Object.entries(statuses)
      .filter(([s]) => Number(s) >= 500)
      .reduce((n, [, c]) => n + c, 0);
    const line = `concurrency: ${clients} clients x ${actions} actions in ${ms} ms, ${acks.length} acknowledged, ${check.wrong} not stored exactly once, ${fiveXX} 5xx, likes ${check.likeRows ? 'idempotent' : 'WRONG'}, counters ${check.drift ? 'DRIFTED' : 'in step'}`;
    console.log(line);
    const pass = fiveXX === 0 && check.wrong === 0 && check.likeRows && check.drift === 0 && check.integrity === 'ok';
    return {
      id: 'SF1',
      what: `${clients} clients × ${actions} writes: acknowledged exactly once, 0 5xx (${acks.length} acks, ${ms} ms)`,
      figure: `${check.wrong} wrong, ${fiveXX} 5xx`,
      target: '0 wrong, 0 5xx',
      pass,
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {{ rounds?: number, writers?: number, log?: (line: string) => void }} [options] */
export async function crashes({ rounds = 3, writers = 30, log = console.error } = {}) {
  // One folder serves all rounds: each restart runs on the database that the previous kill left
  // behind.
  const dir = mkdtempSync(join(tmpdir(), 'corvana-crash-'));
  const file = join(dir, 'corvana.db');
  /** @type {Ack[]} */
  const acks = [];
  let missing = 0;
  let integrity = 'ok';
  try {
    for (let round = 1; round <= rounds; round++) {
      const service = await startService({ env: ENV, dataDir: dir });
      const cookies = await sessions(service.base);
      // The writers of a round share this generator, so who draws which action depends on the
      // timing of the replies, unlike in concurrentWriters.
      const r = seededRandom(round);
      let stop = false;
      /** @type {Ack[]} */
      const roundAcks = [];
      const load = Array.from({ length: writers }, async (_, w) => {
        const member = 1 + (w % MEMBERS.length);
        for (let i = 0; !stop; i++) {
          const kind = r.pick(['create', 'comment', 'like']);
          // The round number is needed because the database outlives the round while `i` starts
          // again at 0; without it, texts would repeat and look like doubled writes.
          const text = `round ${round} writer ${w} write ${i}`;
          const post = 1 + r.int(40);
          try {
            if ((await act(service.base, cookies[member - 1], actionUrl(kind, member, text, post))) === 200)
              roundAcks.push({ kind, member, text, post });
          } catch {
            // The write under way is left out of roundAcks, as nobody can tell from here whether
            // it was stored.
            return; // cut off by the kill
          }
        }
      });
      await new Promise((res) => setTimeout(res, 500 + r.int(1500), undefined));
      // SIGKILL cannot be caught, so the service gets no chance to finish or close anything.
      service.child.kill('SIGKILL');
      // The listener is attached in the same tick as the kill, so the exit event cannot slip by;
      // the exitCode test covers a service that had already ended by itself. The next open of the
      // file must not overlap with the old process.
      await new Promise((res) => (service.child.exitCode !== null ? res(undefined) : service.child.once('exit', res)));
      // Set only after the exit, because stopping the writers earlier would let the load fade
      // before the kill. Waiting for them all then ensures that no ack is added after roundAcks
      // has been copied.
      stop = true;
      await Promise.all(load);
      acks.push(...roundAcks);
      // Opens cleanly (the WAL is replayed) with every write acknowledged so far.
      const check = checkDatabase(file, acks);
      // Replaced, not added up: each check covers the acks of all rounds so far, so one write lost
      // in round 1 would otherwise be counted three times over three rounds. Integrity works the
      // other way round, and a bad result is kept even if a later round reports ok.
      missing = check.wrong;
      if (check.integrity !== 'ok') integrity = String(check.integrity);
      log(
        `crash round ${round}: ${roundAcks.length} writes acknowledged before SIGKILL, ${check.wrong} missing or doubled, integrity ${check.integrity}`,
      );
    }
    // And the service itself starts again on it.
    const again = await startService({ env: ENV, dataDir: dir });
    const { cookie } = await signIn(again.base, MEMBERS[0], PASSWORD);
    const feed = await fetch(`${again.base}/Social/InfiniteScroll?userId=1`, {
      method: 'POST',
      headers: { 'content-type': FORM, cookie },
      body: 'pageIndex=1&pagesize=5',
    });
    await again.stop();
    console.log(
      `crash: ${rounds} SIGKILLs mid-write, ${acks.length} acknowledged writes, ${missing} missing, integrity ${integrity}, restart ${feed.status}`,
    );
    return {
      id: 'SF2',
      what: `SIGKILL mid-write ×${rounds}, restart: acknowledged writes present (${acks.length})`,
      figure: `${missing} missing`,
      target: '0 missing, opens cleanly',
      pass: missing === 0 && integrity === 'ok' && feed.status === 200,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sends raw bytes on a fresh connection and reads the whole answer.
 * @param {number} port
 * @param {Buffer} bytes
 * @returns {Promise<string>}
 */
function rawRequest(port, bytes) {
  // Never rejects. Whatever arrived by the time the socket closes is the answer, and an empty
  // string means none came, which fuzz() counts as unanswered.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    /** @type {Buffer[]} */
    const chunks = [];
    // Destroying the socket triggers 'close', so a connection that the service leaves open still
    // settles after 5 s.
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('data', (c) => chunks.push(c));
    // A socket error without a listener would be thrown and end the benchmark; 'close' follows the
    // error and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // latin1 turns each byte into one character, so broken UTF-8 in an answer cannot fail or
      // shift the text.
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    // Written, not ended: Node's HTTP server drops a reply still on its way once the client half-closes.
    socket.write(bytes);
  });
}

/**
 * @param {ReturnType<typeof seededRandom>} r
 * @param {string} cookie
 */
function fuzzBytes(r, cookie) {
  const bytes = (/** @type {number} */ n) => Buffer.from(Array.from({ length: n }, () => r.int(256)));
  // Escapes for query and form values, from broken ones such as '%' and '%G0', on which
  // decodeURIComponent throws, to the well-formed escape of 'é😀'.
  const pct = () =>
    r.pick(['%FF', '%C3%28', '%ED%A0%80', '%', '%G0', '%E2%82', encodeURIComponent('é😀'), '%00', '%0A']);
  // Unescaped bytes, placed directly in the query, a header or the body. The list is built before
  // the pick, so the random bytes are drawn even when another entry wins; adding or removing a
  // draw changes every later request of the seed.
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
  // Repeated entries are weights: POST comes up three times in eight. The empty method makes the
  // request line start with a space.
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
  // About one request in fifty gets a query of more than 70,000 characters, far beyond Node's
  // default limit of 16 KiB for the request head; the X-Big header below does the same through a
  // header.
  if (r.next() < 0.02) parts.push(Buffer.from('&big=' + 'x'.repeat(70_000 + r.int(20_000))));
  // Connection: close is always sent, because rawRequest takes the closing of the socket as the
  // end of the answer.
  parts.push(
    Buffer.from(
      r.pick([' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.0', ' HTTP/9.9', '']) + '\r\nHost: 127.0.0.1\r\nConnection: close\r\n',
    ),
  );
  if (r.next() < 0.8) parts.push(Buffer.from(`Cookie: ${cookie}\r\n`));
  if (r.next() < 0.05) parts.push(Buffer.from('X-Big: ' + 'y'.repeat(90_000) + '\r\n'));
  if (r.next() < 0.05) parts.push(Buffer.concat([Buffer.from('X-Bad: '), raw(), Buffer.from('\r\n')]));
  let body = Buffer.alloc(0);
  // 0 keeps the body empty. In the last kind padEnd counts the 'a=' too, so the body is exactly
  // 100, 66,000 or 70,000 bytes long.
  const b = r.int(5);
  if (b === 1) body = Buffer.from('pageIndex=1&pagesize=5');
  else if (b === 2) body = bytes(r.int(200));
  else if (b === 3) body = Buffer.concat([Buffer.from('pageIndex='), raw(), Buffer.from('&pagesize=' + pct())]);
  else if (b === 4) body = Buffer.from('a='.padEnd(r.pick([100, 66_000, 70_000]), 'z'));
  // A body always comes with its headers, an empty one only half of the time. One time in ten the
  // length is drawn at random: the 22-byte 'pageIndex=1&pagesize=5' may then announce anything
  // from 0 to 22, and the remaining bytes trail behind the request.
  if (body.length || r.next() < 0.5) {
    parts.push(Buffer.from(`Content-Type: ${r.pick([FORM, FORM, 'application/json', 'text/plain', 'x/y'])}\r\n`));
    // A length that is shorter than the body, never longer: the service would rightly wait for the rest.
    parts.push(Buffer.from(`Content-Length: ${r.next() < 0.9 ? body.length : r.int(body.length + 1)}\r\n`));
  }
  parts.push(Buffer.from('\r\n'), body);
  return Buffer.concat(parts);
}

/** @param {{ requests?: number, parallel?: number, log?: (line: string) => void }} [options] */
export async function fuzz({ requests = 10_000, parallel = 25, log = console.error } = {}) {
  const service = await startService({ env: ENV });
  try {
    const cookies = await sessions(service.base);
    // All loops share this generator, yet the requests come out in the same order each run, cookie
    // values aside: a loop makes all draws for one request without an await in between.
    const r = seededRandom(424242);
    const counts = { ok: 0, client: 0, server: 0, silent: 0, noMessage: 0 };
    /** @type {string[]} */
    const examples = [];
    let sent = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (sent < requests) {
          // Counted before the first await, so that the parallel loops together send exactly
          // `requests` and never overshoot.
          sent++;
          const bytes = fuzzBytes(r, cookies[r.int(2)]);
          const answer = await rawRequest(service.port, bytes);
          // No answer, or one that does not begin with an HTTP/1.x status line, becomes 0.
          const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
          const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
          if (status === 0) counts.silent++;
          else if (status >= 500) counts.server++;
          else if (status >= 400) {
            counts.client++;
            // A refusal must explain itself, either with a non-empty message in JSON or with an
            // error notice in HTML.
            if (
              !/"[Mm]essage":"[^"]+"|class="(error|notice bad)"/.test(body) &&
              !bytes.toString('latin1').startsWith('HEAD')
            )
              counts.noMessage++;
          } else counts.ok++;
          // The first five failures are enough to go on. Line breaks are shown as \r\n so that
          // each example stays on one log line.
          if ((status === 0 || status >= 500) && examples.length < 5)
            examples.push(`${status} ${bytes.toString('latin1').slice(0, 80).replace(/\r\n/g, '\\r\\n')}`);
        }
      }),
    );
    // An ordinary request after the flood shows that the service still answers. If it cannot be
    // reached at all, fetch throws and serviceFaultFigures reports the run as failed.
    const alive = (await fetch(`${service.base}/forgot-password`)).status === 200;
    const crashed = service.child.exitCode !== null || !alive;
    console.log(
      `fuzz: ${requests} raw requests, ${counts.ok} 2xx, ${counts.client} 4xx (${counts.noMessage} without a message), ${counts.server} 5xx, ${counts.silent} unanswered, ${crashed ? 'CRASHED' : '0 crashes'}`,
    );
    for (const e of examples) log(`  e.g. ${e}`);
    return {
      id: 'SF3',
      what: `${requests} fuzzed raw requests: never a crash or a 5xx, every 4xx with a message`,
      figure: `${counts.server} 5xx, ${counts.silent} unanswered, ${counts.noMessage} bare 4xx, ${crashed ? 1 : 0} crashes`,
      target: '0, 0, 0, 0',
      pass: counts.server === 0 && counts.silent === 0 && counts.noMessage === 0 && !crashed,
    };
  } finally {
    await service.stop();
  }
}

/** @param {{ log?: (line: string) => void }} [options] */
export async function access({ log = console.error } = {}) {
  const service = await startService({ env: ENV });
  try {
    const [a] = await sessions(service.base);
    const b = 2;
    // Each request carries member 1's cookie but names member 2; Create names member 2 in both of
    // its places. The row below says "five" and "5/5" as fixed text, so it has to change along
    // with this list.
    const urls = [
      [`/Social/InfiniteScroll?userId=${b}`, 'pageIndex=1&pagesize=5'],
      [`/Social/Like?userId=${b}&id=40`, ''],
      [`/Social/GetComments?userId=${b}&id=39&pagesize=5&pageindex=1`, ''],
      [`/Social/Comment?id=40&userId=${b}&comment=x`, ''],
      [`/Social/Create?${q({ userId: b, social: JSON.stringify({ posts: 'x', userId: String(b) }) })}`, ''],
    ];
    let refused = 0;
    for (const [url, body] of urls) {
      const res = await fetch(service.base + url, {
        method: 'POST',
        headers: { 'content-type': FORM, cookie: a },
        body,
      });
      await res.arrayBuffer();
      // Only 401 counts as refused; another error status would lower the figure.
      if (res.status === 401) refused++;
    }
    console.log(`access: member 1's session naming member 2: ${refused} of ${urls.length} endpoints refused`);
    return {
      id: 'SF4',
      what: "one member's session naming another member, on all five endpoints",
      figure: `${refused}/${urls.length} refused`,
      target: '5/5 refused',
      pass: refused === urls.length,
    };
  } finally {
    await service.stop();
  }
}

/** @param {{ log?: (line: string) => void }} [options] */
export async function serviceFaultFigures({ log = console.error } = {}) {
  const rows = [];
  // One after the other, so that the runs do not compete for the machine. A run that throws
  // becomes a failed row of its own, and the rest still go ahead.
  for (const run of [concurrentWriters, crashes, fuzz, access]) {
    try {
      rows.push(await run({ log }));
    } catch (err) {
      log(`${run.name}: ${err instanceof Error ? err.stack : err}`);
      rows.push({ id: 'SF', what: run.name, figure: 'failed to run', target: '', pass: false });
    }
  }
  return rows;
}

// True only when Node was started with this path, so importing the module starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printRows(await serviceFaultFigures());
}
