// Starts the sample service: `npx tsx server/main.ts` (settings in settings.ts).
import { buildApp } from './app.ts';
import { readSettings, unsafeSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
for (const warning of unsafeSettings(settings)) app.log.warn(`Not safe for production: ${warning}`);
