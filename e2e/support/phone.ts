import { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** What the app handed to the native HTTP layer for one request. */
export interface NativeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  dataType?: string;
}

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** Capacitor's own JavaScript half of the bridge, as the Android web view gets it. */
const NATIVE_BRIDGE = readFileSync(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  'utf8',
);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

/** A plain static server for a built app, on its own port (so on another origin than the service). */
export async function serveStatic(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // localhost against the service's 127.0.0.1: another site, as a phone's web view is.
  return { origin: `http://localhost:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** Builds the app into `dir` with SERVICE_BASE_URL set, as a phone build is. */
export function buildFor(serviceBaseUrl: string, dir: string): void {
  const run = spawnSync('node', ['scripts/build.mjs'], {
    env: { ...process.env, WWW_DIR: dir, SERVICE_BASE_URL: serviceBaseUrl },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`build failed:\n${run.stdout}\n${run.stderr}`);
}

/** Plugins the fake Android side offers, with their methods as Capacitor announces them. */
const PLUGIN_HEADERS = [
  { name: 'App', methods: ['exitApp', 'minimizeApp', 'getInfo', 'getState', 'getLaunchUrl'] },
  { name: 'StatusBar', methods: ['setStyle', 'show', 'hide', 'setBackgroundColor'] },
  { name: 'SplashScreen', methods: ['show', 'hide'] },
  { name: 'Keyboard', methods: ['show', 'hide', 'setScroll', 'setAccessoryBarVisible', 'setResizeMode'] },
  { name: 'Browser', methods: ['open', 'close'] },
].map(({ name, methods }) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'callback' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

/**
 * Runs the page as an Android build would: Capacitor's real bridge script with
 * native HTTP switched on, and a native side here that sends each request from
 * Node with a cookie store of its own, as the phone's native layer does. It
 * records every request the app handed over and every other plugin call.
 */
export async function emulateAndroid(
  page: Page,
  setup: { launchUrl?: string } = {},
): Promise<{
  requests: NativeRequest[];
  calls: NativeCall[];
  pressBack: () => Promise<void>;
  openLink: (url: string) => Promise<void>;
}> {
  const requests: NativeRequest[] = [];
  const calls: NativeCall[] = [];
  const cookies = new Map<string, string>();

  await page.exposeFunction('__talkToNative', async (json: string): Promise<string | null> => {
    const call = JSON.parse(json) as NativeCall;
    const reply = (success: boolean, data: unknown) =>
      JSON.stringify({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success,
        ...(success ? { data } : { error: data }),
      });
    if (call.pluginId !== 'CapacitorHttp') {
      calls.push(call);
      // The link that started the app, from the launch intent; none is an empty answer.
      if (call.pluginId === 'App' && call.methodName === 'getLaunchUrl') {
        return reply(true, setup.launchUrl === undefined ? {} : { url: setup.launchUrl });
      }
      // A listener stays registered; the native side calls it back on each event.
      return call.methodName === 'addListener' ? null : reply(true, {});
    }
    const options = call.options as unknown as NativeRequest;
    requests.push(options);
    try {
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await fetch(options.url, {
        method: options.method,
        headers: { ...options.headers, ...(cookie ? { cookie } : {}) },
        body: options.method === 'GET' ? undefined : String(options.data ?? ''),
      });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      }
      const text = await res.text();
      const type = res.headers.get('content-type') ?? '';
      // Android hands JSON replies over parsed, and the bridge writes them back as text.
      const data = type.includes('application/json') && text.trim() !== '' ? JSON.parse(text) : text;
      return reply(true, { status: res.status, headers: Object.fromEntries(res.headers), data, url: res.url });
    } catch (err) {
      return reply(false, { message: String(err) });
    }
  });

  await page.addInitScript((headers) => {
    const w = window as unknown as Record<string, unknown>;
    w['WEBVIEW_SERVER_URL'] = location.origin;
    w['CapacitorHttpAndroidInterface'] = { isEnabled: () => true };
    w['Capacitor'] = { PluginHeaders: headers };
    const bridge: { onmessage?: (e: { data: string }) => void; postMessage: (json: string) => void } = {
      postMessage(json) {
        const talk = w['__talkToNative'] as (json: string) => Promise<string | null>;
        void talk(json).then((result) => {
          if (result) bridge.onmessage?.({ data: result });
        });
      },
    };
    w['androidBridge'] = bridge;
  }, PLUGIN_HEADERS);
  await page.addInitScript({ content: NATIVE_BRIDGE });

  return {
    requests,
    calls,
    // What Android's App plugin does when the back key is pressed and a listener is registered.
    pressBack: () =>
      page.evaluate(() => {
        (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent(
          'backbutton',
          'document',
        );
      }),
    // What Android's App plugin does when a link brings the running app to the front.
    openLink: async (url: string) => {
      const listener = calls.find(
        (c) => c.pluginId === 'App' && c.methodName === 'addListener' && c.options['eventName'] === 'appUrlOpen',
      );
      if (!listener) throw new Error('the app listens for no links');
      await page.evaluate(
        ({ callbackId, url }) =>
          (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative({
            callbackId,
            pluginId: 'App',
            methodName: 'addListener',
            success: true,
            data: { url },
          }),
        { callbackId: listener.callbackId, url },
      );
    },
  };
}
