// Sign-in sessions: an HttpOnly cookie holding a random token; the database
// keeps only its hash. A session ends at its absolute end or after an idle time.
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { MESSAGES, RequestError } from '../errors.ts';
import { shared } from './plugin.ts';

export const SESSION_COOKIE = 'corvana_session';
/** Marks a browser or phone on which a member has signed in before: it goes first when sign-ins are flooded. */
export const DEVICE_COOKIE = 'corvana_device';
/** Members remembered per device. */
const DEVICE_MEMBERS = 3;
const DEVICE_TAG = /^[A-Za-z0-9_-]{22}$/;
const DAY = 24 * 60 * 60 * 1000;
/** Last use is written at most this often, not on every request. */
export const TOUCH_INTERVAL = 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Live {
  member: number;
  expiresAt: number;
  seenAt: number;
}

export interface Sessions {
  /** Starts a session for the member and sets its cookie; a session the browser still had is ended. */
  start(request: FastifyRequest, reply: FastifyReply, member: number): void;
  /** The member of the request's live session. */
  member(request: FastifyRequest): number | undefined;
  /** Ends the request's session, if any, and expires its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void;
}

export interface KnownDevices {
  /** Whether the member with this (normalised) address signed in from this device before. */
  has(request: FastifyRequest, email: string): boolean;
  remember(request: FastifyRequest, reply: FastifyReply, email: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    knownDevices: KnownDevices;
    /** preHandler: the request's session must be live and belong to the member its `userId` names. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in member, set by authenticate. */
    member: number;
  }
}

export default shared('sessions', async (app) => {
  const { settings, store, clock } = app;
  await app.register(cookie);
  const lifetime = settings.sessionDays * DAY;
  const idle = settings.sessionIdleDays * DAY;
  let sweptAt = 0;

  // Live sessions already looked up, in memory only (the database keeps hashes):
  // every request of the app carries one.
  const known = new Map<string, Live>();
  const remember = (token: string, live: Live) => {
    if (known.size >= 10_000) known.delete(known.keys().next().value!);
    known.set(token, live);
  };

  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    // Stryker disable next-line ConditionalExpression: a malformed token is never found by its hash either; the test keeps it from the database
    return token && TOKEN.test(token) ? token : undefined;
  };

  function member(request: FastifyRequest): number | undefined {
    const token = tokenOf(request);
    if (!token) return undefined;
    const at = clock.now();
    let live = known.get(token);
    if (!live) {
      const row = store.session(sha256(token), at, at - idle);
      if (!row) return undefined;
      live = { member: row.memberId, expiresAt: row.expiresAt, seenAt: row.seenAt };
      remember(token, live);
    }
    if (live.expiresAt <= at || live.seenAt + idle <= at) {
      known.delete(token);
      return undefined;
    }
    if (at - live.seenAt >= TOUCH_INTERVAL) {
      // Writing the use also notices, within a minute, a session deleted behind this process's back.
      if (!store.touchSession(sha256(token), at)) {
        known.delete(token);
        return undefined;
      }
      live.seenAt = at;
    }
    return live.member;
  }

  function start(request: FastifyRequest, reply: FastifyReply, memberId: number): void {
    const at = clock.now();
    if (at - sweptAt > 60 * 60 * 1000) {
      store.deleteExpiredSessions(at, at - idle);
      sweptAt = at;
    }
    // The browser's old session is replaced by this cookie: end it, so it cannot be used again.
    const old = tokenOf(request);
    if (old) {
      known.delete(old);
      store.deleteSession(sha256(old));
    }
    const token = randomBytes(32).toString('base64url');
    store.createSession(sha256(token), memberId, at + lifetime, at);
    // Stray sessions of forgotten browsers end here rather than piling up; the cache notices within a minute.
    store.trimSessions(memberId, settings.sessionsPerMember);
    remember(token, { member: memberId, expiresAt: at + lifetime, seenAt: at });
    reply.setCookie(SESSION_COOKIE, token, {
      ...cookieOptions(request),
      maxAge: Math.floor(lifetime / 1000),
      expires: new Date(at + lifetime),
    });
  }

  function cookieOptions(request: FastifyRequest) {
    // request.protocol is https over TLS, or through a trusted proxy that says so.
    const https = request.protocol === 'https' || settings.publicUrl.startsWith('https:');
    const secure =
      settings.cookieSameSite === 'None' || (settings.cookieSecure === 'auto' ? https : settings.cookieSecure);
    return {
      path: '/',
      httpOnly: true,
      sameSite: settings.cookieSameSite === 'None' ? ('none' as const) : ('lax' as const),
      secure,
    };
  }

  function end(request: FastifyRequest, reply: FastifyReply): void {
    const token = tokenOf(request);
    if (token) {
      known.delete(token);
      store.deleteSession(sha256(token));
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
  }

  // Device tags are keyed, so that nobody can make one for an address without the service.
  const deviceKey = Buffer.from(
    store.secret('device', () => randomBytes(32).toString('base64')),
    'base64',
  );
  const tagOf = (email: string) => createHmac('sha256', deviceKey).update(email).digest().subarray(0, 16);
  const tagsOf = (request: FastifyRequest) =>
    (request.cookies[DEVICE_COOKIE] ?? '')
      .split('.')
      .filter((t) => DEVICE_TAG.test(t))
      .slice(0, DEVICE_MEMBERS);
  const knownDevices: KnownDevices = {
    has(request, email) {
      const tag = tagOf(email);
      return tagsOf(request).some((t) => timingSafeEqual(Buffer.from(t, 'base64url'), tag));
    },
    remember(request, reply, email) {
      const tag = tagOf(email).toString('base64url');
      const tags = [tag, ...tagsOf(request).filter((t) => t !== tag)].slice(0, DEVICE_MEMBERS);
      reply.setCookie(DEVICE_COOKIE, tags.join('.'), {
        ...cookieOptions(request),
        path: '/Login/',
        maxAge: 365 * 24 * 60 * 60,
      });
    },
  };

  app.decorate('sessions', { start, member, end });
  app.decorate('knownDevices', knownDevices);
  // Stryker disable next-line StringLiteral: authenticate sets request.member before any route reads it
  app.decorateRequest('member', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const id = member(request);
    if (id === undefined) throw new RequestError(401, MESSAGES.noSession);
    // The protocol names its sender in `userId`; only the member signed in on this session may be named.
    if ((request.query as { userId: string }).userId !== String(id)) throw new RequestError(401, MESSAGES.otherMember);
    request.member = id;
  });
});
