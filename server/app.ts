// The sample service: the six requests of the app, the two web pages, the
// pictures and the built app itself.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isAscii } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { parseForm } from './form.ts';
import { PAGE_SECURITY_HEADERS } from './pages/html.ts';
import { forgotPasswordPage } from './pages/forgot-password.ts';
import { checkRegistration, readRegistration, registeredPage, registerPage } from './pages/register.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SEED_MEMBERS, seed } from './seed.ts';
import type { Settings } from './settings.ts';
import { type FeedRow, Store } from './store.ts';
import { Throttle } from './throttle.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export const SESSION_COOKIE = 'corvana_session';
/** A whole request (address and body) may be at most this long. */
export const REQUEST_LIMIT = 64 * 1024;
/** Characters in one post or comment. */
export const TEXT_LIMIT = 10_000;
export const PAGE_SIZE_LIMIT = 50;

const here = dirname(fileURLToPath(import.meta.url));
const SITE_CSS = readFileSync(join(here, 'pages/site.css'), 'utf8');
const MESSAGES = {
  badLogin: 'The e-mail address or password is not correct.',
  throttled: 'Too many attempts. Wait a minute, then try again.',
  noSession: 'Sign in first.',
  otherMember: 'This session belongs to another member.',
  noPost: 'There is no such post.',
};

/** Stands for a query that is not valid percent-encoded UTF-8. */
const BAD_QUERY: Record<string, string> = Object.freeze(Object.create(null));
/** Stands for a form body that is not valid percent-encoded UTF-8. */
const BAD_BODY: Record<string, string> = Object.freeze(Object.create(null));

