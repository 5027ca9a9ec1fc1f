// @ts-check
// What a stored member sees at 100 ms steps of a cold signed-in start, for two builds of the app side by side
// (before and after a change), at 4x CPU and phone size, as one picture:
//   node bench/filmstrip.mjs BEFORE_WWW AFTER_WWW OUT.png
// Each build is loaded three times, loads alternating; the load whose first card came at the median time is
// the one shown. The frames are the ones the browser produced (a trace's screenshots), not screenshots taken
// by the tool, which would slow the load down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromiumPath, median, serveStatic, signIn, startService } from './support.mjs';

const VIEWPORT = { width: 390, height: 844 };
const STEP_MS = 100;
const CARD = 'page-home .feed-row .card:not(.skeleton-card)';

/** @typedef {{ card: number, frames: { at: number, data: string }[] }} Load */

/**
 * One traced cold load: when the first card showed, and the frames the browser drew, in ms from navigation start.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {{ storage: Record<string, string>, cookies: { name: string, value: string, url: string }[] }} member
 * @returns {Promise<Load>}
 */
async function tracedLoad(browser, url, member) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addCookies(member.cookies);
    const page = await context.newPage();
    await page.route(/^https:\/\/www\.googletagmanager\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    await page.addInitScript((/** @type {Record<string, string>} */ s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, member.storage);
    await page.addInitScript((/** @type {string} */ selector) => {
      const check = () => {
        const el = document.querySelector(selector);
        if (el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
          window.__shownAt = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, CARD);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    /** @type {any[]} */
    const events = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-devtools.screenshot,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
    await page.waitForTimeout(400);
    const card = await page.evaluate(() => window.__shownAt ?? NaN);
    await cdp.send('Tracing.end');
    await complete;
    const start = events.find((e) => e.name === 'navigationStart')?.ts;
    if (start === undefined) throw new Error('the trace has no navigation start');
    const frames = events
      .filter((e) => e.name === 'Screenshot' && e.args?.snapshot)
      .map((e) => ({ at: (e.ts - start) / 1000, data: String(e.args.snapshot) }))
      .sort((a, b) => a.at - b.at);
    return { card, frames };
  } finally {
    await context.close();
  }
}

/**
 * The frame on screen at `at`: the last one drawn before it, or none yet.
 * @param {Load} load
 * @param {number} at
 */
const frameAt = (load, at) => load.frames.filter((f) => f.at <= at).at(-1);

/**
 * @param {string} beforeWww
 * @param {string} afterWww
 * @param {string} out
 * @param {{ runs?: number, log?: (line: string) => void }} [options]
 */
export async function filmstrip(beforeWww, afterWww, out, { runs = 3, log = console.error } = {}) {
  const { chromium } = await import('@playwright/test');
  const work = mkdtempSync(join(tmpdir(), 'talo-filmstrip-'));
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  try {
    const service = await startService({ wwwDir: resolve(afterWww), dataDir: join(work, 'data') });
    stops.push(service.stop);
    const servers = [];
    for (const dir of [beforeWww, afterWww]) {
      const server = await serveStatic(resolve(dir), { service: service.base });
      stops.push(() => server.close());
      servers.push(server);
    }
    const m = await signIn(service.base);
    const at = m.cookie.indexOf('=');
    const member = {
      storage: { userid: String(m.userId), userimage: m.profileImage },
      cookies: [{ name: m.cookie.slice(0, at), value: m.cookie.slice(at + 1), url: service.base }],
    };
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    stops.unshift(() => browser.close());
    /** @type {Load[][]} */
    const loads = [[], []];
    for (let i = 0; i < runs; i++) {
      for (const [k, server] of servers.entries())
        loads[k].push(await tracedLoad(browser, `${server.base}/index.html`, member));
      log(
        `filmstrip ${i + 1}/${runs}: first card at ${loads.map((l) => Math.round(l.at(-1)?.card ?? NaN)).join(' / ')} ms`,
      );
    }
    const chosen = loads.map((list) => {
      const mid = median(list.map((l) => l.card));
      return list.reduce((a, b) => (Math.abs(b.card - mid) < Math.abs(a.card - mid) ? b : a));
    });
    const end = Math.ceil((Math.max(...chosen.map((l) => l.card)) + STEP_MS) / STEP_MS) * STEP_MS;
    const steps = Array.from({ length: end / STEP_MS }, (_, i) => (i + 1) * STEP_MS);
    const cell = (/** @type {Load} */ load, /** @type {number} */ t) => {
      const frame = frameAt(load, t);
      return `<td class="${load.card <= t ? 'card' : ''}">${
        frame ? `<img src="data:image/jpeg;base64,${frame.data}">` : '<div class="blank">nothing drawn</div>'
      }</td>`;
    };
    const row = (/** @type {string} */ name, /** @type {Load} */ load) =>
      `<tr><th>${name}<br>first card<br>${Math.round(load.card)} ms</th>${steps.map((t) => cell(load, t)).join('')}</tr>`;
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.setContent(`<!doctype html><style>
      body { margin: 0; font: 13px system-ui, sans-serif; background: #fff; }
      table { border-collapse: collapse; margin: 8px; }
      th { padding: 0 6px; text-align: center; font-weight: 600; white-space: nowrap; }
      td { padding: 3px; }
      td img, .blank { display: block; box-sizing: border-box; width: 130px; height: 281px; border: 2px solid #ddd; }
      .blank { display: flex; align-items: center; justify-content: center; color: #888; }
      td.card img { border-color: #2a9d3a; }
    </style><table id="strip"><thead><tr><th></th>${steps.map((t) => `<th>${t} ms</th>`).join('')}</tr></thead>
    <tbody>${row('before', chosen[0])}${row('after', chosen[1])}</tbody></table>`);
    await page.locator('#strip').screenshot({ path: out });
    log(`filmstrip written to ${out}`);
    return chosen.map((l) => l.card);
  } finally {
    for (const stop of stops) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [before, after, out] = process.argv.slice(2);
  if (!before || !after || !out) {
    console.error('usage: node bench/filmstrip.mjs BEFORE_WWW AFTER_WWW OUT.png');
    process.exit(2);
  }
  await filmstrip(before, after, resolve(out));
}
