// @ts-check
// Pieces the benchmarks share: those of scripts/support.cjs, a static server and the table.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export {
  DEMO,
  FORM_CONTENT_TYPE,
  chromiumPath,
  freePort,
  root,
  seededRandom,
  signIn,
  signInForm,
  startService,
  waitForUrl,
} from '../scripts/support.cjs';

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
