// "/Login/MobileLogin": the sign-in request of the app.
import type { FastifyInstance } from 'fastify';

import { JSON_TYPE, MESSAGES, RequestError } from '../errors.ts';
import { hashPassword, needsRehash, verifyPassword } from '../passwords.ts';
import { rateLimited } from '../plugins/security.ts';
import { sha256 } from '../plugins/sessions.ts';
import { signInDelay, Throttle } from '../throttle.ts';
import { address } from './addresses.ts';

const body = {
  type: 'object',
  required: ['Email', 'Password'],
  properties: { Email: { type: 'string' }, Password: { type: 'string' } },
} as const;

export default async function loginRoutes(app: FastifyInstance) {
  const { settings, store, clock, hashes, sessions } = app;
  const accounts = new Throttle();
  // Failures only: a member who signs in correctly is never counted here.
  const failures = app.createRateLimit({
    max: settings.signInFailureLimit.max,
    timeWindow: settings.signInFailureLimit.windowMs,
  });

  app.post<{ Body: { Email: string; Password: string } }>(
    '/Login/MobileLogin',
    { schema: { body }, onRequest: rateLimited(app, settings.signInLimit, MESSAGES.tooMany) },
    async (request, reply) => {
      // Counted before the check, so that parallel guesses cannot slip past the limit; refunded on success.
      const counted = await failures(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('retry-after', String(counted.ttlInSeconds));
        throw new RequestError(429, MESSAGES.tooMany);
      }
      const email = request.body.Email.trim().toLowerCase();
      // The password is used exactly as typed.
      const password = request.body.Password;
      const at = clock.now();
      // Keyed by a hash, so that long made-up addresses cost the throttle no memory.
      const key = sha256(email);
      const delay = signInDelay(accounts.count(key, at));
      accounts.fail(key, at);
      if (delay) await clock.sleep(delay);

      const member = store.memberByEmail(email);
      const stored = member?.password_hash ?? app.decoyHash;
      const ok = await hashes.run(request.ip, () => verifyPassword(password, stored));
      if (!member || !ok) return reply.type(JSON_TYPE).send({ Status: 'Failure', Message: MESSAGES.badLogin });
      accounts.forgive(key, at);
      await failures(request, { refund: true });

      if (needsRehash(member.password_hash, settings.scryptCost)) {
        const fresh = await hashes.run(request.ip, () => hashPassword(password, settings.scryptCost));
        store.setPasswordHash(member.id, fresh);
      }
      sessions.start(request, reply, member.id);
      return reply.type(JSON_TYPE).send({
        Status: 'Success',
        UserId: member.id,
        ProfileImage: address(app.publicOrigin(request), member.image),
        Name: member.name,
      });
    },
  );
}
