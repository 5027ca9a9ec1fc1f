// What every request passes first: the Host allow-list, the origin check, the
// size limit and the common headers; and the rate limits the routes use.
import rateLimit from '@fastify/rate-limit';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MESSAGES, RequestError } from '../errors.ts';
import { LIMIT_MESSAGES, REQUEST_LIMIT } from '../limits.ts';
import { DEV_SERVER_ORIGINS, hostName, type RateLimit } from '../settings.ts';
import { shared } from './plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin written into picture addresses, so that they also work from a phone. */
    publicOrigin(request: FastifyRequest): string;
  }
}

/**
 * An onRequest hook that counts requests per client address (one count for
 * every route it guards) and answers 429 with Retry-After over the limit.
 */
export function rateLimited(app: FastifyInstance, { max, windowMs }: RateLimit, message: string) {
  const count = app.createRateLimit({ max, timeWindow: windowMs });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await count(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('retry-after', String(state.ttlInSeconds));
      throw new RequestError(429, message);
    }
  };
}

const hostOnly = (host: string) => hostName(host.replace(/:\d+$/, ''));

export default shared('security', async (app) => {
  const { settings } = app;
  const hosts = new Set(settings.allowedHosts);
  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).host : undefined;
  if (publicHost) hosts.add(hostOnly(publicHost));
  const origins = new Set([...settings.allowedOrigins, ...(settings.devOrigins ? DEV_SERVER_ORIGINS : [])]);

  app.decorate('publicOrigin', (request: FastifyRequest) =>
    settings.publicUrl ? settings.publicUrl : `${request.protocol}://${request.host}`,
  );

  // Limits only where a route asks (rateLimited); each keeps at most 5,000 addresses.
  await app.register(rateLimit, { global: false });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['POST'],
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Only known names: nothing may be keyed on a Host an attacker chose, and a
    // rebound DNS name (Host and Origin both the attacker's) gets no further.
    // Stryker disable next-line StringLiteral: no allowed host is empty or any other stand-in
    if (!hosts.has(hostOnly(request.host ?? ''))) throw new RequestError(421, MESSAGES.badHost);
    // Stryker disable next-line LogicalOperator,StringLiteral: a missing length is NaN or 0 either way, and NaN counts as 0 below
    const declared = Number(request.headers['content-length'] ?? 0);
    if (request.url.length + (Number.isFinite(declared) ? declared : 0) > REQUEST_LIMIT) {
      throw new RequestError(413, LIMIT_MESSAGES.tooLarge);
    }
    // Cross-origin writes only from the configured origins: a form-encoded POST
    // needs no preflight, so CORS alone would not stop it.
    const from = request.headers.origin;
    if (request.method !== 'POST' || from === undefined || origins.has(from)) return;
    let own: string;
    try {
      own = new URL(app.publicOrigin(request)).host;
      // Stryker disable next-line BlockStatement: the host was checked above, so the own origin always parses
    } catch {
      // Stryker disable next-line StringLiteral: the host was checked above, so the own origin always parses
      own = '';
    }
    let host: string | undefined;
    try {
      host = new URL(from).host;
      // Stryker disable next-line BlockStatement: host is still undefined when the Origin does not parse
    } catch {
      host = undefined;
    }
    if (!host || host !== own) throw new RequestError(403, MESSAGES.badOrigin);
  });
});
