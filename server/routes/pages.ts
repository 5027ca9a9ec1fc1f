// The service's own web pages, the pictures and the built app.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { BAD_BODY, MESSAGES } from '../errors.ts';
import { forgotPasswordPage } from '../views/forgot-password.ts';
import { PAGE_SECURITY_HEADERS } from '../views/html.ts';
import { checkRegistration, readRegistration, registeredPage, registerPage } from '../views/register.ts';
import { hashPassword } from '../passwords.ts';
import { pagePolicy, rateLimited } from '../plugins/security.ts';

const HTML = 'text/html; charset=utf-8';
const SITE_CSS = readFileSync(new URL('../views/site.css', import.meta.url), 'utf8');
const TAKEN = 'An account with this e-mail address already exists.';

/** Names the build gives content-hashed files: main-ABCD1234.js, chunk-…, styles-…, media-…. */
export const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
/** Files a new build changes in place: checked with the service on every start. */
const REVALIDATE = new Set(['index.html', 'manifest.json', 'manifest.webmanifest', 'service-worker.js']);

/** Headers of the built app's files: caching by kind, and the start page's policy. */
function appHeaders(policy: (file: string) => string | undefined) {
  return (reply: FastifyReply, path: string) => {
    const served = path.replace(/\.(br|gz)$/, '');
    const name = basename(served);
    const set = (name: string, value: string) => {
      const raw = reply as unknown as { setHeader?: (n: string, v: string) => void };
      if (typeof raw.setHeader === 'function') raw.setHeader(name, value);
      else reply.header(name, value);
    };
    if (HASHED.test(name)) set('cache-control', 'public, max-age=31536000, immutable');
    else if (REVALIDATE.has(name)) set('cache-control', 'no-cache');
    set('x-frame-options', 'DENY');
    set('referrer-policy', 'strict-origin-when-cross-origin');
    if (name.endsWith('.html')) {
      const csp = policy(served);
      if (csp) set('content-security-policy', csp);
    }
  };
}

export default async function pageRoutes(app: FastifyInstance) {
  const { settings, store, clock, hashes } = app;

  app.get('/pages/site.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS),
  );
  app.get('/forgot-password', async (_request, reply) =>
    reply.headers(PAGE_SECURITY_HEADERS).type(HTML).send(forgotPasswordPage()),
  );
  app.get('/register', async (_request, reply) => reply.headers(PAGE_SECURITY_HEADERS).type(HTML).send(registerPage()));
  app.post(
    '/register',
    { onRequest: rateLimited(app, settings.registerLimit, MESSAGES.tooMany) },
    async (request, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type(HTML);
      const body = request.body as Record<string, string> | undefined;
      if (body === BAD_BODY) {
        return reply.code(400).send(registerPage({}, {}, 'The form could not be read. Please try again.'));
      }
      const entry = readRegistration(body ?? {});
      const errors = checkRegistration(entry);
      if (Object.keys(errors).length) return reply.code(400).send(registerPage(entry, errors));
      // A sample service sends no e-mail, so it says so; the rate limit keeps this from listing members.
      // Stryker disable next-line ConditionalExpression: the unique address in the database gives the same 409 below, only later
      if (store.memberByEmail(entry.email)) return reply.code(409).send(registerPage(entry, { email: TAKEN }));
      const passwordHash = await hashes.run(request.ip, () => hashPassword(entry.password, settings.scryptCost));
      try {
        store.createMember({
          name: entry.name,
          email: entry.email,
          passwordHash,
          image: '/media/avatar-placeholder.png',
          at: clock.now(),
        });
      } catch (err) {
        // Two registrations of one address at the same moment: the second loses.
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
        return reply.code(409).send(registerPage(entry, { email: TAKEN }));
      }
      return reply.code(201).send(registeredPage(entry.name));
    },
  );

  // Pictures of members and posts, then the built app.
  if (existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: '/media/',
      // Stryker disable next-line BooleanLiteral: no route uses reply.sendFile
      decorateReply: false,
      index: false,
    });
  }
  if (existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: settings.wwwDir,
      prefix: '/',
      // Stryker disable next-line BooleanLiteral: no route uses reply.sendFile
      decorateReply: false,
      // The build writes .br and .gz copies beside each text file.
      // Stryker disable next-line BooleanLiteral: without them the compress plugin sends the same bytes, compressed on the fly
      preCompressed: true,
      setHeaders: appHeaders(pagePolicy()),
    });
  } else {
    app.log.warn(`No built app in ${settings.wwwDir}: run npm run build`);
  }
}
