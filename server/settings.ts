// Settings of the sample service, read once from the environment.
import { resolve } from 'node:path';

export interface Settings {
  /** PORT: TCP port (default 8100). */
  port: number;
  /** HOST: address to listen on (default 127.0.0.1, loopback only). */
  host: string;
  /** DATA_DIR: folder of the SQLite database, created and seeded on first start (default ./data). */
  dataDir: string;
  /** WWW_DIR: the built app served at "/" (default ./www). */
  wwwDir: string;
  /** LOG_LEVEL: Fastify log level (default info; "silent" turns logging off). */
  logLevel: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env['PORT'] ?? 8100),
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: resolve(env['DATA_DIR'] ?? 'data'),
    wwwDir: resolve(env['WWW_DIR'] ?? 'www'),
    logLevel: env['LOG_LEVEL'] ?? 'info',
  };
}
