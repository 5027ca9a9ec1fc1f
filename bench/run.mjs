// `npm run bench`: every benchmark of the project, one table on stdout.
// Progress and the helpers' own chatter go to stderr.
//
// A helper module exports a function that resolves with its rows:
//   [{ id, what, figure, target, pass }]   (pass: true, false, or undefined when not measured)
// A helper that is missing or fails gets its rows marked "not available".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from './startup.mjs';

const log = (...args) => console.error(...args);

/** A helper's rows, from a list or from `{ rows }`. */
function rowsOf(result) {
  const list = Array.isArray(result) ? result : result?.rows;
  if (!Array.isArray(list)) return undefined;
  return list.map((row) => ({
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
 */
async function runHelper({ file, names, fallback }, options) {
  log(`\n== ${file}`);
  const out = console.log;
  console.log = (...args) => log(...args);
  try {
    const module = await import(new URL(file, import.meta.url));
    const entry = names.map((name) => module[name]).find((fn) => typeof fn === 'function');
    if (!entry) throw new Error(`exports none of ${names.join(', ')}`);
    const rows = rowsOf(await entry({ log, ...options }));
    if (!rows?.length) throw new Error('gave no rows');
    return rows;
  } catch (err) {
    log(`${file}: not available: ${err?.message ?? err}`);
    return fallback.map((row) => ({ ...row, figure: 'not available', pass: undefined }));
  } finally {
    console.log = out;
  }
}

const helpers = [
  {
    file: './startup.mjs',
    names: ['startupFigures'],
    fallback: [
      { id: 'P1', what: 'initial transfer (gzip), app ÷ baseline', target: '≤ 1.25' },
      { id: 'P2', what: 'to visible "Sign in", app ÷ baseline to its button', target: '≤ 1.15' },
      { id: 'P3', what: 'signed-in start to first feed card, minus P2', target: '≤ 150 ms' },
    ],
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
    file: './service-faults.mjs',
    names: ['serviceFaultFigures'],
    fallback: [{ id: 'SF', what: 'service under concurrent writers, crash and fuzzing', target: '0 faults' }],
  },
];

function verdict(pass) {
  if (pass === true) return 'pass';
  if (pass === false) return 'MISS';
  return 'n/a';
}

function printTable(rows) {
  const cells = rows.map((r) => [r.id, r.what, String(r.figure), r.target, verdict(r.pass)]);
  const head = ['id', 'what', 'figure', 'target', 'pass/miss'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

// One build of the app serves every figure; the start-up figures build the baseline beside it.
const work = mkdtempSync(join(tmpdir(), 'talo-bench-run-'));
const rows = [];
try {
  log('building the app...');
  let appWww;
  try {
    appWww = buildApp(join(work, 'www'));
  } catch (err) {
    log(`the app did not build: ${err.message}`);
  }
  const options = appWww ? { appWww, wwwDir: appWww } : {};
  for (const helper of helpers) rows.push(...(await runHelper(helper, options)));
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('');
printTable(rows);
