/*
 * Checks ServiceClient against Angular's mock HTTP backend: which request a call sends, what its
 * promise settles to, what gets logged and when the session is reported as ended. The calls sit in
 * tables beside the request their builder makes, so one test body serves many calls. A test starts
 * a call, takes the pending request with expectSent, flushes an answer and then awaits the
 * promise; awaiting before the flush would hang, as nothing else answers. beforeEach builds a
 * fresh client for each test, and afterEach fails a test that leaves a request open.
 */
import { ErrorHandler } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServiceClient, UnreadableReply, nativeCookies } from './client';
import {
  ServiceRequest,
  addCommentRequest,
  commentPageRequest,
  createPostRequest,
  feedPageRequest,
  likeRequest,
  signInRequest,
  signOutRequest,
} from './requests';
import { ServiceFailure } from './send';
import { SessionEvents } from './session-events';
import { provideServiceAccess } from './tokens';

/**
 * The builders return bare paths; the client puts this address before them, so the expected URL is
 * always the two joined.
 */
const address = 'https://service.example';
/** The reading calls' paths, as the service names them. */
const PATHS: Record<string, string> = {
  signIn: '/Login/MobileLogin',
  feedPage: '/Social/InfiniteScroll',
  comments: '/Social/GetComments',
};

/**
 * Takes the client as an argument because the tables are built while the file loads, before
 * beforeEach has made one.
 */
type Call = (client: ServiceClient) => Promise<unknown>;

const social = { posts: 'Hello & welcome', userId: '7' };

/** Each call beside the request its builder makes. */
const reading: [string, Call, ServiceRequest, string, unknown][] = [
  [
    'signIn',
    (c) => c.signIn({ Email: 'ann@example.com', Password: 'a&b' }),
    signInRequest({ Email: 'ann@example.com', Password: 'a&b' }),
    '{"Status":"Failure","Message":"No"}',
    { Status: 'Failure', Message: 'No' },
  ],
  [
    'feedPage',
    (c) => c.feedPage('7', { pageIndex: 2, pagesize: 5 }),
    feedPageRequest('7', { pageIndex: 2, pagesize: 5 }),
    '[{"Id":1,"Images":"a.png,,b.png"},{"Id":2,"Images":null},4]',
    [
      { Id: 1, Images: ['a.png', '', 'b.png'] },
      { Id: 2, Images: null },
    ],
  ],
  [
    'comments',
    (c) => c.comments('7', 12, 5, 3),
    commentPageRequest('7', 12, 5, 3),
    '[{"commentOwner":"Ann","comment":"Hi"}]',
    [{ commentOwner: 'Ann', comment: 'Hi' }],
  ],
];

/**
 * These calls have no reply body or records in their rows: the client discards what comes back, so
 * there is nothing to compare.
 */
const sendOnly: [string, Call, ServiceRequest][] = [
  ['like', (c) => c.like('7', 12), likeRequest('7', 12)],
  ['addComment', (c) => c.addComment(12, '7', 'Nice, 100%'), addCommentRequest(12, '7', 'Nice, 100%')],
  ['createPost', (c) => c.createPost('7', social), createPostRequest('7', social)],
];

/**
 * Cuts the reading rows down to the three columns both tables share. The cast is needed because
 * map would otherwise infer an array of mixed elements instead of a tuple.
 */
const all: [string, Call, ServiceRequest][] = [
  ...reading.map(([n, c, r]) => [n, c, r] as [string, Call, ServiceRequest]),
  ...sendOnly,
];

