/*
 * Drives the sample service through its HTTP routes, mostly in process with `app.inject`, and
 * checks replies, stored rows and log output. The helpers below build requests in the app's own
 * form, with most parameters in the query even though the method is POST. The first suite shares
 * one service and two signed-in members, so its writes pile up and its tests depend on running in
 * order. Tests that need other settings, a clock, a log stream or fresh failure counts create a
 * service of their own and close it. Refusals are mostly checked by comparing a `snapshot` taken
 * before the call with one taken after.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REQUEST_LIMIT, TEXT_LIMIT } from './limits.ts';
import { SESSION_COOKIE } from './plugins/sessions.ts';
import { SEED, SEED_MEMBERS, SEED_POSTS } from './seed.ts';
import { FORM, PASSWORD, snapshot, createTestService, type TestService } from './test-support.ts';

// Builds a query the way the app does (every value percent-encoded).
const q = (pairs: Record<string, string | number>) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/**
 * Posts through `inject`, so no port is opened. `opts.headers` is spread last and can therefore
 * replace the form content type or add an Origin or Host. Without a cookie the header is left out
 * altogether, which is how the "no session" cases are made.
 */
function call(
  service: TestService,
  url: string,
  opts: { cookie?: string; body?: string; headers?: Record<string, string> } = {},
) {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers },
    payload: opts.body ?? '',
  });
}

/**
 * `userId` defaults to the demo member, so a call with Lena's cookie has to pass '2', or the
 * service answers 401 because session and id differ. The page arguments also take strings, so that
 * values such as '007' or a 20-digit number go out exactly as written.
 */
const feed = (
  s: TestService,
  cookie: string,
  pageIndex: number | string,
  pagesize: number | string = 5,
  userId = '1',
) =>
  call(s, `/Social/InfiniteScroll?userId=${userId}`, { cookie, body: `pageIndex=${pageIndex}&pagesize=${pagesize}` });
/**
 * Here the paging values travel in the query and the name is `pageindex`, in lower case, while the
 * feed reads `pageIndex` from the body.
 */
const comments = (s: TestService, cookie: string, id: number, pageindex: number, userId = '1') =>
  call(s, `/Social/GetComments?${q({ userId, id, pagesize: 5, pageindex })}`, { cookie });
/**
 * The member's id goes out twice, once as a query parameter and once inside the JSON of `social`.
 * Both must name the session's member; a different id inside the JSON is answered with 401.
 */
const createPost = (s: TestService, cookie: string, posts: string, userId = '1') =>
  call(s, `/Social/Create?${q({ userId, social: JSON.stringify({ posts, userId }) })}`, { cookie });
/**
 * `comment` is encoded even when it is '', so an empty text is sent as a present but empty
 * parameter. Leaving the parameter out is a different case, answered with 400.
 */
const addComment = (s: TestService, cookie: string, id: number, comment: string, userId = '1') =>
  call(s, `/Social/Comment?${q({ id, userId, comment })}`, { cookie });
/**
 * Safe to repeat in tests that only look at the status: a second like by the same member still
 * gets 200 and adds nothing to the total.
 */
const like = (s: TestService, cookie: string, id: number, userId = '1') =>
  call(s, `/Social/Like?${q({ userId, id })}`, { cookie });

/**
 * One wording serves a wrong password and an unknown address alike, so the reply does not tell
 * whether an account exists.
 */
const MESSAGE_BAD_LOGIN = 'The e-mail address or password is not correct.';
/**
 * Both fields are percent-encoded, which keeps blanks, '+' and non-ASCII letters intact on the
 * way. The spelling and password tests rely on that.
 */
const signInBody = (email: string, password: string) =>
  `Email=${encodeURIComponent(email)}&Password=${encodeURIComponent(password)}`;

