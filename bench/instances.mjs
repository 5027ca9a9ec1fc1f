// @ts-check
// What a second machine buys: the feed endpoint on one instance on SQLite, one on
// PostgreSQL, and two on PostgreSQL, every one of them behind the same small
// round-robin proxy (so each row pays the same extra hop), measured with autocannon.
// Needs a PostgreSQL server it may make a database on, and a Redis: BENCH_DATABASE_URL
// and BENCH_REDIS_URL, or TEST_DATABASE_URL and TEST_REDIS_URL as set by .ci/with-engines:
//   .ci/with-engines node bench/instances.mjs
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { FORM_CONTENT_TYPE, freePort, printRows, signIn, startService, waitForUrl } from './support.mjs';

// Round robin over the backends, one kept-alive agent per backend, in a process of its own.
const PROXY = `
import http from 'node:http';
const backends = process.env.BACKENDS.split(',').map((b) => new URL(b));
const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
let next = 0;
http.createServer((req, res) => {
  const i = next++ % backends.length;
  const out = http.request(
    { host: backends[i].hostname, port: backends[i].port, method: req.method, path: req.url, headers: { ...req.headers, host: backends[i].host }, agent: agents[i] },
    (answer) => { res.writeHead(answer.statusCode, answer.headers); answer.pipe(res); },
  );
  out.on('error', () => { res.writeHead(502); res.end(); });
  req.pipe(out);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

/** @param {string[]} backends */
async function startProxy(backends) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', PROXY], {
    env: { ...process.env, PORT: String(port), BACKENDS: backends.join(',') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForUrl(`${base}/forgot-password`, child);
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** @param {autocannon.Options} opts @returns {Promise<autocannon.Result>} */
const cannon = (opts) =>
  new Promise((resolve, reject) => autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))));

const median = (/** @type {number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** "1234 (1200–1300)": the median, and the lowest and highest round. */
const spread = (/** @type {number[]} */ values) =>
  `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

const NO_LIMITS = {
  SIGN_IN_RATE_LIMIT: '1000000',
  WRITE_RATE_LIMIT: '1000000',
  READ_RATE_LIMIT: '100000000',
  REGISTER_RATE_LIMIT: '1000000',
};

export async function instanceFigures({
  duration = Number(process.env.BENCH_SECONDS ?? 10),
  connections = 50,
  rounds = Number(process.env.BENCH_ROUNDS ?? 3),
  log = console.error,
} = {}) {
  const serverUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || '';
  const redisUrl = process.env['BENCH_REDIS_URL'] || process.env['TEST_REDIS_URL'] || '';
  if (!serverUrl || !redisUrl)
    throw new Error('needs BENCH_DATABASE_URL and BENCH_REDIS_URL (or run it under .ci/with-engines)');
  const admin = new pg.Pool({ connectionString: serverUrl, max: 1 });
  const name = `corvana_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const shared = {
    ...NO_LIMITS,
    DATABASE_URL: url.toString(),
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench:${name}:`,
  };
  /** @type {{ stop: () => Promise<void> }[]} */
  const running = [];
  const start = async (/** @type {Record<string, string>} */ env) => {
    const service = await startService({ env: { LOG_LEVEL: 'warn', ...env } });
    running.push(service);
    return service;
  };
  try {
    const sqlite = await start(NO_LIMITS);
    // The first PostgreSQL instance makes and seeds the database; the second finds it ready.
    const pgOne = await start(shared);
    const pgTwo = await start(shared);
    const setups = [
      { id: 'E1', what: 'one instance on SQLite', backends: [sqlite.base] },
      { id: 'E2', what: 'one instance on PostgreSQL + Redis', backends: [pgOne.base] },
      { id: 'E3', what: 'two instances on PostgreSQL + Redis', backends: [pgOne.base, pgTwo.base] },
    ];
    const proxies = [];
    for (const setup of setups) proxies.push(await startProxy(setup.backends));
    running.push(...proxies);
    const requests = await Promise.all(
      proxies.map(async (proxy) => {
        const { cookie, userId } = await signIn(proxy.base);
        return {
          url: `${proxy.base}/Social/InfiniteScroll?userId=${userId}`,
          method: /** @type {const} */ ('POST'),
          headers: { 'content-type': FORM_CONTENT_TYPE, cookie },
          body: 'pageIndex=1&pagesize=5',
        };
      }),
    );
    /** @type {{ rps: number, p99: number }[][]} */
    const figures = setups.map(() => []);
    // Rounds interleave the setups, so that a slow moment of the machine falls on all of them.
    for (let round = 1; round <= rounds; round++) {
      for (const [i, setup] of setups.entries()) {
        await cannon({ ...requests[i], connections, duration: 1 });
        const result = await cannon({ ...requests[i], connections, duration });
        if (result.non2xx || result.errors || result.timeouts)
          throw new Error(`${setup.what}: ${result.non2xx} non-2xx, ${result.errors + result.timeouts} errors`);
        figures[i].push({ rps: result.requests.average, p99: result.latency.p99 });
        log(
          `round ${round}: ${setup.what}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`,
        );
      }
    }
    const of = `median (lowest–highest) of ${rounds} × ${duration} s, ${connections} connections, through one proxy`;
    return setups.map((setup, i) => ({
      id: setup.id,
      what: `feed req/s, ${setup.what}, p99 ${median(figures[i].map((f) => f.p99))} ms (${of})`,
      figure: spread(figures[i].map((f) => f.rps)),
      target: '(for reference)',
      pass: undefined,
    }));
  } finally {
    for (const service of running.reverse()) await service.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printRows(await instanceFigures());
}
