// Throughput of the sample service's feed endpoint against a Fastify
// hello-world, both measured with autocannon on loopback in the same run.
// Alone: `node bench/service.mjs`; `npm run bench` calls serviceFigures().
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
export const TARGETS = { ratio: 0.5, p99: 10 };

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** Starts the sample service on a fresh data folder; resolves once it answers. */
export async function startService({ env = {}, dataDir } = {}) {
  const port = await freePort();
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'corvana-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      WWW_DIR: join(dir, 'no-www'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/forgot-password`, child);
  return {
    base,
    port,
    dir,
    child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The hello-world of Fastify's documentation. It runs twice: logging like the
// service (LOG_LEVEL warn: pino set up, request lines off), and with no logger at all.
const HELLO = `
import Fastify from 'fastify';
const level = process.env.HELLO_LOG_LEVEL;
const app = Fastify({ logger: level ? { level } : false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function startHello(logLevel) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HELLO_LOG_LEVEL: logLevel ?? '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + '/', child);
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

export async function signIn(
  base,
  email = 'demo@corvana.example',
  password = process.env.SEED_PASSWORD || 'corvana-demo',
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
  return { cookie, userId: reply.UserId };
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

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
  const run = (label, opts) => measure(label, opts, { duration, connections, workers, log });
  // Other work on the machine only ever slows a run down, so each figure is the best of its rounds.
  const best = (runs) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));
  try {
    const { cookie, userId } = await signIn(service.base);
    const runs = { hello: [], feed: [], bare: [] };
    for (let round = 1; round <= rounds; round++) {
      runs.hello.push(
        await run(`round ${round}: Fastify hello-world (logger at ${LOG_LEVEL})`, { url: hello.base + '/' }),
      );
      runs.feed.push(
        await run(`round ${round}: feed endpoint`, {
          url: `${service.base}/Social/InfiniteScroll?userId=${userId}`,
          method: 'POST',
          headers: { 'content-type': FORM, cookie },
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

/** A sign-in sent from a given loopback address (127.x.y.z all reach the service). */
function signInFrom(base, from, email, password) {
  const body = `Email=${encodeURIComponent(email)}&Password=${encodeURIComponent(password)}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/Login/MobileLogin`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) },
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A real member's sign-in alone, then while 300 sign-ins for made-up addresses
 * arrive at once: from one address, and spread over 30. Runs with the service's
 * default password cost and limits.
 */
export async function signInUnderFlood({ log = console.error, flood = 300 } = {}) {
  const password = 'flood-bench-password';
  const service = await startService({ env: { LOG_LEVEL: 'warn', SEED_PASSWORD: password } });
  const member = '127.0.0.2';
  const real = () => signInFrom(service.base, member, 'demo@corvana.example', password);
  try {
    const alone = [];
    for (let i = 0; i < 5; i++) alone.push((await real()).ms);
    const normal = median(alone);
    const under = async (addresses) => {
      const attack = Array.from({ length: flood }, (_, i) =>
        signInFrom(service.base, addresses[i % addresses.length], `nobody${i}@flood.example`, 'guess').catch(() => ({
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
  const line = (c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log([line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printRows(await serviceFigures());
}