// Posts, comments, likes and members created here stay until the suite ends. The tests that expect
// post 40 first, or exactly 40 posts, must therefore run before the `create` group adds any.
describe('sample service', () => {
  let s: TestService;
  let demo: string;
  let lena: string;

  // `demo` and `lena` hold whole cookie strings, `name=value`, for members 1 and 2. They are still
  // undefined while the tests are being collected, so tables that need them must wrap them in
  // functions.
  beforeAll(async () => {
    s = await createTestService();
    demo = await s.signIn(1);
    lena = await s.signIn(2);
  });
  afterAll(() => s.close());

  describe('sign-in', () => {
    it('answers a LoginReply and sets an HttpOnly, SameSite=Lax session cookie', async () => {
      const res = await call(s, '/Login/MobileLogin', { body: signInBody(SEED.demo.email, PASSWORD) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        Status: 'Success',
        UserId: 1,
        ProfileImage: 'http://localhost:80/media/avatar1.png',
        Name: SEED.demo.name,
      });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      expect(cookie.secure).toBeFalsy();
      // The value is 43 characters from an alphabet that needs no quoting or escaping in a cookie.
      // The access tests below build their made-up session ids to this same length.
      expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Only a hash of the session id is kept.
      const stored = s.app.store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      expect(stored.some((r) => r.token_hash === cookie.value)).toBe(false);
    });

    // A refused sign-in is still status 200, and the outcome is in `Status`. Both fields empty
    // counts as a wrong login because the fields are present; absent fields are the 400 cases
    // further down.
    it.each([
      ['a wrong password', SEED.demo.email, 'nope'],
      ['an unknown address', 'nobody@corvana.example', PASSWORD],
      ['both fields empty', '', ''],
      ['the password in another case', SEED.demo.email, PASSWORD.toUpperCase()],
    ])('refuses %s with status 200 and a Failure', async (_case, email, password) => {
      const res = await call(s, '/Login/MobileLogin', { body: signInBody(email, password) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ Status: 'Failure', Message: 'The e-mail address or password is not correct.' });
      expect(res.cookies).toHaveLength(0);
    });

    // Only the address is forgiving. The password is compared as typed, as the "another case" row
    // above and the blank tests near the end show.
    it('takes the address in any case and with blanks around it', async () => {
      const res = await call(s, '/Login/MobileLogin', { body: signInBody('  DEMO@Corvana.Example ', PASSWORD) });
      expect(res.json()).toMatchObject({ Status: 'Success', UserId: 1 });
    });

    it.each([
      ['no body', ''],
      ['no Password', 'Email=a%40b.c'],
      ['no Email', 'Password=x'],
    ])('answers 400 for %s', async (_case, body) => {
      const res = await call(s, '/Login/MobileLogin', { body });
      expect(res.statusCode).toBe(400);
      expect(res.json().Message).toMatch(/missing/);
    });

    // Each row gives the settings, the request headers and the expected cookie attributes.
    // Browsers reject a SameSite=None cookie that is not Secure, so None has to win even over
    // `cookieSecure: false`. The forwarded protocol counts only once `trustProxy` is set, since
    // any client can send that header.
    it.each([
      ['by default', {}, {}, { sameSite: 'Lax', secure: undefined }],
      [
        'with SameSite=None, always Secure',
        { cookieSameSite: 'None' as const },
        {},
        { sameSite: 'None', secure: true },
      ],
      [
        'with SameSite=None even when Secure is turned off',
        { cookieSameSite: 'None' as const, cookieSecure: false },
        {},
        { sameSite: 'None', secure: true },
      ],
      ['behind an https PUBLIC_URL', { publicUrl: 'https://service.example' }, {}, { secure: true }],
      ['behind an http PUBLIC_URL', { publicUrl: 'http://localhost' }, {}, { secure: undefined }],
      [
        'with Secure turned off, even behind https',
        { cookieSecure: false, trustProxy: 1 },
        { 'x-forwarded-proto': 'https' },
        { secure: undefined },
      ],
      ['with an untrusted https proxy', {}, { 'x-forwarded-proto': 'https' }, { secure: undefined }],
    ])('sets the cookie %s, for the session days', async (_case, overrides, headers, expected) => {
      // A fixed clock makes the expiry exact. It falls on a whole second because a cookie's
      // Expires attribute has no milliseconds; a time with a fraction would not compare equal
      // after the round trip.
      const at = Date.UTC(2026, 0, 10, 12, 0, 0);
      const other = await createTestService({ sessionDays: 2, ...overrides }, { now: () => at });
      const res = await call(other, '/Login/MobileLogin', { body: signInBody(SEED.demo.email, PASSWORD), headers });
      const cookie = res.cookies[0];
      // Two session days give 2 * 24 * 60 * 60 = 172,800 seconds. Max-Age is in seconds while the
      // `expires` check below adds milliseconds, hence the extra factor of 1000 there.
      expect(cookie).toMatchObject({ name: SESSION_COOKIE, httpOnly: true, path: '/', maxAge: 2 * 24 * 60 * 60 });
      expect(cookie.expires).toEqual(new Date(at + 2 * 24 * 60 * 60 * 1000));
      // The object is rebuilt so that `secure` exists as a key even when the cookie lacks the
      // attribute. `toMatchObject` does not match an expected `secure: undefined` against a key
      // that is absent.
      expect({ sameSite: cookie.sameSite, secure: cookie.secure }).toMatchObject(expected);
      await other.close();
    });

    // Both services get the same forwarded header. The first is Secure by its own setting, the
    // second only because one proxy hop is trusted; the table above holds the same header without
    // trust, where the cookie stays plain.
    it('marks the cookie Secure when a setting says so, or behind https with a trusted proxy', async () => {
      for (const overrides of [{ cookieSecure: true }, { trustProxy: 1 }]) {
        const other = await createTestService(overrides);
        const res = await call(other, '/Login/MobileLogin', {
          body: signInBody(SEED.demo.email, PASSWORD),
          headers: { 'x-forwarded-proto': 'https' },
        });
        expect(res.cookies[0]).toMatchObject({ secure: true, httpOnly: true });
        await other.close();
      }
    });
  });

  describe('feed', () => {
    // Needs the untouched seed: 40 posts, so page 1 is ids 40 to 36. Member ids start at 1 and the
    // array at 0, hence `authorId - 1`. `Images` is one comma-separated string, not an array.
    it('gives PostRecords newest first, five to a page', async () => {
      const res = await feed(s, demo, 1);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const page = res.json();
      expect(page.map((p: { Id: number }) => p.Id)).toEqual([40, 39, 38, 37, 36]);
      const first = SEED_POSTS[0];
      expect(page[0]).toEqual({
        Id: first.id,
        Posts: first.body,
        PostsBy: SEED_MEMBERS[first.authorId - 1].name,
        UserImage: `http://localhost:80${SEED_MEMBERS[first.authorId - 1].image}`,
        Images: first.images.map((i) => `http://localhost:80${i}`).join(','),
        TotalLikes: first.likedBy.length,
        TotalComments: first.comments,
        CanLike: true,
      });
    });

    // The named SEED entries are positions counted from the newest post, used as indexes into both
    // this page and `SEED_POSTS`. Those read from `page` must lie between 0 and 4, because the
    // page holds five posts. Moving a seeded post means adjusting them.
    it('matches the seed description the browser tests rely on', async () => {
      const page = (await feed(s, demo, 1)).json();
      expect(page[SEED.twelveComments].TotalComments).toBe(12);
      expect(page[SEED.fiveComments].TotalComments).toBe(5);
      expect(page[SEED.threePictures].Images.split(',')).toHaveLength(3);
      expect(page[SEED.fourPictures].Images.split(',')).toHaveLength(4);
      expect(page[SEED.onePicture].Images.split(',')).toHaveLength(1);
      expect(page[SEED.likedByDemo].CanLike).toBe(false);
      // 50 is the largest page size the service accepts, since 51 is refused below, and it is
      // enough to fetch all 40 seeded posts in one call.
      const all = (await feed(s, demo, 1, 50)).json();
      expect(all).toHaveLength(SEED.posts);
      // A post without pictures has `Images: null` rather than an empty string, so a reader has to
      // test for null before splitting.
      expect(all.filter((p: { Images: unknown }) => p.Images === null).length).toBeGreaterThan(5);
      expect(all.filter((p: { TotalComments: number }) => p.TotalComments === 0).length).toBeGreaterThan(5);
      expect(all.some((p: { Posts: string }) => p.Posts.includes('<b>'))).toBe(true);
      expect(all.some((p: { Posts: string }) => p.Posts.includes('<a href='))).toBe(true);
    });

    // With 5 to a page, 40 posts fill exactly 8 pages and page 9 is empty. With 3 to a page, 13
    // pages hold 39 posts, so page 14 has one and page 15 none. A page past the end is an empty
    // list with status 200, even for a number too large for a JavaScript integer, and leading
    // zeros are accepted.
    it.each([
      // pagesize, pageIndex, posts on that page (40 seeded posts)
      [5, 8, 5],
      [5, 9, 0],
      [3, 14, 1],
      [3, 15, 0],
      [50, 1, 40],
      [5, 999_999_999, 0],
      [5, '99999999999999999999', 0],
      [5, '007', 5],
    ])('pagesize %s, page %s: %s posts', async (pagesize, pageIndex, length) => {
      const res = await feed(s, demo, pageIndex, pagesize);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toHaveLength(length);
    });

    // These bodies are written by hand because `feed` would always send both fields. They separate
    // an absent field ("is missing") from an unusable value: zero, signs, fractions, exponents and
    // empty text are all refused. The last two cannot be percent-decoded at all: %FF is not UTF-8
    // and a lone % is an incomplete escape.
    it.each([
      ['pageIndex=0&pagesize=5', /pageIndex/],
      ['pageIndex=-1&pagesize=5', /pageIndex/],
      ['pageIndex=abc&pagesize=5', /pageIndex/],
      ['pageIndex=2.5&pagesize=5', /pageIndex/],
      ['pageIndex=&pagesize=5', /pageIndex/],
      ['pagesize=5', /pageIndex is missing/],
      ['pageIndex=1', /pagesize is missing/],
      ['pageIndex=1&pagesize=51', /pagesize/],
      ['pageIndex=1&pagesize=0', /pagesize/],
      ['pageIndex=1&pagesize=1e3', /pagesize/],
      ['pageIndex=%FF&pagesize=5', /UTF-8/],
      ['pageIndex=1&pagesize=%', /UTF-8/],
    ])('answers 400 for the body %s', async (body, message) => {
      const res = await call(s, '/Social/InfiniteScroll?userId=1', { cookie: demo, body });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ Status: 'Failure', Message: expect.stringMatching(message) });
    });
  });

  describe('likes', () => {
    // The post is found by id on page 1 of the feed, so it must still be among the five newest.
    // `before` comes from the seed and holds only as long as no earlier test in this suite likes
    // the post.
    it('count once per member and turn CanLike off for that member only', async () => {
      const id = SEED_POSTS[SEED.threePictures].id;
      const before = SEED_POSTS[SEED.threePictures].likedBy.length;
      const row = async (cookie: string, userId: string) =>
        (await feed(s, cookie, 1, 5, userId)).json().find((p: { Id: number }) => p.Id === id);
      expect((await row(demo, '1')).CanLike).toBe(true);

      // Three likes in a row each report `before + 1`: the first adds one, and the repeats succeed
      // without counting again.
      for (let i = 0; i < 3; i++) {
        const res = await like(s, demo, id);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ Status: 'Success', TotalLikes: before + 1 });
      }
      expect(await row(demo, '1')).toMatchObject({ CanLike: false, TotalLikes: before + 1 });
      // Whether Lena may like the post depends on the seed alone. Reading it from `likedBy` keeps
      // the check right if the seed changes, and shows that the demo member's like did not touch
      // her flag.
      const lenaLiked = SEED_POSTS[SEED.threePictures].likedBy.includes(2);
      expect((await row(lena, '2')).CanLike).toBe(!lenaLiked);
    });

    // A well-formed id without a post is 404, while an id that cannot be read is 400. For the last
    // row the '&' is dropped with the pair, so the query has no `id` at all.
    it.each([
      ['a post that does not exist', 'id=9999', 404, 'There is no such post.'],
      ['an id that is not a number', 'id=abc', 400, 'id must be a whole number from 1.'],
      ['no id', '', 400, 'id is missing.'],
    ])('answers an error for %s', async (_case, idPair, status, message) => {
      const before = snapshot(s.app);
      const res = await call(s, `/Social/Like?userId=1${idPair ? '&' + idPair : ''}`, { cookie: demo });
      expect(res.statusCode).toBe(status);
      expect(res.json().Message).toBe(message);
      expect(snapshot(s.app)).toEqual(before);
    });
  });

  describe('comments', () => {
    // 12 comments at 5 to a page give 5 + 5 + 2, and the fourth page is an empty list rather than
    // an error.
    it('pages the 12 comments of a post oldest first: 5, 5, 2, then none', async () => {
      const id = SEED_POSTS[SEED.twelveComments].id;
      const pages = [];
      for (const index of [1, 2, 3, 4]) {
        const res = await comments(s, demo, id, index);
        expect(res.statusCode).toBe(200);
        pages.push(res.json());
      }
      expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0]);
      const all = pages.flat();
      // Twelve distinct texts across the pages mean that no comment was repeated or skipped at a
      // page border. This needs the seeded comments of this post to have different texts.
      expect(new Set(all.map((c) => c.comment)).size).toBe(12);
      // The sort is by character code, so the capital U comes before the lower-case names.
      expect(Object.keys(all[0]).sort()).toEqual(['UserImage', 'comment', 'commentOwner']);
      expect(all[0].UserImage).toMatch(/^http:\/\/localhost:80\/media\/avatar\d\.png$/);
    });

    // The chosen post starts without comments, so the list must equal `texts` exactly. The four
    // texts fit on one page of five; a sixth entry here would fall onto page 2 and fail the
    // comparison.
    it('stores a comment as typed, the empty text included, and lists it last', async () => {
      const id = SEED_POSTS[SEED.noPictureNoComments].id;
      const texts = [
        '',
        "Robert'); DROP TABLE comments;--",
        '<script>alert(1)</script> & <b>x</b>',
        'a+b=c&d#e%f é 😀',
      ];
      for (const text of texts) {
        const res = await addComment(s, lena, id, text, '2');
        expect(res.statusCode).toBe(200);
      }
      const listed = (await comments(s, demo, id, 1)).json();
      expect(listed.map((c: { comment: string }) => c.comment)).toEqual(texts);
      expect(listed[0]).toMatchObject({ commentOwner: 'Lena Marsh' });
      const row = (await feed(s, demo, 1, 50)).json().find((p: { Id: number }) => p.Id === id);
      expect(row.TotalComments).toBe(texts.length);
    });

    // The query is written out because `q` would encode the blank as %20 and never send a '+'. A
    // real plus sign has to arrive as %2B, as in the 'a+b=c' text above.
    it('takes "+" in a query as a blank, as forms do', async () => {
      const id = SEED_POSTS[SEED.threePictures].id;
      await call(s, `/Social/Comment?id=${id}&userId=1&comment=two+words`, { cookie: demo });
      // Page 1 lists the oldest comments, so the new one is last on it only while the post has at
      // most five comments in all.
      const listed = (await comments(s, demo, id, 1)).json();
      expect(listed.at(-1).comment).toBe('two words');
    });

    // The query is a function of the post id, so that each row can use it or, like the 404 row,
    // name a post of its own.
    it.each([
      [
        'a comment over the limit',
        (id: number) => q({ id, userId: 1, comment: 'x'.repeat(TEXT_LIMIT + 1) }),
        400,
        'A comment can have at most 10,000 characters.',
      ],
      ['no comment', (id: number) => q({ id, userId: 1 }), 400, 'comment is missing.'],
      ['a post that does not exist', () => q({ id: 4242, userId: 1, comment: 'hi' }), 404, 'There is no such post.'],
    ])('refuses %s and stores nothing', async (_case, query, status, message) => {
      const before = snapshot(s.app);
      const res = await call(s, `/Social/Comment?${query(SEED_POSTS[0].id)}`, { cookie: demo });
      expect(res.statusCode).toBe(status);
      expect(res.json().Message).toBe(message);
      expect(snapshot(s.app)).toEqual(before);
    });

    // 9,990 letters plus 10 emoji are 10,000 characters but 10,010 UTF-16 units, since each emoji
    // takes two. A check on `text.length` would refuse the first call; the added 'a' makes 10,001
    // characters and is refused.
    it('counts characters, not UTF-16 units: 10,000 with astral ones pass, one more does not', async () => {
      const text = 'a'.repeat(TEXT_LIMIT - 10) + '😀'.repeat(10);
      expect((await addComment(s, demo, SEED_POSTS[5].id, text)).statusCode).toBe(200);
      expect((await addComment(s, demo, SEED_POSTS[5].id, text + 'a')).statusCode).toBe(400);
    });
  });

  describe('create', () => {
    // The database keeps the typed text, and the escaping happens on the way out. `is_markup` is 0
    // for a member's post, so its tags are shown as text, unlike the seeded posts whose `<b>` and
    // links reach the feed as tags. Both \n and \r\n turn into a single <br>.
    it('stores the text as typed and serves it escaped, with line breaks, first in the feed', async () => {
      const typed = `<img src=x onerror=alert(1)> & "quotes" 'single'\nsecond line\r\nthird; DELETE FROM posts; --`;
      const res = await createPost(s, demo, typed);
      expect(res.statusCode).toBe(200);
      const { Id } = res.json();
      const stored = s.app.store.db.prepare('SELECT body, is_markup FROM posts WHERE id = ?').get(Id);
      expect(stored).toEqual({ body: typed, is_markup: 0 });
      const first = (await feed(s, demo, 1)).json()[0];
      expect(first).toMatchObject({
        Id,
        PostsBy: 'Robin Hale',
        Images: null,
        TotalLikes: 0,
        TotalComments: 0,
        CanLike: true,
      });
      expect(first.Posts).toBe(
        '&#60;img src=x onerror=alert(1)&#62; &#38; &#34;quotes&#34; &#39;single&#39;<br>second line<br>third; DELETE FROM posts; --',
      );
    });

    // The address is a literal rather than a `createPost` call, so it pins the encoding and the
    // key order: it decodes to {"posts":"abc","userId":"2"}. It uses Lena's id and cookie, because
    // both ids in the request must match the session.
    it('takes the exact query of the app: userId=7&social=... with "posts" then "userId"', async () => {
      const res = await call(
        s,
        '/Social/Create?userId=2&social=%7B%22posts%22%3A%22abc%22%2C%22userId%22%3A%222%22%7D',
        {
          cookie: lena,
        },
      );
      expect(res.statusCode).toBe(200);
      expect((await feed(s, lena, 1, 1, '2')).json()[0].Posts).toBe('abc');
    });

    // An empty `social` fails as JSON, an absent one as missing. Arrays and null get rows of their
    // own because JavaScript's `typeof` calls both of them 'object', so a plain type test would
    // let them through. The id inside has to be there and has to match: without it the answer is
    // 400, with another member's it is 401.
    it.each([
      ['text that is not JSON', 'social=%7Bposts', 400, /not valid JSON/],
      ['an empty social', 'social=', 400, /not valid JSON/],
      ['a JSON array', `social=${encodeURIComponent('["a"]')}`, 400, /object/],
      ['JSON null', 'social=null', 400, /object/],
      ['posts that is not a text', `social=${encodeURIComponent('{"posts":5,"userId":"1"}')}`, 400, /posts/],
      ['no userId inside', `social=${encodeURIComponent('{"posts":"a"}')}`, 400, /userId/],
      ['another member inside', `social=${encodeURIComponent('{"posts":"a","userId":"2"}')}`, 401, /another member/],
      ['no social', '', 400, /social is missing/],
      [
        'a post over the limit',
        `social=${encodeURIComponent(JSON.stringify({ posts: 'y'.repeat(TEXT_LIMIT + 1), userId: '1' }))}`,
        400,
        /10,000/,
      ],
    ])('refuses %s and stores nothing', async (_case, socialPair, status, message) => {
      const before = snapshot(s.app);
      const res = await call(s, `/Social/Create?userId=1${socialPair ? '&' + socialPair : ''}`, { cookie: demo });
      expect(res.statusCode).toBe(status);
      expect(res.json().Message).toMatch(message);
      expect(snapshot(s.app)).toEqual(before);
    });
  });

  describe('access', () => {
    // Every row takes the user id as a parameter, so that each endpoint can be tried with each
    // session below: 5 endpoints times 8 sessions make 40 tests.
    const endpoints: [string, (userId: string) => string, string][] = [
      ['feed', (u) => `/Social/InfiniteScroll?userId=${u}`, 'pageIndex=1&pagesize=5'],
      ['like', (u) => `/Social/Like?userId=${u}&id=40`, ''],
      ['comment page', (u) => `/Social/GetComments?userId=${u}&id=39&pagesize=5&pageindex=1`, ''],
      ['add comment', (u) => `/Social/Comment?id=40&userId=${u}&comment=sneaky`, ''],
      [
        'create',
        (u) => `/Social/Create?${q({ userId: u, social: JSON.stringify({ posts: 'sneaky', userId: u }) })}`,
        '',
      ],
    ];
    const SIGN_IN_FIRST = 'Sign in first.';
    const OTHER_MEMBER = 'This session belongs to another member.';
    // The cookies are functions because the table is built while tests are collected, before
    // `beforeAll` has set `demo`. '01' is refused although it equals 1 as a number, so the id is
    // matched as text. The altered ids are 44 characters long or end in a dot, which the id's
    // alphabet lacks.
    const sessions: [string, () => string | undefined, string, string][] = [
      ['no session', () => undefined, '2', SIGN_IN_FIRST],
      ['a made-up session', () => `${SESSION_COOKIE}=${'A'.repeat(43)}`, '1', SIGN_IN_FIRST],
      ['a malformed session', () => `${SESSION_COOKIE}=../../etc`, '1', SIGN_IN_FIRST],
      ['a session id one character too long', () => `${demo}A`, '1', SIGN_IN_FIRST],
      ['a session id with a character outside its alphabet', () => `${demo.slice(0, -1)}.`, '1', SIGN_IN_FIRST],
      ["member 1's session naming member 2", () => demo, '2', OTHER_MEMBER],
      ["member 1's session naming member 1 as 01", () => demo, '01', OTHER_MEMBER],
      ["member 1's session naming no member", () => demo, '', OTHER_MEMBER],
    ];
    for (const [endpoint, url, body] of endpoints) {
      it.each(sessions)(`${endpoint}: 401 with %s, and nothing changes`, async (_case, cookie, userId, message) => {
        const before = snapshot(s.app);
        const res = await call(s, url(userId), { cookie: cookie(), body });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ Status: 'Failure', Message: message });
        expect(snapshot(s.app)).toEqual(before);
      });
    }

    // Only `first.app` is closed before the second start, and `first.close()` comes last, because
    // the second service opens the same data folder. The clock then moves to 12 hours, where the
    // session works, and to 24 hours plus 1 ms, where it does not. So using a session halfway does
    // not prolong it.
    it('keeps a session across a restart, until the end it was given at sign-in', async () => {
      let clock = Date.now();
      const first = await createTestService({ sessionDays: 1 }, { now: () => clock });
      const cookie = await first.signIn(1);
      await first.app.close();
      const second = await createTestService({ sessionDays: 1, dataDir: first.settings.dataDir }, { now: () => clock });
      clock += 12 * 60 * 60 * 1000;
      expect((await feed(second, cookie, 1)).statusCode).toBe(200);
      clock += 12 * 60 * 60 * 1000 + 1;
      expect((await feed(second, cookie, 1)).statusCode).toBe(401);
      await second.close();
      await first.close();
    });

    // `now` reads the variable on each call, so moving `clock` ages the session at once. One
    // millisecond past the 24 hours is enough to end it.
    it('refuses a session once it has expired', async () => {
      let clock = Date.now();
      const timed = await createTestService({ sessionDays: 1 }, { now: () => clock });
      const cookie = await timed.signIn(1);
      expect((await feed(timed, cookie, 1)).statusCode).toBe(200);
      clock += 24 * 60 * 60 * 1000 + 1;
      expect((await feed(timed, cookie, 1)).statusCode).toBe(401);
      await timed.close();
    });
  });

  describe('sign-in throttle', () => {
    // Goes to `inject` directly because `call` has no way to set the client address, and the
    // failure limit is counted per address. Each test here starts a new service, so that failures
    // from one do not count in the next.
    const from = (t: TestService, address: string, email: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/Login/MobileLogin',
        remoteAddress: address,
        headers: { 'content-type': FORM },
        payload: signInBody(email, password),
      });

    // Two limits work together: an address may fail 20 times before it gets 429, while the delay
    // belongs to the account. The first four guesses are not delayed; guesses 5 to 9 wait 500,
    // 1000, 2000, 4000 and 8000 ms, and later ones stay at 8000.
    it('slows guesses on one account with a growing delay, and never locks its owner out', async () => {
      const t = await createTestService();
      // An attacker's address guesses until its failures run out.
      const statuses: number[] = [];
      for (let i = 0; i < 25; i++)
        statuses.push((await from(t, '203.0.113.7', SEED.demo.email, `guess-${i}`)).statusCode);
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
      expect(statuses.slice(20)).toEqual(Array(5).fill(429));
      // Nothing at first, then doubling up to a ceiling.
      expect(t.sleeps.slice(0, 8)).toEqual([500, 1000, 2000, 4000, 8000, 8000, 8000, 8000]);
      // The owner, elsewhere, still signs in: later than usual, but in.
      const sleepsBefore = t.sleeps.length;
      // The correct password comes from an address without failures, so it is not refused, but it
      // pays the account's current delay of 8000 ms once. The next sign-in, for another account
      // from the same address, adds no delay.
      const owner = await from(t, '198.51.100.20', SEED.demo.email, PASSWORD);
      expect(owner.json()).toMatchObject({ Status: 'Success', UserId: 1 });
      expect(t.sleeps.slice(sleepsBefore)).toEqual([8000]);
      // Other accounts are not slowed by it.
      await from(t, '198.51.100.20', SEED_MEMBERS[1].email, PASSWORD);
      expect(t.sleeps.length).toBe(sleepsBefore + 1);
      await t.close();
    });

    // Each account gets a single guess, so no per-account delay ever builds up and the address's
    // own count has to stop it. Of 60 guesses, 20 are answered as wrong logins and 40 are refused.
    it('limits password spraying across accounts from one address, with 429, Retry-After and a Failure', async () => {
      const t = await createTestService();
      const replies = [];
      for (let i = 0; i < 60; i++)
        replies.push(await from(t, '203.0.113.9', `member${i}@corvana.example`, 'Spring2026!'));
      const limited = replies.filter((r) => r.statusCode === 429);
      expect(replies.slice(0, 20).map((r) => r.json().Message)).toEqual(Array(20).fill(MESSAGE_BAD_LOGIN));
      expect(limited).toHaveLength(40);
      // The words give the same wait as Retry-After: the 15-minute window, not "a minute".
      const wait = Number(limited[0].headers['retry-after']);
      // Retry-After counts down from 900 seconds as the test runs, so a lower bound of 840 is
      // checked rather than an exact value. Anything above 840 still rounds up to the 15 minutes
      // in the message.
      expect(wait).toBeGreaterThan(14 * 60);
      expect(limited[0].json()).toEqual({ Status: 'Failure', Message: 'Too many attempts. Try again in 15 minutes.' });
      // A real member at another address is not affected.
      expect((await from(t, '198.51.100.21', SEED.demo.email, PASSWORD)).json().Status).toBe('Success');
      await t.close();
    });

    // 25 is chosen to exceed the 20 failures an address may have; if successes counted too, the
    // last five would be 429.
    it('counts failures only: 25 correct sign-ins within a minute (more than the failure limit) all succeed', async () => {
      const t = await createTestService();
      const statuses = [];
      for (let i = 0; i < 25; i++)
        statuses.push((await from(t, '198.51.100.22', SEED.demo.email, PASSWORD)).json().Status);
      expect(statuses).toEqual(Array(25).fill('Success'));
      // And none of them slows the next one down.
      expect(t.sleeps).toEqual([]);
      await t.close();
    });

    // A second, separate limit on all attempts from an address, right or wrong. It is lowered to 3
    // a minute here because the default lets through the 25 sign-ins of the test above.
    it('limits every sign-in of one address to the rate setting, correct ones included', async () => {
      const t = await createTestService({ signInLimit: { max: 3, windowMs: 60_000 } });
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await from(t, '198.51.100.23', SEED.demo.email, PASSWORD));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      // Seconds left in the window, rounded up: all of it, this soon after the first try.
      expect(replies[3].headers['retry-after']).toBe('60');
      await t.close();
    });

    // All 30 requests start before any password has been judged. Exactly 20 get through only if an
    // attempt is counted when it begins; counting after the result would let all 30 pass the
    // limit. Distinct accounts keep the per-account queue out of it.
    it('counts guesses sent all at once, over many accounts', async () => {
      const t = await createTestService();
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => from(t, '203.0.113.10', `someone${i}@corvana.example`, 'guess')),
      );
      expect(replies.filter((r) => r.statusCode === 200 && /not correct/.test(r.json().Message))).toHaveLength(20);
      expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(10);
      await t.close();
    });

    // Twelve addresses with one guess each stay far below the address limit, so the 429s can only
    // come from the account's own queue.
    it('takes guesses on one account one at a time, from however many addresses: the rest get 429', async () => {
      const t = await createTestService();
      let running = 0;
      let most = 0;
      // `run` is bound because it is called apart from its object once the property is replaced.
      // The wrapper still hands over to the real one and only times the work.
      const verify = t.app.hashes.run.bind(t.app.hashes);
      t.app.hashes.run = (client, work, options) =>
        verify(
          client,
          async () => {
            // `running` goes up on entry and `most` keeps the highest value seen. The 5 ms pause
            // gives a second run the chance to overlap, which would push `most` to 2.
            most = Math.max(most, ++running);
            await new Promise((r) => setTimeout(r, 5));
            running--;
            return work();
          },
          options,
        );
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => from(t, `203.0.113.${20 + i}`, SEED.demo.email, `guess-${i}`)),
      );
      expect(most).toBe(1);
      // One running and seven waiting; the other four are told to wait.
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(8);
      const refused = replies.filter((r) => r.statusCode === 429);
      expect(refused).toHaveLength(4);
      expect(refused[0].headers['retry-after']).toBeDefined();
      await t.close();
    });

    // The four undelayed failures use the plain spelling, each from its own address. The fifth
    // uses a variant: if it were counted as a different account it would be that account's first
    // failure and `sleeps` would stay empty, so the 500 proves that both share one count.
    it.each([
      ['upper case', 'DEMO@corvana.example'],
      ['blanks', '  demo@corvana.example '],
      ['full-width letters', 'ｄｅｍｏ@corvana.example'],
      ['a zero-width space', 'de\u200bmo@corvana.example'],
      ['a bidi override', '\u202edemo@corvana.example'],
      ['a NUL', 'demo\u0000@corvana.example'],
      ['a soft hyphen', 'de\u00admo@corvana.example'],
    ])('counts a spelling with %s as the same account', async (_case, spelling) => {
      const t = await createTestService();
      for (let i = 0; i < 4; i++) await from(t, `203.0.113.${40 + i}`, SEED.demo.email, `guess-${i}`);
      expect(t.sleeps).toEqual([]);
      const twin = await from(t, '203.0.113.50', spelling, 'guess-5');
      expect(twin.json().Message).toBe(MESSAGE_BAD_LOGIN);
      expect(t.sleeps).toEqual([500]);
      await t.close();
    });
  });

  describe('registration', () => {
    // Each from an address of its own: the cases together are more than one address may try.
    let sent = 0;
    // `++sent` gives each call the next address, starting at 1. The content type is the bare one a
    // browser sends for an HTML form.
    const register = (body: string) =>
      s.app.inject({
        method: 'POST',
        url: '/register',
        remoteAddress: `198.18.0.${++sent}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });

    it('shows a form without any script, under a strict content policy', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/register' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
      expect(res.body).toMatch(/<form method="post" action="\/register"/);
      for (const name of ['name', 'email', 'password']) expect(res.body).toContain(`name="${name}"`);
      // The second half of the pattern looks for inline handlers such as ` onclick=`, which are
      // script too.
      expect(res.body).not.toMatch(/<script|\son\w+=/i);
      // A browser under no-referrer sends "Origin: null" with the form's own post, which the origin check refuses.
      expect(res.headers['referrer-policy']).toBe('same-origin');
    });

    // The address is typed with capitals and found in lower case, so it is normalised before it is
    // stored. The member stays in the shared service for the tests that follow.
    it('creates a member who can then sign in in the app', async () => {
      const res = await register('name=Mira+Kowalczyk&email=Mira%40Example.com&password=long-enough-1');
      expect(res.statusCode).toBe(201);
      expect(res.body).toContain('You can now sign in in the app.');
      const member = s.app.store.memberByEmail('mira@example.com')!;
      expect(member.password_hash).toMatch(/^scrypt\$/);
      expect(member.password_hash).not.toContain('long-enough-1');
      const login = await call(s, '/Login/MobileLogin', { body: signInBody('mira@example.com', 'long-enough-1') });
      expect(login.json()).toMatchObject({
        Status: 'Success',
        UserId: member.id,
        ProfileImage: 'http://localhost:80/media/avatar-placeholder.png',
      });
    });

    // Spellings that reduce to the demo address are 409, like the address itself. A Cyrillic
    // letter is not folded into its Latin look-alike, so that address is refused as malformed with
    // 400. `name=+` decodes to a blank and counts as no name. The demo password has 12 characters,
    // so it passes the length rule and is refused as too common.
    it.each<[string, string, number, RegExp]>([
      ['a bad e-mail address', 'name=A&email=not-an-address&password=long-enough-1', 400, /e-mail address such as/],
      ['a short password', 'name=A&email=a%40b.example&password=short', 400, /at least 8/],
      ['no name', 'name=+&email=a%40b.example&password=long-enough-1', 400, /Enter your name/],
      [
        'an address already taken',
        `name=A&email=${encodeURIComponent(SEED.demo.email)}&password=long-enough-1`,
        409,
        /already exists/,
      ],
      ...[
        'ｄｅｍｏ@corvana.example',
        'de\u200bmo@corvana.example',
        '\u202edemo@corvana.example',
        'demo\u0000@corvana.example',
      ].map((twin): [string, string, number, RegExp] => [
        `a twin of a member's address: ${JSON.stringify(twin)}`,
        `name=A&email=${encodeURIComponent(twin)}&password=long-enough-1`,
        409,
        /already exists/,
      ]),
      [
        'a look-alike in another script',
        `name=A&email=${encodeURIComponent('d\u0435mo@corvana.example')}&password=long-enough-1`,
        400,
        /e-mail address such as/,
      ],
      ['the demo password', 'name=A&email=a%40b.example&password=corvana-demo', 400, /most common/],
      ['a body that is not UTF-8', 'name=%FF&email=a%40b.example&password=long-enough-1', 400, /could not be read/],
    ])('refuses %s and creates nobody', async (_case, body, status, message) => {
      const before = snapshot(s.app);
      const res = await register(body);
      expect(res.statusCode).toBe(status);
      expect(res.body).toMatch(message);
      expect(snapshot(s.app)).toEqual(before);
    });

    // The one-letter password makes sure the form is refused and shown again. The address starts
    // with a quote and '>' because it is put back into an attribute, which that would otherwise
    // close.
    it('escapes what was typed when it shows the form again', async () => {
      const res = await register(
        `name=${encodeURIComponent('<script>alert(1)</script>')}&email=${encodeURIComponent('"><img src=x onerror=alert(1)>')}&password=x`,
      );
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toMatch(/<script>alert|<img src=x/);
      expect(res.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
      // The password is never sent back.
      expect(res.body).toMatch(/name="password" type="password" value=""/);
    });

    // The page is for members, so it points to whoever runs the service and must not name the
    // settings only that person can use.
    it('shows the forgot-password page, which speaks to a member', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/forgot-password' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('ask whoever runs this service to reset it');
      expect(res.body).not.toMatch(/SEED_PASSWORD|DATA_DIR/);
      expect(res.body).toContain('href="/register"');
      expect(res.body).not.toMatch(/<script/i);
    });
  });

  describe('the app, pictures and other paths', () => {
    // The last row asks for the feed's path with GET: it is answered as an unknown path, since the
    // feed is served to POST only. Unknown paths get JSON, not the app's page, and `nosniff` is
    // expected on every reply, 404s included.
    it.each([
      ['/', 200, /^text\/html/],
      ['/index.html', 200, /^text\/html/],
      ['/main.js', 200, /javascript/],
      ['/media/avatar1.png', 200, /^image\/png/],
      ['/pages/site.css', 200, /^text\/css/],
      ['/nothing-here', 404, /^application\/json/],
      ['/media/../app.ts', 404, /^application\/json/],
      ['/Social/InfiniteScroll', 404, /^application\/json/],
    ])('GET %s: %s', async (url, status, type) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });
  });

  describe('cross-origin calls', () => {
    it.each(['capacitor://localhost'])('are allowed, with credentials, from %s', async (origin) => {
      const res = await feed(s, demo, 1).then(() =>
        call(s, '/Social/InfiniteScroll?userId=1', {
          cookie: demo,
          body: 'pageIndex=1&pagesize=1',
          headers: { origin },
        }),
      );
      expect(res.statusCode).toBe(200);
      // With credentials allowed, browsers do not accept '*' here, so the reply has to repeat the
      // exact origin.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    });

    // Any local web server's pages can be on https://localhost; the phone apps send no Origin.
    it.each(['https://evil.example', 'null', 'http://localhost:4201', 'https://localhost'])(
      'are refused from %s, changing nothing',
      async (origin) => {
        const before = snapshot(s.app);
        // The first comment carries no Origin and is stored; only the second, with the foreign
        // Origin, is refused. That is why the count grows by exactly one. 'null' in the table is
        // the literal text browsers send for an opaque origin.
        const res = await addComment(s, demo, 40, 'from elsewhere', '1').then(() =>
          call(s, `/Social/Comment?id=40&userId=1&comment=x`, { cookie: demo, headers: { origin } }),
        );
        expect(res.statusCode).toBe(403);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(snapshot(s.app).comments).toBe(before.comments + 1);
      },
    );

    it('allow the dev server only when DEV_ORIGINS says so', async () => {
      const origin = 'http://localhost:4200';
      const dev = await createTestService({ devOrigins: true });
      const cookie = await dev.signIn(1);
      // Each service needs its own session, because a cookie from one is unknown to the other. The
      // same Origin is then refused by the default settings and accepted with `devOrigins`.
      for (const [service, session, status] of [
        [s, demo, 403],
        [dev, cookie, 200],
      ] as const) {
        const res = await call(service, '/Social/InfiniteScroll?userId=1', {
          cookie: session,
          body: 'pageIndex=1&pagesize=1',
          headers: { origin },
        });
        expect(res.statusCode).toBe(status);
      }
      await dev.close();
    });

    // Every request that changes something, sent from a foreign page with a live session.
    const writes: [string, () => string, string][] = [
      ['sign-in', () => '/Login/MobileLogin', signInBody(SEED.demo.email, PASSWORD)],
      ['like', () => '/Social/Like?userId=1&id=38', ''],
      ['add comment', () => '/Social/Comment?id=38&userId=1&comment=cross-site', ''],
      [
        'create',
        () => `/Social/Create?${q({ userId: 1, social: JSON.stringify({ posts: 'cross-site', userId: '1' }) })}`,
        '',
      ],
      ['register', () => '/register', 'name=Eve&email=eve%40evil.example&password=a-long-passphrase-9'],
    ];
    // The cookie is valid, so nothing but the Origin can cause the refusal. Session rows are
    // counted separately because the sign-in row would otherwise add one.
    it.each(writes)('refuse a foreign Origin on %s, changing nothing', async (_case, url, body) => {
      const before = snapshot(s.app);
      const sessions = s.app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
      const res = await call(s, url(), { cookie: demo, body, headers: { origin: 'https://evil.example' } });
      expect(res.statusCode).toBe(403);
      expect(res.cookies).toHaveLength(0);
      expect(snapshot(s.app)).toEqual(before);
      expect(s.app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual(sessions);
    });

    it('allow the app served by the service itself, and no other scheme or port of its host', async () => {
      // The Origin is compared with the Host of the same request: scheme, name and port must all
      // agree. With Host localhost:8100, http on 8100 passes, while https on 8100 and http on 8101
      // are refused. Liking the same post repeatedly adds at most one like.
      const from = (origin: string, host = 'localhost:8100') =>
        call(s, '/Social/Like?userId=1&id=37', { cookie: demo, headers: { origin, host } });
      expect((await from('http://localhost:80', 'localhost:80')).statusCode).toBe(200);
      expect((await from('http://localhost:8100')).statusCode).toBe(200);
      expect((await from('https://localhost:8100')).statusCode).toBe(403);
      expect((await from('http://localhost:8101')).statusCode).toBe(403);
    });

    it('answer only to the ports the service is reached on, so that no other port lands in picture addresses', async () => {
      // Shadows the outer `feed` in order to vary the Host header. The second argument of the
      // `expect` calls names the host in a failure message, since a loop gives no test title of
      // its own.
      const feed = (host: string) =>
        call(s, '/Social/InfiniteScroll?userId=1', { cookie: demo, body: 'pageIndex=1&pagesize=1', headers: { host } });
      for (const host of ['localhost', 'localhost:80', 'localhost:443', 'localhost:8100', '[::1]:8100']) {
        expect((await feed(host)).statusCode, host).toBe(200);
      }
      // 421 says that the request reached a server that does not answer for this host. The names
      // here are local ones; it is the port that gets them refused.
      for (const host of ['localhost:1', 'localhost:8101', '127.0.0.1:65535', '[::1]:22']) {
        expect((await feed(host)).statusCode, host).toBe(421);
      }
      // An allowed host can carry its own port. Port 9000 is then accepted and shows up in the
      // picture addresses, while the same host on 9001 is still refused.
      const named = await createTestService({ allowedHosts: ['localhost', '192.0.2.20:9000'] });
      const cookie = await named.signIn(1);
      const at = (host: string) =>
        call(named, '/Social/InfiniteScroll?userId=1', { cookie, body: 'pageIndex=1&pagesize=1', headers: { host } });
      expect((await at('192.0.2.20:9000')).json()[0].UserImage).toMatch(/^http:\/\/192\.0\.2\.20:9000\//);
      expect((await at('192.0.2.20:9001')).statusCode).toBe(421);
      await named.close();
    });
  });

  describe('limits', () => {
    it('answers 413 to an address or a body over 64 KiB and stores nothing', async () => {
      const before = snapshot(s.app);
      // Each 'é' takes six characters when encoded (%C3%A9), so 12,000 of them make 72,000, above
      // the limit of 65,536. The text is also over 10,000 characters, but the size is checked
      // first and the answer is 413, not 400.
      const long = encodeURIComponent(JSON.stringify({ posts: 'é'.repeat(12_000), userId: '1' }));
      const byUrl = await call(s, `/Social/Create?userId=1&social=${long}`, { cookie: demo });
      expect(byUrl.statusCode).toBe(413);
      expect(byUrl.json().Message).toMatch(/64 KiB/);
      // The padding alone equals the limit, so the 25 characters before it push the body just
      // over.
      const byBody = await call(s, '/Social/InfiniteScroll?userId=1', {
        cookie: demo,
        body: 'pageIndex=1&pagesize=5&x=' + 'a'.repeat(REQUEST_LIMIT),
      });
      expect(byBody.statusCode).toBe(413);
      expect(byBody.json().Message).toBe('The request is larger than 64 KiB.');
      expect(snapshot(s.app)).toEqual(before);
    });

    // 'ж' also takes six characters encoded, so the longest allowed post needs 60,000 and still
    // fits under 65,536 with its JSON and path. Raising the text limit without the request limit
    // would break this.
    it('takes a 10,000-character post in letters outside ASCII (about 60 KiB encoded)', async () => {
      const res = await createPost(s, demo, 'ж'.repeat(TEXT_LIMIT));
      expect(res.statusCode).toBe(200);
    });

    it.each([
      ['JSON', 'application/json', '{"pageIndex":1,"pagesize":5}', 415, 'Unsupported Media Type'],
      ['plain text', 'text/plain', 'pageIndex=1&pagesize=5', 415, 'Unsupported Media Type'],
      [
        'raw bytes that are not UTF-8',
        FORM,
        Buffer.from([0x70, 0x61, 0xff, 0xfe, 0x3d, 0x31]),
        400,
        'The body is not valid percent-encoded UTF-8.',
      ],
    ])('answers a 4xx with a message to a body of %s', async (_case, type, payload, status, message) => {
      // Uses `inject` directly because `call` takes only string bodies. A Buffer goes out
      // unchanged, whereas a string would be encoded as valid UTF-8 and never reach the last row's
      // case.
      const res = await s.app.inject({
        method: 'POST',
        url: '/Social/InfiniteScroll?userId=1',
        headers: { 'content-type': type, cookie: demo },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().Message).toBe(message);
    });
  });
});

/**
 * Returns the holder object rather than the text, so that a caller reads what has been logged up
 * to that moment. `done()` has to be called for each chunk, or the stream would hold back all
 * later ones.
 */
function capture() {
  const out = { log: '' };
  const stream = new Writable({
    write(chunk, _enc, done) {
      out.log += chunk.toString();
      done();
    },
  });
  return { out, stream };
}

describe('logs', () => {
  // Needs a real socket, because `inject` bypasses Node's HTTP parser and this request fails
  // inside it. Port 0 lets the system pick a free port.
  it('never hold the raw bytes of a malformed request, even at trace level', async () => {
    const { out, stream } = capture();
    const s = await createTestService({ logLevel: 'trace' }, { logStream: stream });
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // Resolves only when the connection closes, so the test relies on the service hanging up after
    // its 400.
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      // A header name with a blank in it: Node refuses the request before any route.
      socket.write(
        `POST /Login/MobileLogin HTTP/1.1\r\nHost: x\r\nCookie: ${SESSION_COOKIE}=secret-session-id\r\nBad Header: 1\r\nContent-Length: 29\r\n\r\nEmail=a%40b.c&Password=hunter2`,
      );
    });
    await s.close();
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(out.log).toContain('client error');
    // Only the parser's code says what was wrong.
    expect(out.log).toMatch(/"code":"HPE_[A-Z_]+"/);
    // `rawPacket` is the property in which Node attaches the received bytes to a parser error.
    // Logging that error whole would write the cookie and the password into the log.
    for (const secret of ['secret-session-id', 'hunter2', 'rawPacket']) expect(out.log).not.toContain(secret);
  });

  it('never hold a password, a session id or a text the member wrote', async () => {
    const { out, stream } = capture();
    const s = await createTestService({ logLevel: 'info' }, { logStream: stream });
    const cookie = await s.signIn(1);
    // The id is the part after '='. Its alphabet has no '=' of its own, so a simple split is
    // enough.
    const token = cookie.split('=')[1];
    await call(s, '/Login/MobileLogin', { body: signInBody(SEED.demo.email, 'wrong-secret-guess') });
    await createPost(s, cookie, 'private words in a post');
    await addComment(s, cookie, 40, 'private words in a comment');
    // The text sits in the query here and is not valid JSON, so this covers both the logged
    // address and any error message that might quote the input.
    await call(s, '/Social/Create?userId=1&social=%7Bbroken-private', { cookie });
    await s.close();
    // Makes sure these requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(out.log).toContain('/Social/Create');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'wrong-secret-guess', token, 'private', 'broken']) {
      expect(out.log).not.toContain(secret);
    }
  });
});

