// `npm run bench`: every benchmark of the project, one table on stdout.
// Progress and the helpers' own chatter go to stderr.
//
// A helper module exports a function that resolves with its rows:
//   [{ id, what, figure, target, pass }]   (pass: true, false, or undefined when not measured)
// A helper that is missing or fails gets its rows marked "not available".
// @ts-check

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, buildBaseline } from './startup.mjs';
import { printRows } from './support.mjs';

/** @typedef {import('./support.mjs').Row} Row */

const log = (/** @type {unknown[]} */ ...args) => console.error(...args);

/**
 * A helper's rows, from a list or from `{ rows }`.
 * @param {any} result
 * @returns {Row[] | undefined}
 */
function rowsOf(result) {
  const list = Array.isArray(result) ? result : result?.rows;
  if (!Array.isArray(list)) return undefined;
  return list.map((/** @type {Partial<Row>} */ row) => ({
    id: String(row.id ?? ''),
    what: String(row.what ?? ''),
    figure: row.figure ?? 'not available',
    target: String(row.target ?? ''),
    pass: row.pass,
  }));
}

/**
 * Runs one helper while its console.log goes to stderr, so that stdout holds
 * the table alone.
 * @param {{ file: string, names: string[], fallback: { id: string, what: string, target?: string }[] }} helper
 * @param {Record<string, unknown>} options
 * @returns {Promise<Row[]>}
 */
async function runHelper({ file, names, fallback }, options) {
  log(`\n== ${file}`);
  const out = console.log;
  console.log = (...args) => log(...args);
  try {
    const module = await import(new URL(file, import.meta.url).href);
    const entry = names.map((name) => module[name]).find((/** @type {unknown} */ fn) => typeof fn === 'function');
    if (!entry) throw new Error(`exports none of ${names.join(', ')}`);
    const rows = rowsOf(await entry({ log, ...options }));
    if (!rows?.length) throw new Error('gave no rows');
    return rows;
  } catch (err) {
    log(`${file}: not available: ${err instanceof Error ? err.message : err}`);
    return fallback.map((row) => ({ ...row, target: row.target ?? '', figure: 'not available', pass: undefined }));
  } finally {
    console.log = out;
  }
}

const helpers = [
  {
    file: './startup.mjs',
    names: ['startupFigures'],
    fallback: [
      { id: 'P1', what: 'initial transfer (gzip), app ÷ baseline', target: '≤ 1.2' },
      { id: 'P2', what: 'to visible "Sign in", app ÷ baseline to its button', target: '≤ 1.05' },
      { id: 'P3', what: 'signed-in start to first feed card, minus P2', target: '≤ 300 ms' },
    ],
  },
  {
    file: './lighthouse.mjs',
    names: ['lighthouseFigures'],
    fallback: [
      { id: 'L1', what: 'Lighthouse mobile score, app / baseline', target: '≥ baseline' },
      { id: 'L2', what: 'Lighthouse FCP, app / baseline' },
      { id: 'L3', what: 'Lighthouse LCP, app / baseline' },
      { id: 'L4', what: 'Lighthouse TBT, app / baseline' },
    ],
  },
  {
    file: './slow-network.mjs',
    names: ['slowNetworkFigures'],
    fallback: [{ id: 'N1', what: '400 ms / 400 kbit/s: to visible "Sign in", app ÷ baseline', target: '≤ 1.3' }],
  },
  {
    file: './feed.mjs',
    names: ['feedFigures'],
    fallback: [
      { id: 'F1', what: 'feed of 500 posts: p95 frame while scrolling', target: '≤ 16.7 ms' },
      { id: 'F2', what: 'DOM nodes at 100 pages ÷ at 1 page', target: '≤ 3' },
    ],
  },
  {
    file: './service.mjs',
    names: ['serviceFigures'],
    fallback: [
      { id: 'S1', what: 'feed endpoint req/s ÷ Fastify hello-world', target: '≥ 0.5' },
      { id: 'S2', what: 'feed endpoint p99 latency', target: '≤ 10 ms' },
      { id: 'S3', what: 'real sign-in under a flood of sign-ins ÷ alone', target: '≤ 3×' },
    ],
  },
  {
    file: './instances.mjs',
    names: ['instanceFigures'],
    fallback: [
      { id: 'E1', what: 'feed req/s, one instance on SQLite (needs PostgreSQL and Redis: .ci/with-engines)' },
      { id: 'E2', what: 'feed req/s, one instance on PostgreSQL + Redis' },
      { id: 'E3', what: 'feed req/s, two instances on PostgreSQL + Redis' },
    ],
  },
];

// One build of the app and one of the baseline serve every figure.
const work = mkdtempSync(join(tmpdir(), 'talo-bench-run-'));
/** @type {Row[]} */
const rows = [];
try {
  log('building the app...');
  let appWww;
  try {
    appWww = buildApp(join(work, 'www'));
  } catch (err) {
    log(`the app did not build: ${err instanceof Error ? err.message : err}`);
  }
  let baselineWww;
  try {
    baselineWww = buildBaseline(join(work, 'baseline-www'));
  } catch (err) {
    log(`the baseline did not build: ${err instanceof Error ? err.message : err}`);
  }
  const options = { ...(appWww ? { appWww, wwwDir: appWww } : {}), ...(baselineWww ? { baselineWww } : {}) };
  for (const helper of helpers) rows.push(...(await runHelper(helper, options)));
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('');
printRows(rows);
