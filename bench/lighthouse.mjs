// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the app's
// start page and on the blank baseline app, median of BENCH_LH_RUNS (3) each,
// loads alternating. Run alone with `node bench/lighthouse.mjs`, or through
// `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from './support.mjs';
import { median, serveAppAndBaseline } from './startup.mjs';

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
};

/** @typedef {{ score: number, fcp: number, lcp: number, tbt: number }} Figures */

/**
 * One Lighthouse performance run in a fresh headless Chromium: score 0–100 and the metrics in ms.
 * @param {string} url
 * @returns {Promise<Figures>}
 */
export async function audit(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As root (containers, CI) Chromium starts only without its sandbox, as Playwright starts it.
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The analytics tracker is offline here; Lighthouse should not wait for it.
      blockedUrlPatterns: ['*googletagmanager.com*'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const metric = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: metric(METRICS.fcp),
      lcp: metric(METRICS.lcp),
      tbt: metric(METRICS.tbt),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * @param {Figures[]} samples
 * @returns {Figures}
 */
function medians(samples) {
  const of = (/** @type {keyof Figures} */ key) => median(samples.map((s) => s[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt') };
}

/**
 * Serves the app through the sample service and the baseline from a plain static server, audits both, and returns
 * the table rows: one per metric, app against baseline.
 * @param {{ runs?: number, appWww?: string, baselineWww?: string, log?: (line: string) => void }} [options]
 */
export async function lighthouseFigures({
  runs = Number(process.env.BENCH_LH_RUNS ?? 3),
  appWww,
  baselineWww,
  log = () => {},
} = {}) {
  const work = mkdtempSync(join(tmpdir(), 'talo-bench-lh-'));
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  try {
    const { appUrl, baselineUrl } = await serveAppAndBaseline({
      work,
      stops,
      appWww,
      baselineWww,
      portVariable: 'BENCH_LH_PORT',
    });
    const urls = { app: appUrl, baseline: baselineUrl };
    /** @type {Record<'app' | 'baseline', Figures[]>} */
    const samples = { app: [], baseline: [] };
    for (let i = 0; i < runs; i++) {
      for (const name of /** @type {const} */ (['app', 'baseline'])) samples[name].push(await audit(urls[name]));
      log(`lighthouse ${i + 1}/${runs}: app ${JSON.stringify(samples.app.at(-1))}`);
    }
    const app = medians(samples.app);
    const baseline = medians(samples.baseline);
    const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`;
    const rows = [
      {
        id: 'L1',
        what: `Lighthouse mobile score, app / baseline, median of ${runs}`,
        figure: `${app.score} / ${baseline.score}`,
        target: '≥ baseline',
        pass: app.score >= baseline.score,
      },
      .../** @type {const} */ ([
        ['fcp', 'FCP'],
        ['lcp', 'LCP'],
        ['tbt', 'TBT'],
      ]).map(([key, label], i) => ({
        id: `L${i + 2}`,
        what: `Lighthouse ${label}, app / baseline`,
        figure: `${ms(app[key])} / ${ms(baseline[key])}`,
        target: '',
        pass: undefined,
      })),
    ];
    return { rows, raw: { app, baseline, samples } };
  } finally {
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, raw } = await lighthouseFigures({ log: (/** @type {string} */ m) => console.error(m) });
  for (const r of rows) console.log(`${r.id}  ${r.what}  ${r.figure}  ${r.target}`);
  if (process.argv.includes('--verbose')) console.log(JSON.stringify(raw.samples));
}
