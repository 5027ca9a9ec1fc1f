// @ts-check
// Throughput of the sample service's feed endpoint against a Fastify
// hello-world, both measured with autocannon on loopback in the same run.
// Alone: `node bench/service.mjs`; `npm run bench` calls serviceFigures().
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

import {
  DEMO,
  FORM_CONTENT_TYPE,
  freePort,
  printRows,
  root,
  signIn,
  signInForm,
  startService,
  waitForUrl,
} from './support.mjs';
export const TARGETS = { ratio: 0.5, p99: 10 };

// The hello-world of Fastify's documentation. It runs twice: logging like the
// service (LOG_LEVEL warn: pino set up, request lines off), and with no logger at all.
const HELLO = `
import Fastify from 'fastify';
const level = process.env.HELLO_LOG_LEVEL;
const app = Fastify({ logger: level ? { level } : false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** @param {string | undefined} logLevel */
async function startHello(logLevel) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HELLO_LOG_LEVEL: logLevel ?? '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForUrl(base + '/', child);
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * @param {autocannon.Options} opts
 * @returns {Promise<autocannon.Result>}
 */
function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/**
 * @typedef {{ label: string, rps: number, p99: number, p50: number, non2xx: number, errors: number, total: number }} Figures
 */

/**
 * @param {string} label
 * @param {autocannon.Options} opts
 * @param {{ duration: number, connections: number, workers: number | undefined, log: (line: string) => void }} how
 * @returns {Promise<Figures>}
 */
async function measure(label, opts, { duration, connections, workers, log }) {
  // A short warm-up, so that both run with a warm JIT.
  await cannon({ ...opts, connections, workers, duration: 1 });
  const result = await cannon({ ...opts, connections, workers, duration });
  const figures = {
    label,
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  };
  log(
    `${label}: ${Math.round(figures.rps)} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${figures.non2xx} non-2xx, ${figures.errors} errors`,
  );
  return figures;
}

/** Rows for bench/run.mjs: the ratio and p99 against their targets. */
export async function serviceFigures({
  duration = Number(process.env.BENCH_SECONDS ?? 10),
  connections = 50,
  workers = Number(process.env.BENCH_CLIENT_WORKERS ?? 0) || undefined,
  rounds = Number(process.env.BENCH_ROUNDS ?? 2),
  log = console.error,
} = {}) {
  const LOG_LEVEL = 'warn';
  const hello = await startHello(LOG_LEVEL);
  const bare = await startHello(undefined);
  const service = await startService({ env: { LOG_LEVEL } });
  const run = (/** @type {string} */ label, /** @type {autocannon.Options} */ opts) =>
    measure(label, opts, { duration, connections, workers, log });
  // Other work on the machine only ever slows a run down, so each figure is the best of its rounds.
  const best = (/** @type {Figures[]} */ runs) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));
  try {
    const { cookie, userId } = await signIn(service.base);
    /** @type {{ hello: Figures[], feed: Figures[], bare: Figures[] }} */
    const runs = { hello: [], feed: [], bare: [] };
    for (let round = 1; round <= rounds; round++) {
      runs.hello.push(
        await run(`round ${round}: Fastify hello-world (logger at ${LOG_LEVEL})`, { url: hello.base + '/' }),
      );
      runs.feed.push(
        await run(`round ${round}: feed endpoint`, {
          url: `${service.base}/Social/InfiniteScroll?userId=${userId}`,
          method: 'POST',
          headers: { 'content-type': FORM_CONTENT_TYPE, cookie },
          body: 'pageIndex=1&pagesize=5',
        }),
      );
      runs.bare.push(await run(`round ${round}: Fastify hello-world (no logger)`, { url: bare.base + '/' }));
    }
    const helloFigures = best(runs.hello);
    const flood = await signInUnderFlood({ log }).catch((err) => {
      log(`sign-in under flood: ${err?.message ?? err}`);
      return [
        {
          id: 'S3',
          what: 'real sign-in under a flood of sign-ins ÷ alone',
          figure: 'failed to run',
          target: '≤ 3×',
          pass: false,
        },
      ];
    });
    const feed = best(runs.feed);
    const bareFigures = best(runs.bare);
    const failed = runs.feed.find((f) => f.non2xx || f.errors);
    if (failed) throw new Error(`the feed answered ${failed.non2xx} non-2xx and ${failed.errors} errors`);
    const of = `best of ${rounds} × ${duration} s, ${connections} connections`;
    const ratio = feed.rps / helloFigures.rps;
    const bareRatio = feed.rps / bareFigures.rps;
    return [
      {
        id: 'S1',
        what: `feed req/s ÷ Fastify hello-world, both logging at ${LOG_LEVEL} (${Math.round(feed.rps)} ÷ ${Math.round(helloFigures.rps)}; ${of})`,
        figure: ratio.toFixed(2),
        target: `≥ ${TARGETS.ratio}`,
        pass: ratio >= TARGETS.ratio,
      },
      {
        id: 'S1b',
        what: `feed req/s ÷ hello-world without a logger (${Math.round(feed.rps)} ÷ ${Math.round(bareFigures.rps)})`,
        figure: bareRatio.toFixed(2),
        target: `(${TARGETS.ratio}, for reference)`,
        pass: undefined,
      },
      {
        id: 'S2',
        what: `feed endpoint p99 latency (hello-world p99 ${helloFigures.p99} ms)`,
        figure: `${feed.p99} ms`,
        target: `≤ ${TARGETS.p99} ms`,
        pass: feed.p99 <= TARGETS.p99,
      },
      ...flood,
    ];
  } finally {
    await service.stop();
    await hello.stop();
    await bare.stop();
  }
}

/**
 * A sign-in sent from a given loopback address (127.x.y.z all reach the service).
 * @param {string} base
 * @param {string} from
 * @param {{ email: string, password: string }} account
 * @returns {Promise<{ status: number | undefined, text: string, ms: number }>}
 */
function signInFrom(base, from, account) {
  const body = signInForm(account);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/Login/MobileLogin`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const median = (/** @type {number[]} */ values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A real member's sign-in alone, then while 300 sign-ins for made-up addresses
 * arrive at once: from one address, and spread over 30. Runs with the service's
 * default password cost and limits.
 */
export async function signInUnderFlood({ log = console.error, flood = 300 } = {}) {
  const password = 'flood-bench-password';
  const service = await startService({ env: { LOG_LEVEL: 'warn', SEED_PASSWORD: password } });
  const member = '127.0.0.2';
  const real = () => signInFrom(service.base, member, { email: DEMO.email, password });
  try {
    const alone = [];
    for (let i = 0; i < 5; i++) alone.push((await real()).ms);
    const normal = median(alone);
    const under = async (/** @type {string[]} */ addresses) => {
      const attack = Array.from({ length: flood }, (_, i) =>
        signInFrom(service.base, addresses[i % addresses.length], {
          email: `nobody${i}@flood.example`,
          password: 'guess',
        }).catch(() => ({
          status: 0,
        })),
      );
      // The member taps "Sign in" just after the flood has started.
      await new Promise((r) => setTimeout(r, 20));
      const mine = await real();
      const replies = await Promise.all(attack);
      const limited = replies.filter((r) => r.status === 429).length;
      if (!/"Status":"Success"/.test(mine.text)) throw new Error(`the member's sign-in failed: ${mine.text}`);
      return { ms: mine.ms, limited };
    };
    const one = await under(['127.0.0.1']);
    // Addresses the first flood did not use, so each stays under its limits.
    const many = await under(Array.from({ length: 30 }, (_, i) => `127.0.1.${i + 1}`));
    log(
      `sign-in: alone ${normal.toFixed(0)} ms; under a flood of ${flood} from one address ${one.ms.toFixed(0)} ms (${one.limited} refused with 429); from 30 addresses ${many.ms.toFixed(0)} ms (${many.limited} refused)`,
    );
    const ratio = one.ms / normal;
    return [
      {
        id: 'S3',
        what: `real sign-in during ${flood} parallel sign-ins from one address ÷ alone (${one.ms.toFixed(0)} ÷ ${normal.toFixed(0)} ms, ${one.limited} refused)`,
        figure: `${ratio.toFixed(1)}×`,
        target: '≤ 3×',
        pass: ratio <= 3,
      },
      {
        id: 'S3b',
        what: `the same flood spread over 30 addresses, each under its limits (${many.ms.toFixed(0)} ms)`,
        figure: `${(many.ms / normal).toFixed(1)}×`,
        target: '(for reference)',
        pass: undefined,
      },
    ];
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printRows(await serviceFigures());
}
