// `npm run bench`: every benchmark of the project, one table on stdout.
// Progress and the helpers' own chatter go to stderr.
//
// A helper module exports a function that resolves with its rows:
//   [{ id, what, figure, target, pass }]   (pass: true, false, or undefined when not measured)
// Other spellings of those fields (name, value, ok, ...) are accepted too. A
// helper that is missing or fails gets its rows marked "not available".

const log = (...args) => console.error(...args);

const ROW_KEYS = {
  id: ['id', 'key'],
  what: ['what', 'name', 'label', 'title', 'figureName'],
  figure: ['figure', 'value', 'result', 'measured'],
  target: ['target', 'goal', 'limit'],
  pass: ['pass', 'ok', 'passed', 'met'],
};

function pickField(row, names) {
  for (const name of names) if (row[name] !== undefined) return row[name];
  return undefined;
}

function normalise(result, fallbackId) {
  const list = Array.isArray(result) ? result : Array.isArray(result?.rows) ? result.rows : undefined;
  if (!list) return undefined;
  return list.map((row, i) => ({
    id: String(pickField(row, ROW_KEYS.id) ?? `${fallbackId}${i + 1}`),
    what: String(pickField(row, ROW_KEYS.what) ?? ''),
    figure: pickField(row, ROW_KEYS.figure) ?? 'not available',
    target: String(pickField(row, ROW_KEYS.target) ?? ''),
    pass: pickField(row, ROW_KEYS.pass),
  }));
}

/** The function a helper offers: a preferred name, else its default, else its only function. */
function entryOf(module, names) {
  for (const name of names) if (typeof module[name] === 'function') return module[name];
  if (typeof module.default === 'function') return module.default;
  const fns = Object.values(module).filter((v) => typeof v === 'function');
  return fns.length === 1 ? fns[0] : undefined;
}

/**
 * Runs one helper while its console.log goes to stderr, so that stdout holds
 * the table alone.
 */
async function runHelper({ file, names, fallback, id }) {
  log(`\n== ${file}`);
  const out = console.log;
  console.log = (...args) => log(...args);
  try {
    const module = await import(new URL(file, import.meta.url));
    const entry = entryOf(module, names);
    if (!entry) throw new Error('exports no function to run');
    const rows = normalise(await entry({ quiet: true, log }), id);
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
    id: 'P',
    fallback: [
      { id: 'P1', what: 'initial transfer (gzip), app ÷ baseline', target: '≤ 1.25' },
      { id: 'P2', what: 'to visible "Sign in", app ÷ baseline to its button', target: '≤ 1.15' },
      { id: 'P3', what: 'signed-in start to first feed card, minus P2', target: '≤ 150 ms' },
    ],
  },
  {
    file: './feed.mjs',
    names: ['feedFigures', 'feedBench', 'runFeedBench', 'run', 'main'],
    id: 'F',
    fallback: [
      { id: 'F1', what: 'feed of 500 posts: p95 frame while scrolling', target: '≤ 16.7 ms' },
      { id: 'F2', what: 'DOM nodes at 100 pages ÷ at 1 page', target: '≤ 3' },
    ],
  },
  {
    file: './service.mjs',
    names: ['serviceFigures', 'serviceBench', 'runServiceBench', 'run', 'main'],
    id: 'S',
    fallback: [
      { id: 'S1', what: 'feed endpoint req/s ÷ Fastify hello-world', target: '≥ 0.5' },
      { id: 'S2', what: 'feed endpoint p99 latency', target: '≤ 10 ms' },
    ],
  },
  {
    file: './service-faults.mjs',
    names: ['serviceFaultFigures', 'faultFigures', 'serviceFaults', 'run', 'main'],
    id: 'SF',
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
  const line = (c) => c.map((v, i) => v.padEnd(widths[i])).join('  ').trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

const rows = [];
for (const helper of helpers) {
  rows.push(...(await runHelper(helper)));
}
console.log('');
printTable(rows);
