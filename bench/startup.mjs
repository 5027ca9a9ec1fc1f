// @ts-check
// Start-up figures: the app against a blank Angular + Ionic app built from the
// same installed packages (bench/baseline), both cold, in a throttled phone-sized
// headless Chromium. Run alone with `node bench/startup.mjs`, or through
// `npm run bench`, which puts these rows into its one table.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { DEMO, chromiumPath, serveStatic, signIn, startService } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = join(root, 'bench', 'baseline');

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const TRACKER = /^https:\/\/www\.googletagmanager\.com\//;
// What counts as the first feed card, whichever way the feed draws its cards; a skeleton card is not one.
const FEED_CARD = 'page-home ion-card, page-home .feed-row .card:not(.skeleton-card)';

// P3 is the signed-in start's extra time over P2's app time; 150 ms is the next step after 300.
export const TARGETS = { P1: 1.2, P2: 1.05, P3: 300 };

// ---------------------------------------------------------------- building

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} opts
 */
function run(cmd, args, opts) {
  const done = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (done.status !== 0) {
    throw new Error(
      `${cmd} ${args.join(' ')} failed:\n${(done.stdout ?? '').slice(-2000)}${(done.stderr ?? '').slice(-2000)}`,
    );
  }
  return done.stdout;
}

/**
 * The CLI nests the files in browser/ when given an output path; lift them out.
 * @param {string} out
 */
function flatten(out) {
  const nested = join(out, 'browser');
  if (!existsSync(nested)) return;
  for (const name of readdirSync(nested)) {
    rmSync(join(out, name), { recursive: true, force: true });
    renameSync(join(nested, name), join(out, name));
  }
  rmSync(nested, { recursive: true });
}

/**
 * The app as `npm run build` makes it, into `out`.
 * @param {string} out
 */
export function buildApp(out) {
  run(process.execPath, ['scripts/build.mjs'], { cwd: root, env: { ...process.env, WWW_DIR: out } });
  return out;
}

/**
 * The baseline, built by the same installed CLI: it resolves ../../node_modules, no install of its own.
 * @param {string} out
 */
