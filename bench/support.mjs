// @ts-check
// Pieces the benchmarks share: those of scripts/support.cjs and a static server.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export { chromiumPath, freePort, root, seededRandom, startService, waitForUrl } from '../scripts/support.cjs';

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
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => app.close() };
}
