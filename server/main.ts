// Starts the sample service: `npx tsx server/main.ts` (settings in settings.ts).
// A setting it cannot use stops it with one line that says what to change.
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { readSettings, unsafeSettings } from './settings.ts';

/** How long in-flight requests may take to finish after Ctrl-C or SIGTERM. */
const DRAIN_MS = 10_000;

function fail(message: string): never {
  console.error(`The sample service cannot start: ${message}`);
  process.exit(1);
}

/** What went wrong, in one line: the error's own words, or for a system error its code and path. */
function oneLine(err: unknown): string {
  const { code, message, address, port } = err as NodeJS.ErrnoException & { address?: string; port?: number };
  if (code === 'EADDRINUSE') return `port ${port} on ${address} is taken: start on another with PORT=<port>`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${address} is not an address of this machine`;
  if (code === 'EACCES' && port !== undefined) return `port ${port} needs other rights: use a port above 1023`;
  return (message || String(err)).split('\n')[0];
}

let settings;
try {
  settings = readSettings();
} catch (err) {
  fail(oneLine(err));
}

let app: FastifyInstance | undefined;
let stopping = false;
// process.on, not once: Ctrl-C reaches both npm start and this process, so a
// second signal arrives at once, and must not kill the process mid-request.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (!app) process.exit(0);
    // Requests on their way are answered, then the database is closed (an onClose hook).
    setTimeout(() => {
      console.error(`The sample service stopped after ${DRAIN_MS / 1000} s with requests still open.`);
      process.exit(1);
    }, DRAIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`The sample service did not stop cleanly: ${oneLine(err)}`);
        process.exit(1);
      },
    );
  });
}

try {
  app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await app?.close().catch(() => undefined);
  fail(oneLine(err));
}
for (const warning of unsafeSettings(settings)) app.log.warn(`Not safe for production: ${warning}`);
