// Time to a visible "Sign in" on a slow link (400 ms latency, 400 kbit/s each way),
// the app against the baseline, both from the same static server with the same
// precompressed copies, cold, loads alternating. Run alone with `node bench/slow-network.mjs`,
// or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath, withSpread } from './support.mjs';
import { coldLoad, median, serveAppAndBaseline, watchForButton } from './startup.mjs';

const KBIT = 1000 / 8;
export const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400 * KBIT,
  uploadThroughput: 400 * KBIT,
};
export const TARGET = 1.2;

/** @param {{ runs?: number, appWww?: string, baselineWww?: string, log?: (line: string) => void }} [options] */
export async function slowNetworkFigures({
  runs = Number(process.env.BENCH_SLOW_RUNS ?? 3),
  appWww,
  baselineWww,
  log = () => {},
} = {}) {
  const { chromium } = await import('@playwright/test');
  const work = mkdtempSync(join(tmpdir(), 'talo-bench-slow-'));
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  try {
    const { appUrl, baselineUrl } = await serveAppAndBaseline({
      work,
      stops,
      appWww,
      baselineWww,
      portVariable: 'BENCH_SLOW_PORT',
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    stops.unshift(() => browser.close());
    // The link is the bottleneck here, so the CPU runs at full speed.
    const options = { watch: watchForButton, network: SLOW_LINK, cpu: 1, timeout: 120_000 };
    const loads = {
      app: () => coldLoad(browser, appUrl, { ...options, arg: 'Sign in' }),
      baseline: () =>
        coldLoad(browser, baselineUrl, {
          ...options,
          arg: 'Continue',
        }),
    };
    /** @type {Record<string, number[]>} */
    const samples = { app: [], baseline: [] };
    for (let i = 0; i < runs; i++) {
      for (const [name, load] of Object.entries(loads)) samples[name].push((await load()).shownAt);
      log(`slow link ${i + 1}/${runs}: app ${Math.round(samples.app.at(-1) ?? NaN)} ms`);
    }
    const ratios = samples.app.map((a, i) => a / samples.baseline[i]);
    const ratio = median(ratios);
    const s = (/** @type {number} */ n) => `${(n / 1000).toFixed(2)} s`;
    return {
      rows: [
        {
          id: 'N1',
          what: `400 ms / 400 kbit/s: to visible "Sign in", app ÷ baseline per round (app ${withSpread(samples.app, s)} / baseline ${withSpread(samples.baseline, s)})`,
          figure: withSpread(ratios, (n) => n.toFixed(2)),
          target: `≤ ${TARGET}`,
          pass: ratio <= TARGET,
        },
      ],
      raw: { samples },
    };
  } finally {
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, raw } = await slowNetworkFigures({ log: (/** @type {string} */ m) => console.error(m) });
  for (const r of rows) console.log(`${r.id}  ${r.what}  ${r.figure}  target ${r.target}  ${r.pass ? 'pass' : 'MISS'}`);
  if (process.argv.includes('--verbose')) console.log(JSON.stringify(raw.samples));
}