describe('request lines and failures', () => {
  // The log is one JSON object per line. The final newline leaves an empty last piece, which
  // `filter(Boolean)` drops because `JSON.parse` would throw on it.
  const lines = (log: string) =>
    log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);

  // Request lines are written at info, so they appear at that level and the more detailed ones,
  // and vanish at warn and error.
  it.each([
    ['trace', true],
    ['debug', true],
    ['info', true],
    ['warn', false],
    ['error', false],
  ])('at level %s, writes request lines: %s', async (logLevel, written) => {
    const { out, stream } = capture();
    const s = await createTestService({ logLevel }, { logStream: stream });
    await s.app.inject({ method: 'GET', url: '/forgot-password' });
    await s.close();
    expect(out.log.includes('"msg":"incoming request"')).toBe(written);
  });

  it('logs each request by method, path and address, and its status, at info', async () => {
    const { out, stream } = capture();
    const s = await createTestService({ logLevel: 'info' }, { logStream: stream });
    const cookie = await s.signIn(1);
    await feed(s, cookie, 1);
    await s.close();
    const logged = lines(out.log);
    // `objectContaining` allows extra fields at the top of the entry, but `req` must match in
    // full. The request was sent with `?userId=1`, so a logged query, header or cookie would fail
    // the comparison.
    expect(logged).toContainEqual(
      expect.objectContaining({
        msg: 'incoming request',
        reqId: expect.any(String),
        req: { method: 'POST', path: '/Social/InfiniteScroll', remoteAddress: '127.0.0.1' },
      }),
    );
    expect(logged).toContainEqual(
      expect.objectContaining({ msg: 'request completed', reqId: expect.any(String), res: { statusCode: 200 } }),
    );
  });

  it('answers 500 with a plain message when the service fails, and logs the error, not the request lines', async () => {
    const { out, stream } = capture();
    const s = await createTestService({ logLevel: 'warn' }, { logStream: stream });
    const cookie = await s.signIn(1);
    expect(out.log).toBe('');
    // The sessions live in memory: the request gets as far as the closed database.
    // A refused request is the member's fault, not the service's: not logged.
    expect((await feed(s, cookie, 0)).statusCode).toBe(400);
    // Comes after the sign-in, which needs the database, and after the 400, which must be answered
    // while nothing is broken.
    s.app.store.db.close();
    const res = await feed(s, cookie, 1);
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ Status: 'Failure', Message: 'Something went wrong on the service.' });
    // The same failure is answered as a page here, since this is the form's own post. The query
    // string shows that the form is recognised by its path, whatever follows the '?'.
    const register = await s.app.inject({
      method: 'POST',
      url: '/register?from=app',
      headers: { 'content-type': FORM },
      payload: 'name=A&email=a%40b.example&password=long-enough-1',
    });
    expect(register.statusCode).toBe(500);
    expect(register.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(register.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(register.body).toContain('<p class="notice bad" role="alert">Something went wrong on the service.</p>');
    await s.close();
    const failures = lines(out.log);
    // Two entries for the two 500 replies. A third would mean that the earlier 400, or a request
    // line, had been logged too. Level 50 is pino's `error`.
    expect(failures).toHaveLength(2);
    for (const f of failures) {
      expect(f).toMatchObject({
        level: 50,
        msg: 'request failed',
        err: { message: expect.stringMatching(/not open/) },
      });
    }
  });

  // The second path merely begins with '/register', so matching by prefix would give it an HTML
  // page by mistake. The GET has the right path but is not a post of the form, so its error is
  // JSON as well.
  it('answers a refused registration form in the page, a refused app request in JSON', async () => {
    const s = await createTestService();
    const page = await s.app.inject({
      method: 'POST',
      url: '/register',
      headers: { 'content-type': 'text/plain' },
      payload: 'name=A',
    });
    expect(page.statusCode).toBe(415);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toMatch(/<p class="notice bad" role="alert">[^<]+<\/p>/);
    expect(page.body).toContain('<form method="post" action="/register"');
    // Only the form's own post answers in HTML.
    const other = await s.app.inject({
      method: 'POST',
      url: '/registered',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(other.headers['content-type']).toBe('application/json; charset=utf-8');
    const get = await s.app.inject({ method: 'GET', url: '/register?x=%' });
    expect(get.statusCode).toBe(400);
    expect(get.json()).toEqual({ Status: 'Failure', Message: 'The address is not valid percent-encoded UTF-8.' });
    await s.close();
  });
});

describe('what members see, with cached feed pages', () => {
  let s: TestService;
  let demo: string;
  let lena: string;
  // A separate service, so that the counts start from the seed again and the cached pages belong
  // to this suite alone.
  beforeAll(async () => {
    s = await createTestService();
    demo = await s.signIn(1);
    lena = await s.signIn(2);
  });
  afterAll(() => s.close());

  // Always asks for page 1 with 50 posts, so repeated calls for a member hit the same cached page.
  // The 40 seeded posts and the six created in this suite make 46; beyond 50 the oldest would drop
  // off and `find` would give undefined.
  const card = async (cookie: string, userId: string, id: number) =>
    (await feed(s, cookie, 1, 50, userId)).json().find((p: { Id: number }) => p.Id === id);

  it('after a comment, a like or a post, the next feed page shows the new counts', async () => {
    const post = SEED_POSTS[SEED.fiveComments];
    // This read also puts the demo member's page into the cache, so each later read shows whether
    // Lena's write made it stale.
    const before = await card(demo, '1', post.id);
    expect(before).toMatchObject({ TotalComments: 5 });
    await addComment(s, lena, post.id, 'a comment from Lena', '2');
    expect(await card(demo, '1', post.id)).toMatchObject({ TotalComments: 6, TotalLikes: before.TotalLikes });
    // A like counts once per member, so the total grows only if the seed does not already have
    // Lena's like on this post.
    const liked = post.likedBy.includes(2);
    await like(s, lena, post.id, '2');
    expect(await card(demo, '1', post.id)).toMatchObject({
      TotalComments: 6,
      TotalLikes: before.TotalLikes + (liked ? 0 : 1),
    });
    const created = (await createPost(s, lena, 'fresh from Lena', '2')).json().Id;
    expect((await feed(s, demo, 1)).json()[0]).toMatchObject({
      Id: created,
      PostsBy: 'Lena Marsh',
      Posts: 'fresh from Lena',
    });
  });

  // `br;q=0` rules brotli out although it is named, so gzip is used even at a lower weight. '*'
  // accepts anything and gets brotli, and `identity` asks for no compression, so no
  // Content-Encoding is expected.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['br refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing', 'identity', undefined],
  ])('compresses a cached page once for %s, and sends the same page each time', async (_case, accept, encoding) => {
    // The compressors are replaced by counting wrappers on the module's default export, because
    // the named exports of an ES module cannot be assigned. The originals are taken first, so the
    // wrappers can call them and the end can restore them.
    const zlib = await import('node:zlib');
    const { syncBuiltinESMExports } = await import('node:module');
    const made: string[] = [];
    const { brotliCompressSync, gzipSync } = zlib.default;
    zlib.default.brotliCompressSync = (...args: Parameters<typeof brotliCompressSync>) => {
      made.push('br');
      return brotliCompressSync(...args);
    };
    zlib.default.gzipSync = (...args: Parameters<typeof gzipSync>) => {
      made.push('gzip');
      return gzipSync(...args);
    };
    // Copies the changed functions to the named exports of the built-in module. Without it, code
    // that imported `gzipSync` by name would keep the original and nothing would be counted.
    syncBuiltinESMExports();
    try {
      // A fresh page: a new post empties the cache.
      await createPost(s, lena, `for ${accept}`, '2');
      // Sent without Accept-Encoding, this gives the uncompressed text to compare with and builds
      // the cached page that the loop then asks for.
      const plain = (await feed(s, demo, 1, 20)).body;
      for (let i = 0; i < 4; i++) {
        const res = await call(s, '/Social/InfiniteScroll?userId=1', {
          cookie: demo,
          body: 'pageIndex=1&pagesize=20',
          headers: { 'accept-encoding': accept },
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        // Both: CORS varies by Origin, the body by Accept-Encoding.
        expect(res.headers['vary']).toBe('Origin, accept-encoding');
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        const bytes = res.rawPayload;
        const text =
          encoding === 'br'
            ? brotliDecompressSync(bytes).toString()
            : encoding === 'gzip'
              ? gunzipSync(bytes).toString()
              : bytes.toString();
        expect(text).toBe(plain);
      }
      // Four requests but one entry: the compressed bytes are kept with the page and reused. For
      // `identity` the list stays empty.
      expect(made).toEqual(encoding ? [encoding] : []);
    } finally {
      // In `finally`, so that a failed check does not leave the wrappers in place for later tests.
      // The second sync is needed for the named exports to follow.
      Object.assign(zlib.default, { brotliCompressSync, gzipSync });
      syncBuiltinESMExports();
    }
  });

  it("never serves one member's cached page to another: each CanLike is the member's own", async () => {
    // Picks a post that neither member liked in the seed, so both start with `CanLike` true and a
    // difference afterwards comes from the one like.
    const id = SEED_POSTS.find((p) => !p.likedBy.includes(1) && !p.likedBy.includes(2) && p.index < 50)!.id;
    // Fill the cache for both, then let only the demo member like the post.
    await card(demo, '1', id);
    await card(lena, '2', id);
    await like(s, demo, id, '1');
    // The flag differs per member while the total is shared, so Lena's page must show the new
    // count without taking over the demo member's flag.
    const mine = await card(demo, '1', id);
    const hers = await card(lena, '2', id);
    expect(mine.CanLike).toBe(false);
    expect(hers.CanLike).toBe(true);
    expect(mine.TotalLikes).toBe(hers.TotalLikes);
    // And again from the cache, in the other order.
    expect((await card(lena, '2', id)).CanLike).toBe(true);
    expect((await card(demo, '1', id)).CanLike).toBe(false);
  });
});

describe('passwords are used as typed', () => {
  it.each([
    ['a leading blank', ' starts-with-a-blank'],
    ['a trailing blank', 'ends-with-a-blank '],
    ['blanks on both sides', '  both  '],
  ])('%s signs in, and the trimmed password does not', async (_case, password) => {
    // The password is seeded with its blanks. Trimming on either side would break one of the two
    // checks: the typed form would fail, or the trimmed one would get in.
    const s = await createTestService({ seedPassword: password });
    const attempt = (typed: string) =>
      call(s, '/Login/MobileLogin', { body: signInBody(SEED.demo.email, typed) }).then((r) => r.json().Status);
    expect(await attempt(password)).toBe('Success');
    expect(await attempt(password.trim())).toBe('Failure');
    await s.close();
  });
});

describe('SQL injection, aimed', () => {
  let s: TestService;
  let demo: string;
  beforeAll(async () => {
    s = await createTestService();
    demo = await s.signIn(1);
  });
  afterAll(() => s.close());

  // Each would parse cleanly if it were spliced into the statement that uses it.
  it.each([
    ["' OR '1'='1", PASSWORD],
    [`${SEED.demo.email}' --`, 'anything'],
    [
      `nobody@corvana.example' UNION SELECT id, name, email, password_hash, image FROM members WHERE id = 1 --`,
      PASSWORD,
    ],
  ])('sign-in with the address %j is refused and changes nothing', async (email, password) => {
    // The reply must be the ordinary wrong-login message. A database error or a different wording
    // would show that the quote had reached the SQL text.
    const before = snapshot(s.app);
    const res = await call(s, '/Login/MobileLogin', { body: signInBody(email, password) });
    expect(res.json()).toEqual({ Status: 'Failure', Message: MESSAGE_BAD_LOGIN });
    expect(snapshot(s.app)).toEqual(before);
  });

  it.each([
    "x'); DELETE FROM comments; --",
    "x', 1); UPDATE posts SET like_count = 999 WHERE 1=1; --",
    "'||(SELECT password_hash FROM members WHERE id=1)||'",
  ])('a comment %j is stored as typed and changes nothing else', async (text) => {
    const id = SEED_POSTS[SEED.threePictures].id;
    const before = snapshot(s.app);
    expect((await addComment(s, demo, id, text)).statusCode).toBe(200);
    const after = snapshot(s.app);
    // Compares the whole snapshot, with just the comment count and its sum raised by one, so a
    // side effect on anything else it covers fails the test.
    expect(after).toEqual({
      ...before,
      comments: before.comments + 1,
      sums: { ...before.sums, comments: before.sums.comments + 1 },
    });
    expect(s.app.store.db.prepare('SELECT body FROM comments ORDER BY id DESC LIMIT 1').get()).toEqual({ body: text });
  });

  it.each([
    "x', 0, NULL, 0); UPDATE members SET password_hash = 'x'; --",
    "'||(SELECT email FROM members WHERE id=2)||'",
  ])('a post %j is stored as typed and changes nothing else', async (text) => {
    const before = snapshot(s.app);
    // The hashes are compared row by row, because overwriting them would leave the number of
    // members unchanged.
    const hashes = s.app.store.db.prepare('SELECT password_hash FROM members ORDER BY id').all();
    const res = await createPost(s, demo, text);
    expect(res.statusCode).toBe(200);
    expect(s.app.store.db.prepare('SELECT body FROM posts WHERE id = ?').get(res.json().Id)).toEqual({ body: text });
    expect(snapshot(s.app)).toMatchObject({ ...before, posts: before.posts + 1, sums: before.sums });
    expect(s.app.store.db.prepare('SELECT password_hash FROM members ORDER BY id').all()).toEqual(hashes);
  });

  // Every value begins with valid digits, so a lenient parser such as `parseInt` would read 5 or
  // 40 and carry on. The 400 shows that the whole value has to be a number.
  it.each([
    ['/Social/InfiniteScroll?userId=1', 'pageIndex=1&pagesize=5 OR 1=1'],
    ['/Social/GetComments?userId=1&id=40%20OR%201%3D1&pagesize=5&pageindex=1', ''],
    ['/Social/Like?userId=1&id=40%3B%20DELETE%20FROM%20likes', ''],
  ])('%s with an injected number is refused and changes nothing', async (url, body) => {
    const before = snapshot(s.app);
    // Blanks are encoded as the app would send them, so the refusal is about the number and not
    // about a badly formed body.
    const res = await call(s, url, { cookie: demo, body: body.replace(/ /g, '%20') });
    expect(res.statusCode).toBe(400);
    expect(snapshot(s.app)).toEqual(before);
  });
});