export function buildBaseline(out) {
  run(join(root, 'node_modules', '.bin', 'ng'), ['build', '--output-path', out], {
    cwd: baselineDir,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  flatten(out);
  return out;
}

// ---------------------------------------------------------------- measuring

/**
 * Records, inside the page, the moment (ms since navigation start) at which the
 * button first shows: laid out, not hidden, not transparent, its element upgraded.
 * @param {string} label
 */
export function watchForButton(label) {
  const visible = (/** @type {Element} */ el) =>
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    (!el.tagName.includes('-') || el.classList.contains('hydrated'));
  const check = () => {
    for (const el of document.querySelectorAll('ion-button, button')) {
      if (el.textContent?.trim() === label && visible(el)) {
        window.__shownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** @param {string} selector */
function watchForCard(selector) {
  const check = () => {
    const el = document.querySelector(selector);
    if (
      el &&
      el.getBoundingClientRect().height > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    ) {
      window.__shownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One cold load in a fresh context: time to the mark, and what was fetched before it. `network` is a
 * CDP Network.emulateNetworkConditions argument; `cpu` the CPU slowdown (4 unless given).
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {{
 *   watch: (arg: string) => void,
 *   arg: string,
 *   storage?: Record<string, string>,
 *   cookies?: { name: string, value: string, url: string }[],
 *   network?: { offline: boolean, latency: number, downloadThroughput: number, uploadThroughput: number },
 *   cpu?: number,
 *   timeout?: number,
 * }} options
 * @returns {Promise<{ shownAt: number, fetched: string[] }>}
 */
export async function coldLoad(
  browser,
  url,
  { watch, arg, storage, cookies, network, cpu = CPU_SLOWDOWN, timeout = 60_000 },
) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (cookies) await context.addCookies(cookies);
    const page = await context.newPage();
    await page.route(TRACKER, (/** @type {import('@playwright/test').Route} */ route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (storage) {
      await page.addInitScript((/** @type {Record<string, string>} */ s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, storage);
    }
    await page.addInitScript(watch, arg);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout, polling: 100 });
    return await page.evaluate(() => ({
      shownAt: window.__shownAt ?? NaN,
      // Everything asked for before the mark, the start page included.
      fetched: [
        location.href.split('#')[0],
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= (window.__shownAt ?? Infinity) && /^https?:/.test(e.name))
          .map((e) => e.name),
      ],
    }));
  } finally {
    await context.close();
  }
}

/** @type {Map<string, number>} */
const gzipCache = new Map();
/**
 * Gzip bytes of what the server hands out for these addresses; the tracker is left out.
 * @param {string[]} urls
 */
async function gzipBytes(urls) {
  let total = 0;
  for (const url of new Set(urls)) {
    if (TRACKER.test(url)) continue;
    let size = gzipCache.get(url);
    if (size === undefined) {
      const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
      size = gzipSync(Buffer.from(await res.arrayBuffer()), { level: 6 }).length;
      gzipCache.set(url, size);
    }
    total += size;
  }
  return total;
}

export const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The app served by the sample service and the baseline by a plain static server, each built into `work` unless
 * a build is given. What must be stopped afterwards goes onto `stops`.
 * @param {{ work: string, stops: (() => Promise<void>)[], appWww?: string, baselineWww?: string,
 *   portVariable: string }} how
 */
export async function serveAppAndBaseline({ work, stops, appWww, baselineWww, portVariable }) {
  const app = appWww ?? buildApp(join(work, 'app-www'));
  const baseline = baselineWww ?? buildBaseline(join(work, 'baseline-www'));
  const port = process.env[portVariable] ? Number(process.env[portVariable]) : undefined;
  const service = await startService({ wwwDir: app, dataDir: join(work, 'data'), port });
  stops.push(service.stop);
  const staticServer = await serveStatic(baseline);
  stops.push(() => staticServer.close());
  return {
    service,
    appUrl: `${service.base}/index.html`,
    baselineUrl: `http://127.0.0.1:${staticServer.port}/index.html`,
  };
}

/**
 * Builds (the app only when no build is given), serves and measures. Returns the table rows (id, what, figure, target,
 * pass) and the raw figures.
 * @param {{ runs?: number, appWww?: string, baselineWww?: string, log?: (line: string) => void }} [options]
 */
export async function startupFigures({
  runs = Number(process.env.BENCH_RUNS ?? 9),
  appWww,
  baselineWww,
  log = () => {},
} = {}) {
  const { chromium } = await import('@playwright/test');
  const work = mkdtempSync(join(tmpdir(), 'talo-bench-'));
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  try {
    // Both built in this run, from the same sources and packages.
    log('building the app and the baseline...');
    const {
      service,
      appUrl,
      baselineUrl: baseUrl,
    } = await serveAppAndBaseline({
      work,
      stops,
      appWww,
      baselineWww,
      portVariable: 'BENCH_PORT',
    });
    const member = await signIn(service.base, DEMO);
    const at = member.cookie.indexOf('=');
    const signedIn = {
      storage: { userid: String(member.userId), userimage: member.profileImage },
      cookies: [{ name: member.cookie.slice(0, at), value: member.cookie.slice(at + 1), url: service.base }],
    };

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    stops.unshift(() => browser.close());
    /** @type {Record<string, () => Promise<{ shownAt: number, fetched: string[] }>>} */
    const loads = {
      app: () => coldLoad(browser, appUrl, { watch: watchForButton, arg: 'Sign in' }),
      baseline: () => coldLoad(browser, baseUrl, { watch: watchForButton, arg: 'Continue' }),
      feed: () => coldLoad(browser, appUrl, { watch: watchForCard, arg: FEED_CARD, ...signedIn }),
    };
    // One unmeasured load each warms the servers and the disk cache.
    for (const [name, load] of Object.entries(loads)) {
      try {
        await load();
      } catch (err) {
        // Without feed cards P3 cannot be measured; the other two still can.
        if (name !== 'feed') throw err;
        log(`no feed card showed: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`);
        delete loads.feed;
      }
    }
    /** @type {Record<string, { shownAt: number, fetched: string[] }[]>} */
    const samples = { app: [], baseline: [], feed: [] };
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a slow spell of the machine hits all three alike.
      for (const [name, load] of Object.entries(loads)) samples[name].push(await load());
      log(`load ${i + 1}/${runs}`);
    }

    const bytes = {
      app: median(await Promise.all(samples.app.map((s) => gzipBytes(s.fetched)))),
      baseline: median(await Promise.all(samples.baseline.map((s) => gzipBytes(s.fetched)))),
    };
    const time = {
      app: median(samples.app.map((s) => s.shownAt)),
      baseline: median(samples.baseline.map((s) => s.shownAt)),
      feed: samples.feed.length ? median(samples.feed.map((s) => s.shownAt)) : NaN,
    };
    const p1 = bytes.app / bytes.baseline;
    const p2 = time.app / time.baseline;
    const p3 = time.feed - time.app;
    const kB = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} kB`;
    const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`;
    const rows = [
      {
        id: 'P1',
        what: `initial transfer, gzip (app ${kB(bytes.app)} / baseline ${kB(bytes.baseline)})`,
        figure: p1.toFixed(2),
        target: `≤ ${TARGETS.P1}`,
        pass: p1 <= TARGETS.P1,
      },
      {
        id: 'P2',
        what: `to visible "Sign in" (app ${ms(time.app)} / baseline ${ms(time.baseline)}), median of ${runs}`,
        figure: p2.toFixed(2),
        target: `≤ ${TARGETS.P2}`,
        pass: p2 <= TARGETS.P2,
      },
      {
        id: 'P3',
        what: `signed-in start to first feed card (${ms(time.feed)}) minus P2's app time`,
        figure: Number.isNaN(p3) ? 'not available' : ms(p3),
        target: `≤ ${TARGETS.P3} ms`,
        pass: Number.isNaN(p3) ? undefined : p3 <= TARGETS.P3,
      },
    ];
    return {
      rows,
      raw: {
        bytes,
        time,
        samples: Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, v.map((s) => Math.round(s.shownAt))])),
        appFetched: samples.app[0].fetched,
        baselineFetched: samples.baseline[0].fetched,
      },
    };
  } finally {
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, raw } = await startupFigures({ log: (/** @type {string} */ m) => console.error(m) });
  for (const r of rows) console.log(`${r.id}  ${r.what}  ${r.figure}  target ${r.target}  ${r.pass ? 'pass' : 'MISS'}`);
  if (process.argv.includes('--verbose')) {
    console.log(JSON.stringify(raw.samples));
    const files = async (/** @type {string[]} */ list) =>
      Promise.all(list.map(async (u) => `${((await gzipBytes([u])) / 1024) | 0} kB ${u}`));
    console.log('app fetched before "Sign in":\n  ' + (await files(raw.appFetched)).join('\n  '));
    console.log('baseline fetched before its button:\n  ' + (await files(raw.baselineFetched)).join('\n  '));
  }
}
