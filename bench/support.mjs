// @ts-check
// Pieces the benchmarks share: those of scripts/support.cjs and a static server.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export { chromiumPath, freePort, root, seededRandom, startService, waitForUrl } from '../scripts/support.cjs';

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Signs a member in by request; resolves with the session cookie (`name=value`) and the reply's member.
 * @param {string} base
 * @param {string} [email]
 * @param {string} [password]
 */
export async function signIn(
  base,
  email = 'demo@corvana.example',
  password = process.env['SEED_PASSWORD'] || 'corvana-demo',
) {
  const res = await fetch(`${base}/Login/MobileLogin`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: `Email=${encodeURIComponent(email)}&Password=${encodeURIComponent(password)}`,
  });
  const reply = await res.json();
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('corvana_session='));
  if (!cookie) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return { cookie, userId: Number(reply.UserId), profileImage: String(reply.ProfileImage ?? '') };
}

/**
 * Static files of `dir` on a free loopback port, gzipped where it helps, like any web host.
 * @param {string} dir
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
export async function serveStatic(dir) {
  const app = Fastify({ logger: false });
  await app.register(compress, { encodings: ['gzip'], threshold: 0 });
  await app.register(fastifyStatic, {
    root: resolve(dir),
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => app.close() };
}

/**
 * A row of the bench table.
 * @typedef {{ id: string, what: string, figure: string | number, target: string, pass?: boolean }} Row
 */

/**
 * The rows as one aligned table on stdout.
 * @param {Row[]} rows
 */
export function printRows(rows) {
  const head = ['id', 'what', 'figure', 'target', 'pass/miss'];
  const cells = rows.map((r) => [
    r.id,
    r.what,
    String(r.figure),
    r.target,
    r.pass === true ? 'pass' : r.pass === false ? 'MISS' : 'n/a',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (/** @type {string[]} */ c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log([line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n'));
}