class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const countChars = (text: string) => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** One cookie's value from a Cookie header. */
function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A post typed as plain text, as the app shows it: escaped, with line breaks. */
export function textToMarkup(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** A whole number from 1; Infinity when it is too large to matter; null when it is not one. */
function positive(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const digits = text.replace(/^0+/, '');
  if (digits === '') return null;
  return digits.length > 12 ? Infinity : Number(digits);
}

/** Fastify's log lines, but a malformed request is logged by its code, never its raw bytes (cookies, passwords). */
class QuietLogController extends LogController {
  override clientError(...[logger, , error, label]: Parameters<LogController['clientError']>): void {
    logger.trace({ code: (error as { code?: string }).code }, `client ${label}`);
  }
}

export interface BuildOptions {
  /** Where the log goes (tests capture it). */
  logStream?: Writable;
  /** Clock, in milliseconds. */
  now?: () => number;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const store = Store.open(settings.dataDir);
  if (store.isEmpty()) {
    // One salt per member, so each gets its own hash.
    const hashes = new Map<string, string>();
    await Promise.all(
      SEED_MEMBERS.map(async (m) =>
        hashes.set(m.email, await hashPassword(settings.seedPassword, settings.scryptCost)),
      ),
    );
    seed(store, (email) => hashes.get(email)!);
  }
  // Sign-ins for unknown addresses cost as much as real ones.
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'), settings.scryptCost);
  const throttle = new Throttle();
  const sessionMs = settings.sessionDays * 24 * 60 * 60 * 1000;
  let sessionsSweptAt = 0;
  const allowedOrigins = new Set(settings.allowedOrigins);

  const requestLines = ['trace', 'debug', 'info'].includes(settings.logLevel);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Queries carry post and comment texts, cookies carry sessions: log neither.
            redact: {
              paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
              censor: '[hidden]',
            },
            serializers: {
              req: (req: { method: string; url: string; ip: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
    // Request-scoped child loggers only when request lines are written at all.
    childLoggerFactory: (logger, bindings, opts) => (requestLines ? logger.child(bindings, opts) : logger),
    logController: new QuietLogController({ disableRequestLogging: !requestLines }),
    bodyLimit: REQUEST_LIMIT,
    trustProxy: settings.trustProxy,
    // Room for a 64 KiB address plus headers; the exact limit is checked in onRequest.
    http: { maxHeaderSize: REQUEST_LIMIT + 16 * 1024 },
    routerOptions: { querystringParser: (text: string) => parseForm(text) ?? BAD_QUERY },
    // A path that is not valid percent-encoding never reaches a route.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ Status: 'Failure', Message: 'The address is not valid percent-encoded UTF-8.' }),
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  // Set before any route, so that every route (the plugins' too) answers errors in one form.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 500 ? 'Something went wrong on the service.' : error.message || 'Bad request.';
    return reply.code(status).type('application/json; charset=utf-8').send({ Status: 'Failure', Message: message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ Status: 'Failure', Message: 'Not found.' }),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
    methods: ['POST'],
  });

  // Forms only: the app sends nothing else. An empty body is an empty form.
  app.removeAllContentTypeParsers();
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    // A form body is ASCII (everything else is %XX); raw bytes must at least be UTF-8.
    let text: string;
    if (isAscii(body)) text = body.toString('latin1');
    else {
      try {
        text = utf8.decode(body);
      } catch {
        done(null, BAD_BODY);
        return;
      }
    }
    done(null, parseForm(text) ?? BAD_BODY);
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (request.url.length + (Number.isFinite(declared) ? declared : 0) > REQUEST_LIMIT) {
      done(new RequestError(413, 'The request is larger than 64 KiB.'));
      return;
    }
    done();
  });

  /** The origin written into picture addresses, so that they also work from a phone. */
  function origin(request: FastifyRequest): string {
    if (settings.publicUrl) return settings.publicUrl;
    return /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? `${request.protocol}://${request.host}` : '';
  }
  const address = (base: string, path: string | null) => (path === null || /^[a-z]+:/i.test(path) ? path : base + path);

  function query(request: FastifyRequest): Record<string, string> {
    const q = request.query as Record<string, string>;
    if (q === BAD_QUERY) throw new RequestError(400, 'The address is not valid percent-encoded UTF-8.');
    return q;
  }
  function form(request: FastifyRequest): Record<string, string> {
    const body = request.body as Record<string, string> | undefined;
    if (body === BAD_BODY) throw new RequestError(400, 'The body is not valid percent-encoded UTF-8.');
    return body ?? {};
  }
  function required(values: Record<string, string>, name: string): string {
    const value = values[name];
    if (value === undefined) throw new RequestError(400, `${name} is missing.`);
    return value;
  }

  // Live sessions already looked up, in memory only (the database keeps hashes):
  // every request of the app carries one.
  const sessions = new Map<string, { member: number; expiresAt: number }>();
  const rememberSession = (token: string, member: number, expiresAt: number) => {
    if (sessions.size >= 10_000) sessions.delete(sessions.keys().next().value!);
    sessions.set(token, { member, expiresAt });
  };

  /** The member of the request's session, when it is live. */
  function sessionMember(request: FastifyRequest): number | undefined {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const at = now();
    const known = sessions.get(token);
    if (known) {
      if (known.expiresAt > at) return known.member;
      sessions.delete(token);
      return undefined;
    }
    const live = store.session(sha256(token), at);
    if (live) rememberSession(token, live.memberId, live.expiresAt);
    return live?.memberId;
  }

  /**
   * The protocol names its sender in `userId`; only the member signed in on
   * this session may be named.
   */
  function authorise(request: FastifyRequest, values: Record<string, string>): number {
    const member = sessionMember(request);
    if (member === undefined) throw new RequestError(401, MESSAGES.noSession);
    if (required(values, 'userId') !== String(member)) throw new RequestError(401, MESSAGES.otherMember);
    return member;
  }

  function postId(values: Record<string, string>): number {
    const id = positive(required(values, 'id'));
    if (id === null) throw new RequestError(400, 'id must be a whole number from 1.');
    if (!Number.isSafeInteger(id) || !store.postExists(id)) throw new RequestError(404, MESSAGES.noPost);
    return id;
  }

  function paging(values: Record<string, string>, indexName: string, sizeName: string) {
    const index = positive(required(values, indexName));
    const size = positive(required(values, sizeName));
    if (index === null) throw new RequestError(400, `${indexName} must be a whole number from 1.`);
    if (size === null || size > PAGE_SIZE_LIMIT) {
      throw new RequestError(400, `${sizeName} must be a whole number from 1 to ${PAGE_SIZE_LIMIT}.`);
    }
    const offset = (index - 1) * size;
    return { size, offset: Number.isSafeInteger(offset) ? offset : undefined };
  }

  function text(value: string, what: string): string {
    if (countChars(value) > TEXT_LIMIT) throw new RequestError(400, `A ${what} can have at most 10,000 characters.`);
    return value.toWellFormed();
  }

  // Cross-origin calls only from the configured origins, writes included: a
  // form-encoded POST needs no preflight, so CORS alone would not stop it.
  function checkOrigin(request: FastifyRequest): void {
    const from = request.headers.origin;
    if (from === undefined || allowedOrigins.has(from)) return;
    let same = false;
    try {
      same = new URL(from).host === new URL(`http://${request.host}`).host;
    } catch {
      same = false;
    }
    if (!same) throw new RequestError(403, 'Requests from this origin are not allowed.');
  }

  const json = 'application/json; charset=utf-8';

  app.post('/Login/MobileLogin', async (request, reply) => {
    checkOrigin(request);
    query(request);
    const values = form(request);
    const email = required(values, 'Email').trim().toLowerCase();
    const password = required(values, 'Password');
    const at = now();
    // Keyed by a hash, so that long made-up addresses cost the throttle no memory.
    const key = sha256(email);
    if (throttle.blocked(key, at)) return reply.type(json).send({ Status: 'Failure', Message: MESSAGES.throttled });
    // Counted before the check, so that parallel guesses cannot slip past the limit.
    throttle.fail(key, at);
    const member = store.memberByEmail(email);
    const ok = await verifyPassword(password, member?.password_hash ?? decoyHash);
    if (!member || !ok) return reply.type(json).send({ Status: 'Failure', Message: MESSAGES.badLogin });
    throttle.forgive(key, at);

    const token = randomBytes(32).toString('base64url');
    if (at - sessionsSweptAt > 60 * 60 * 1000) {
      store.deleteExpiredSessions(at);
      sessionsSweptAt = at;
    }
    store.createSession(sha256(token), member.id, at + sessionMs);
    rememberSession(token, member.id, at + sessionMs);
    const secure =
      settings.cookieSameSite === 'None' ||
      (settings.cookieSecure === 'auto' ? request.protocol === 'https' : settings.cookieSecure);
    // The token is base64url, so it needs no quoting.
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${token}; Max-Age=${Math.floor(sessionMs / 1000)}; Path=/; HttpOnly; SameSite=${settings.cookieSameSite}${secure ? '; Secure' : ''}`,
    );
    return reply.type(json).send({
      Status: 'Success',
      UserId: member.id,
      ProfileImage: address(origin(request), member.image),
      Name: member.name,
    });
  });

  // Feed pages as sent, until the next write: members mostly read the same first pages.
  const feedPages = new Map<string, string>();
  let feedVersion = store.version;

  app.post('/Social/InfiniteScroll', async (request, reply) => {
    checkOrigin(request);
    const member = authorise(request, query(request));
    const page = paging(form(request), 'pageIndex', 'pagesize');
    if (page.offset === undefined) return reply.type(json).send('[]');
    const base = origin(request);
    if (feedVersion !== store.version) {
      feedPages.clear();
      feedVersion = store.version;
    }
    const key = `${member} ${page.size} ${page.offset} ${base}`;
    let body = feedPages.get(key);
    if (body === undefined) {
      body = JSON.stringify(store.feedPage(member, page.size, page.offset).map((row) => postRecord(row, base)));
      if (feedPages.size >= 5_000) feedPages.clear();
      feedPages.set(key, body);
    }
    return reply.type(json).send(body);
  });

  function postRecord(row: FeedRow, base: string) {
    return {
      Id: row.id,
      Posts: row.is_markup ? row.body : textToMarkup(row.body),
      PostsBy: row.author,
      UserImage: address(base, row.author_image),
      Images:
        row.images === null
          ? null
          : row.images
              .split(',')
              .map((p) => address(base, p))
              .join(','),
      TotalLikes: row.like_count,
      TotalComments: row.comment_count,
      CanLike: row.liked === 0,
    };
  }

  app.post('/Social/Like', async (request, reply) => {
    checkOrigin(request);
    const values = query(request);
    const member = authorise(request, values);
    const { likes } = store.like(member, postId(values), now());
    return reply.type(json).send({ Status: 'Success', TotalLikes: likes, CanLike: false });
  });

  app.post('/Social/GetComments', async (request, reply) => {
    checkOrigin(request);
    const values = query(request);
    authorise(request, values);
    const id = postId(values);
    const page = paging(values, 'pageindex', 'pagesize');
    const rows = page.offset === undefined ? [] : store.comments(id, page.size, page.offset);
    const base = origin(request);
    return reply
      .type(json)
      .send(
        rows.map((row) => ({
          UserImage: address(base, row.author_image),
          commentOwner: row.author,
          comment: row.body,
        })),
      );
  });

  app.post('/Social/Comment', async (request, reply) => {
    checkOrigin(request);
    const values = query(request);
    const member = authorise(request, values);
    const id = postId(values);
    const comment = text(required(values, 'comment'), 'comment');
    if (!store.addComment(id, member, comment, now())) throw new RequestError(404, MESSAGES.noPost);
    return reply.type(json).send({ Status: 'Success' });
  });

  app.post('/Social/Create', async (request, reply) => {
    checkOrigin(request);
    const values = query(request);
    const member = authorise(request, values);
    let social: unknown;
    try {
      social = JSON.parse(required(values, 'social'));
    } catch (err) {
      if (err instanceof RequestError) throw err;
      throw new RequestError(400, 'social is not valid JSON.');
    }
    if (typeof social !== 'object' || social === null || Array.isArray(social)) {
      throw new RequestError(400, 'social must be a JSON object.');
    }
    const { posts, userId } = social as { posts?: unknown; userId?: unknown };
    if (typeof posts !== 'string') throw new RequestError(400, 'social.posts must be a text.');
    if (typeof userId !== 'string' && typeof userId !== 'number')
      throw new RequestError(400, 'social.userId is missing.');
    if (String(userId) !== String(member)) throw new RequestError(401, MESSAGES.otherMember);
    const id = store.createPost({
      memberId: member,
      body: text(posts, 'post'),
      isMarkup: false,
      images: null,
      at: now(),
    });
    return reply.type(json).send({ Status: 'Success', Id: id });
  });

  // The web pages opened from the sign-in screen.
  const html = 'text/html; charset=utf-8';
  app.get('/pages/site.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS),
  );
  app.get('/forgot-password', async (_request, reply) =>
    reply.headers(PAGE_SECURITY_HEADERS).type(html).send(forgotPasswordPage()),
  );
  app.get('/register', async (_request, reply) => reply.headers(PAGE_SECURITY_HEADERS).type(html).send(registerPage()));
  app.post('/register', async (request, reply) => {
    reply.headers(PAGE_SECURITY_HEADERS).type(html);
    const body = request.body as Record<string, string> | undefined;
    if (body === BAD_BODY)
      return reply.code(400).send(registerPage({}, {}, 'The form could not be read. Please try again.'));
    const entry = readRegistration(body ?? {});
    const errors = checkRegistration(entry);
    if (Object.keys(errors).length) return reply.code(400).send(registerPage(entry, errors));
    if (store.memberByEmail(entry.email)) {
      return reply
        .code(409)
        .send(registerPage(entry, { email: 'An account with this e-mail address already exists.' }));
    }
    const passwordHash = await hashPassword(entry.password, settings.scryptCost);
    try {
      store.createMember({
        name: entry.name,
        email: entry.email,
        passwordHash,
        image: '/media/avatar-placeholder.png',
        at: now(),
      });
    } catch (err) {
      // Two registrations of one address at the same moment: the second loses.
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
      return reply
        .code(409)
        .send(registerPage(entry, { email: 'An account with this e-mail address already exists.' }));
    }
    return reply.code(201).send(registeredPage(entry.name));
  });

  // Pictures of members and posts, then the built app.
  if (existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });
  }
  if (existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, { root: settings.wwwDir, prefix: '/', decorateReply: false });
  } else {
    app.log.warn(`No built app in ${settings.wwwDir}: run npm run build`);
  }
  return app;
}