describe('ServiceClient', () => {
  let httpMock: HttpTestingController;
  let client: ServiceClient;
  // Made once for the whole suite, so its call count carries over from test to test unless
  // beforeEach clears it.
  const errorHandler = { handleError: vi.fn() };
  // The provider below gets a function that reads this variable, so a test can still change it
  // after the client has been created.
  let memberStored: boolean;
  let ended: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.clearAllMocks();
    // Keeps the expected failures out of the test output and also serves as the counter for the
    // "logged once" checks.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    memberStored = true;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: errorHandler },
        provideServiceAccess(address, () => memberStored),
      ],
    });
    httpMock = TestBed.inject(HttpTestingController);
    client = TestBed.inject(ServiceClient);
    ended = vi.fn<() => void>();
    TestBed.inject(SessionEvents).ended.subscribe(ended);
  });

  // verify() fails the test if a request is still unanswered, which also catches a call that sent
  // more than it should. Restoring afterwards undoes the spies on console and nativeCookies.
  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // expectOne throws unless exactly one open request has this URL. It is called right after the
  // call with no await between, so it also relies on the request going out synchronously.
  function expectSent(request: ServiceRequest) {
    const req = httpMock.expectOne(address + request.url);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(request.body);
    return req;
  }

  // The feed row covers the reading rules: "a.png,,b.png" splits into three parts with the empty
  // one kept, null images stay null, and the stray 4 is dropped without an error being reported.
  it.each(reading)(
    '%s sends its request and resolves with the records read',
    async (_name, call, request, body, records) => {
      const answer = call(client);
      expectSent(request).flush(body);
      await expect(answer).resolves.toEqual(records);
      expect(errorHandler.handleError).not.toHaveBeenCalled();
    },
  );

  // HTML would make a reading call reject; here it must pass unnoticed, because sendOnly waits for
  // the good status and never parses the body.
  it.each(sendOnly)(
    '%s sends its request and resolves on a good status, whatever the body',
    async (_name, call, request) => {
      const answer = call(client);
      expectSent(request).flush('<html>not JSON</html>');
      await expect(answer).resolves.toBeUndefined();
      expect(errorHandler.handleError).not.toHaveBeenCalled();
      expect(console.error).not.toHaveBeenCalled();
    },
  );

  // The catch turns the rejection into a plain value and is attached before the flush, so the
  // rejection is never left unhandled. The error handler stays silent because read() calls it just
  // for parse errors, and a bad status fails before parsing.
  it.each(all)('%s rejects with ServiceFailure on a bad status, logged once', async (_name, call, request) => {
    const answer = call(client).catch((e: unknown) => e);
    expectSent(request).flush('oops', { status: 500, statusText: 'Server Error' });
    const failure = await answer;
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).status).toBe(500);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  // Runs over the reading calls alone, since the others never parse. The status is good here, so
  // it is the parse step in read() that fails and wraps the error.
  it.each(reading)(
    '%s rejects with UnreadableReply on a body that is not JSON, logged once',
    async (name, call, request) => {
      const answer = call(client).catch((e: unknown) => e);
      expectSent(request).flush('<html>Welcome</html>');
      const failure = await answer;
      expect(failure).toBeInstanceOf(UnreadableReply);
      // The failure carries the request as it was sent, with the full address, whereas the
      // builder's request has just the path.
      expect((failure as UnreadableReply).request).toEqual({ ...request, url: address + request.url });
      // The address without its query: user ids and texts stay out of the message.
      expect((failure as UnreadableReply).message).toBe(
        `${address}${PATHS[name]} answered with a body that is not JSON`,
      );
      expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
      // The handler receives the original parse error, not the UnreadableReply that wraps it for
      // the caller.
      expect(errorHandler.handleError).toHaveBeenCalledWith(expect.any(SyntaxError));
    },
  );

  describe('a 401 to a stored member', () => {
    const signIn = signInRequest({ Email: 'ann@example.com', Password: 'a&b' });
    const feed = feedPageRequest('7', { pageIndex: 1, pagesize: 5 });

    // Plays one call to its end. Waiting for it matters: the client notes a sign-in or a used
    // session after the reply has arrived, so the next step must not start earlier. A rejection is
    // swallowed because the reported events are what counts here.
    async function answer(request: ServiceRequest, call: Call, body: string, status = 200): Promise<void> {
      const pending = call(client).catch(() => undefined);
      expectSent(request).flush(body, status === 200 ? {} : { status, statusText: 'Unauthorized' });
      await pending;
    }
    const signInCall: Call = (c) => c.signIn({ Email: 'ann@example.com', Password: 'a&b' });
    const feedCall: Call = (c) => c.feedPage('7', { pageIndex: 1, pagesize: 5 });

    beforeEach(() => localStorage.setItem('userid', '7'));
    afterEach(() => localStorage.clear());

    // Each row lists the calls made before the final 401, then the expected cookieRefused. A
    // successful sign-in notes signedIn() but does not count as using the session, so a 401
    // straight after gives true. An answered feed page in between calls sessionUsed() and gives
    // false. A "Failure" reply never reaches signedIn(), so that gives false as well.
    it.each<[string, [ServiceRequest, Call, string, number?][], boolean]>([
      [
        'right after a sign-in of this page: the cookie was refused',
        [[signIn, signInCall, '{"Status":"Success"}']],
        true,
      ],
      [
        'after the session carried a request: it has ended',
        [
          [signIn, signInCall, '{"Status":"Success"}'],
          [feed, feedCall, '[]'],
        ],
        false,
      ],
      ['with no sign-in in this page (a stored member): it has ended', [], false],
      ['after a refused sign-in: it has ended', [[signIn, signInCall, '{"Status":"Failure"}']], false],
    ])('%s', async (_name, before, cookieRefused) => {
      // Shadows the outer spy in order to collect the event's payload, which the spy's call count
      // would not show.
      const ended: unknown[] = [];
      TestBed.inject(SessionEvents).ended.subscribe((end) => ended.push(end));
      for (const [request, call, body] of before) await answer(request, call, body);
      await answer(feed, feedCall, '', 401);
      expect(ended).toEqual([{ cookieRefused }]);
    });
  });

  describe('a sign-in refused for too many attempts, or while the service is busy', () => {
    const request = signInRequest({ Email: 'ann@example.com', Password: 'a&b' });
    const refusal = '{"Status":"Failure","Message":"Too many attempts. Try again in a minute."}';

    // An error status rejects inside send, so signIn has to dig the refusal out of the failure's
    // cause and resolve with it as if it were an ordinary reply.
    it.each([
      [429, 'Too Many Requests'],
      [503, 'Service Unavailable'],
    ])('reads a %s as the refusal its body carries, so the member is told', async (status, statusText) => {
      const answer = client.signIn({ Email: 'ann@example.com', Password: 'a&b' });
      expectSent(request).flush(refusal, { status, statusText });
      await expect(answer).resolves.toEqual({
        Status: 'Failure',
        Message: 'Too many attempts. Try again in a minute.',
      });
    });

    // Each row falls through at a different point: 500 is not one of the two statuses looked at,
    // "Success" is not a refusal, and the plain text fails to parse. The first failure is then
    // thrown on with its status intact.
    it.each([
      ['another error status with the same body', refusal, 500],
      ['a 429 whose body is not a refusal', '{"Status":"Success","UserId":3}', 429],
      ['a 429 whose body is not JSON', 'Too Many Requests', 429],
    ])('stays a failure for %s', async (_case, body, status) => {
      const answer = client.signIn({ Email: 'ann@example.com', Password: 'a&b' }).catch((e: unknown) => e);
      expectSent(request).flush(body, { status, statusText: 'Refused' });
      const failure = await answer;
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect((failure as ServiceFailure).status).toBe(status);
    });
  });

  it('keeps nothing between calls: the same request twice goes out twice', async () => {
    const first = client.feedPage('7', { pageIndex: 1, pagesize: 5 });
    const second = client.feedPage('7', { pageIndex: 1, pagesize: 5 });
    // match() is used because expectOne would throw on two requests with the same URL. The
    // different answers show that each promise gets its own reply.
    const sent = httpMock.match(address + feedPageRequest('7', { pageIndex: 1, pagesize: 5 }).url);
    expect(sent).toHaveLength(2);
    sent[0].flush('[{"Id":1}]');
    sent[1].flush('[{"Id":2}]');
    await expect(first).resolves.toEqual([{ Id: 1 }]);
    await expect(second).resolves.toEqual([{ Id: 2 }]);
  });

  describe('a 401', () => {
    // Covers reading, sign-in and send-only calls alike, because they all pass through the
    // client's private send(), where the 401 is noticed.
    it.each(all)('to %s while a member is stored reports the session ended, once', async (_name, call, request) => {
      const answer = call(client).catch((e: unknown) => e);
      expectSent(request).flush('', { status: 401, statusText: 'Unauthorized' });
      expect(await answer).toBeInstanceOf(ServiceFailure);
      expect(ended).toHaveBeenCalledTimes(1);
    });

    // The report needs both a 401 and a stored member; each row lacks one of the two. The call
    // still rejects with its status.
    it.each([
      ['a 401 with no member stored (a refused sign-in)', 401, false],
      ['a 403 while a member is stored', 403, true],
      ['a 500 while a member is stored', 500, true],
    ])('reports nothing for %s', async (_case, status, stored) => {
      memberStored = stored;
      const answer = client.like('7', 12).catch((e: unknown) => e);
      expectSent(likeRequest('7', 12)).flush('', { status, statusText: 'Refused' });
      expect(((await answer) as ServiceFailure).status).toBe(status);
      expect(ended).not.toHaveBeenCalled();
    });
  });

  describe('signOut', () => {
    it('posts to the sign-out path with the one header and the cookie, and clears no native store in a browser', async () => {
      // isNative is left unmocked here, so the test environment counts as a browser and clear must
      // stay untouched.
      const clear = vi.spyOn(nativeCookies, 'clear').mockResolvedValue();
      const done = client.signOut();
      const req = expectSent(signOutRequest());
      // Spelled out in full, because expectSent compares with the builder's own output and would
      // follow a changed path without complaint.
      expect(req.request.url).toBe('https://service.example/session/sign-out');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect(req.request.withCredentials).toBe(true);
      req.flush('{"Status":"Success"}');
      await expect(done).resolves.toBeUndefined();
      expect(clear).not.toHaveBeenCalled();
    });

    // One case has an error status, the other fails with no response at all. signOut posts
    // directly instead of through send(), which is why neither is logged or reported as an ended
    // session, even with a member stored.
    it.each([
      ['a 404 from a service without it', (r: TestRequest) => r.flush('', { status: 404, statusText: 'Not Found' })],
      ['no reply at all', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('ignores %s: resolves, logs nothing, reports no ended session', async (_case, answer) => {
      localStorage.setItem('userid', '7');
      const events = TestBed.inject(SessionEvents);
      const ended = vi.spyOn(events, 'reportEnded');
      const done = client.signOut();
      answer(expectSent(signOutRequest()));
      await expect(done).resolves.toBeUndefined();
      expect(console.error).not.toHaveBeenCalled();
      expect(ended).not.toHaveBeenCalled();
      localStorage.clear();
    });

    // Both steps fail here, the request with a 500 and then the clearing itself. Each has its own
    // try block, so the first failure does not skip the second step and the promise still
    // resolves.
    it('on a phone, then empties the native cookie store for the service, even after a failure', async () => {
      vi.spyOn(nativeCookies, 'isNative').mockReturnValue(true);
      const clear = vi.spyOn(nativeCookies, 'clear').mockRejectedValue(new Error('no store'));
      const done = client.signOut();
      expectSent(signOutRequest()).flush('', { status: 500, statusText: 'Oops' });
      await expect(done).resolves.toBeUndefined();
      // The service's own origin: the one whose cookie the native store keeps.
      expect(clear).toHaveBeenCalledWith('https://service.example');
    });
  });
});
