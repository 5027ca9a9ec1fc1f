// @ts-check
// Start-up figures: the app against a blank zoneless Angular + Ionic app built from the
// same installed packages (bench/baseline), both cold, in a throttled phone-sized
// headless Chromium, both served by the same static server with the same precompressed
// copies (the app's requests are passed on to the sample service). Run alone with `node bench/startup.mjs`, or through
// `npm run bench`, which puts these rows into its one table.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { precompress } from '../scripts/precompress.mjs';
import { DEMO, chromiumPath, median, serveStatic, signIn, startService, withSpread } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = join(root, 'bench', 'baseline');

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const TRACKER = /^https:\/\/www\.googletagmanager\.com\//;
// What counts as the first feed card, whichever way the feed draws its cards; a skeleton card is not one.
const FEED_CARD = 'page-home ion-card, page-home .feed-row .card:not(.skeleton-card)';

// P3 is the signed-in start's extra time over P2's app time.
export const TARGETS = { P1: 1.2, P2: 1.05, P3: 150 };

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
 * The framework versions both builds are made of: the app's package.json, checked against what is installed,
 * since the baseline has no package.json of its own and builds from the same node_modules.
 */
export function frameworkVersions() {
  const declared = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {};
  /** @param {string} name */
  const installed = (name) =>
    JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  /** @type {Record<string, string>} */
  const versions = {};
  for (const name of ['@angular/core', '@ionic/angular']) {
    versions[name] = installed(name);
    if (declared[name] && declared[name].replace(/^[~^]/, '') !== versions[name]) {
      throw new Error(
        `${name} ${versions[name]} is installed but package.json asks for ${declared[name]}: npm ci first`,
      );
    }
  }
  return { angular: versions['@angular/core'], ionic: versions['@ionic/angular'] };
}

/**
 * The baseline, built by the same installed CLI: it resolves ../../node_modules, no install of its own, so it
 * follows the app's versions. Precompressed as the app's build is.
 * @param {string} out
 */
export function buildBaseline(out) {
  frameworkVersions();
  run(join(root, 'node_modules', '.bin', 'ng'), ['build', '--output-path', out], {
    cwd: baselineDir,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  flatten(out);
  precompress(out);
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
 * @returns {Promise<{ shownAt: number, fetched: string[], bytes: number }>}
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
    return await page.evaluate(() => {
      const before = /** @type {PerformanceResourceTiming[]} */ ([
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ]).filter((e) => e.startTime <= (window.__shownAt ?? Infinity) && /^https?:/.test(e.name));
      return {
        shownAt: window.__shownAt ?? NaN,
        // Everything asked for before the mark, the start page included.
        fetched: before.map((e) => e.name),
        // The bodies as they came over the wire, compressed as the server sent them.
        bytes: before.reduce((sum, e) => sum + e.encodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

export { median };

/**
 * The app and the baseline, each built into `work` unless a build is given, each served by the same static
 * server (the app's requests go on to the sample service). What must be stopped afterwards goes onto `stops`.
 * @param {{ work: string, stops: (() => Promise<void>)[], appWww?: string, baselineWww?: string,
 *   portVariable: string }} how
 */
export async function serveAppAndBaseline({ work, stops, appWww, baselineWww, portVariable }) {
  const app = appWww ?? buildApp(join(work, 'app-www'));
  const baseline = baselineWww ?? buildBaseline(join(work, 'baseline-www'));
  const port = process.env[portVariable] ? Number(process.env[portVariable]) : undefined;
  const service = await startService({ wwwDir: app, dataDir: join(work, 'data'), port });
  stops.push(service.stop);
  const appServer = await serveStatic(app, { service: service.base });
  stops.push(() => appServer.close());
  const baselineServer = await serveStatic(baseline);
  stops.push(() => baselineServer.close());
  return {
    service,
    appUrl: `${appServer.base}/index.html`,
    baselineUrl: `${baselineServer.base}/index.html`,
  };
}

/**
 * Builds (the app only when no build is given), serves and measures. Returns the table rows (id, what, figure, target,
 * pass) and the raw figures.
 * @param {{ runs?: number, appWww?: string, baselineWww?: string, log?: (line: string) => void }} [options]
 */
export async function startupFigures({
  runs = Number(process.env.BENCH_RUNS ?? 7),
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
    /** @type {Record<string, () => Promise<{ shownAt: number, fetched: string[], bytes: number }>>} */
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
    /** @type {Record<string, { shownAt: number, fetched: string[], bytes: number }[]>} */
    const samples = { app: [], baseline: [], feed: [] };
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a slow spell of the machine hits all three alike.
      for (const [name, load] of Object.entries(loads)) samples[name].push(await load());
      log(`load ${i + 1}/${runs}`);
    }

    const { angular, ionic } = frameworkVersions();
    const shown = (/** @type {string} */ name) => samples[name].map((s) => s.shownAt);
    // Each round's loads ran back to back, so their differences and ratios are paired.
    const ratios = samples.app.map((s, i) => s.shownAt / samples.baseline[i].shownAt);
    const extra = samples.feed.map((s, i) => s.shownAt - samples.app[i].shownAt);
    const bytes = {
      app: median(samples.app.map((s) => s.bytes)),
      baseline: median(samples.baseline.map((s) => s.bytes)),
    };
    const p1 = bytes.app / bytes.baseline;
    const p2 = median(ratios);
    const p3 = extra.length ? median(extra) : NaN;
    const kB = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} kB`;
    const ms = (/** @type {number} */ n) => `${Math.round(n)} ms`;
    const ratio = (/** @type {number} */ n) => n.toFixed(2);
    const rows = [
      {
        id: 'P1',
        what: `initial transfer as served, precompressed (app ${kB(bytes.app)} / baseline ${kB(bytes.baseline)}, Angular ${angular} + Ionic ${ionic}, zoneless)`,
        figure: ratio(p1),
        target: `≤ ${TARGETS.P1}`,
        pass: p1 <= TARGETS.P1,
      },
      {
        id: 'P2',
        what: `to visible "Sign in", app ÷ baseline per round (app ${withSpread(shown('app'), ms)} / baseline ${withSpread(shown('baseline'), ms)})`,
        figure: withSpread(ratios, ratio),
        target: `≤ ${TARGETS.P2}`,
        pass: p2 <= TARGETS.P2,
      },
      {
        id: 'P3',
        what: `signed-in start to first feed card (${withSpread(shown('feed'), ms)}) minus the same round's P2 app time`,
        figure: extra.length ? withSpread(extra, ms) : 'not available',
        target: `≤ ${TARGETS.P3} ms`,
        pass: Number.isNaN(p3) ? undefined : p3 <= TARGETS.P3,
      },
    ];
    return {
      rows,
      raw: {
        bytes,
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
    console.log('app fetched before "Sign in":\n  ' + raw.appFetched.join('\n  '));
    console.log('baseline fetched before its button:\n  ' + raw.baselineFetched.join('\n  '));
  }
}
