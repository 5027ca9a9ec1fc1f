// @ts-check
// Pieces the benchmarks share: those of scripts/support.cjs and a static server.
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
 * Static files of `dir` on a free loopback port, each sent as its precompressed copy (.br or .gz, as the build
 * writes them and as the sample service sends them) where the browser accepts it. Every build the benchmarks
 * compare is served by this one server, so neither gets a better compression than the other. With `service`,
 * the service's own addresses (its requests and pictures) are passed on to it, so that the app served here
 * still reaches it as its own origin.
 * With `isolated`, the pages are cross-origin isolated, which gives their clocks (frame times included) a
 * resolution of microseconds instead of a coarsened tenth of a millisecond.
 * @param {string} dir
 * @param {{ service?: string, isolated?: boolean }} [options]
 * @returns {Promise<{ port: number, base: string, close: () => Promise<void> }>}
 */
export async function serveStatic(dir, { service, isolated = false } = {}) {
  const app = Fastify({ logger: process.env.BENCH_DEBUG ? true : false });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  await app.register(fastifyStatic, {
    root: resolve(dir),
    preCompressed: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache');
      if (isolated) {
        reply.header('cross-origin-opener-policy', 'same-origin');
        reply.header('cross-origin-embedder-policy', 'require-corp');
      }
    },
  });
  if (service) {
    const target = new URL(service);
    const pass = async (
      /** @type {import('fastify').FastifyRequest} */ request,
      /** @type {import('fastify').FastifyReply} */ reply,
    ) => {
      /** @type {Record<string, string>} */
      const headers = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
          headers[name] = value;
      }
      // The service checks Host and Origin against its own address.
      if (headers['origin']) headers['origin'] = target.origin;
      const res = await fetch(new URL(request.url, target), {
        method: request.method,
        headers,
        body:
          request.method === 'GET' || request.method === 'HEAD'
            ? undefined
            : new Uint8Array(/** @type {Buffer} */ (request.body)),
        redirect: 'manual',
      });
      reply.code(res.status);
      for (const [name, value] of res.headers) {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'set-cookie'].includes(name)) {
          reply.header(name, value);
        }
      }
      const cookies = res.headers.getSetCookie();
      if (cookies.length) reply.header('set-cookie', cookies);
      return reply.send(Buffer.from(await res.arrayBuffer()));
    };
    for (const prefix of ['/Login/*', '/Social/*', '/media/*']) app.all(prefix, pass);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/**
 * The median of `xs`, with the spread of the runs around it.
 * @param {number[]} xs
 */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * "median (lowest–highest, n runs)", each figure through `unit`.
 * @param {number[]} xs
 * @param {(n: number) => string} unit
 */
export function withSpread(xs, unit) {
  if (!xs.length) return 'not available';
  const s = [...xs].sort((a, b) => a - b);
  return `${unit(median(s))} (${unit(s[0])}–${unit(s[s.length - 1])}, n=${s.length})`;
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
