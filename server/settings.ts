// Settings of the sample service, read once from the environment at start.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface Settings {
  /** PORT: TCP port (default 8100). */
  port: number;
  /** HOST: address to listen on (default 127.0.0.1, loopback only; 0.0.0.0 to reach it from a phone). */
  host: string;
  /** DATA_DIR: folder of the SQLite database, created and seeded on first start (default ./data). */
  dataDir: string;
  /** WWW_DIR: the built app, served at "/" (default ./www). */
  wwwDir: string;
  /** MEDIA_DIR: pictures served at "/media/" (default the app's own src/assets/img). */
  mediaDir: string;
  /** LOG_LEVEL: Fastify log level (default info; "silent" turns logging off). */
  logLevel: string;
  /**
   * ALLOWED_ORIGINS: comma-separated origins allowed to call the service from
   * another origin, with credentials (default the Capacitor origins and the dev server).
   */
  allowedOrigins: string[];
  /** SEED_PASSWORD: password of every seeded member (default "corvana-demo"). */
  seedPassword: string;
  /** COOKIE_SECURE: "auto" (default: Secure when the request came over https), "true" or "false". */
  cookieSecure: 'auto' | boolean;
  /**
   * COOKIE_SAMESITE: "Lax" (default) or "None". A phone app on capacitor://localhost talking to a
   * service on another site needs "None", which browsers accept only with Secure (https).
   */
  cookieSameSite: 'Lax' | 'None';
  /** TRUST_PROXY: "true" to take the scheme and client address from X-Forwarded-* (default false). */
  trustProxy: boolean;
  /** PUBLIC_URL: origin written into picture addresses (default the origin each request came to). */
  publicUrl: string;
  /** SESSION_DAYS: lifetime of a sign-in session (default 30). */
  sessionDays: number;
  /** SCRYPT_COST: scrypt N for new password hashes (default 16384; tests lower it). */
  scryptCost: number;
}

export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'http://localhost:4200'];

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value);
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const secure = env['COOKIE_SECURE'];
  const sameSite = env['COOKIE_SAMESITE'] ?? 'Lax';
  if (sameSite !== 'Lax' && sameSite !== 'None') throw new Error('COOKIE_SAMESITE must be Lax or None');
  const port = env['PORT'] === undefined || env['PORT'] === '' ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: "${env['PORT']}"`);
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir: resolve(env['DATA_DIR'] || 'data'),
    wwwDir: resolve(env['WWW_DIR'] || 'www'),
    mediaDir: resolve(env['MEDIA_DIR'] || resolve(here, '../src/assets/img')),
    logLevel: env['LOG_LEVEL'] || 'info',
    allowedOrigins:
      env['ALLOWED_ORIGINS'] !== undefined
        ? env['ALLOWED_ORIGINS']
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : DEFAULT_ORIGINS,
    seedPassword: env['SEED_PASSWORD'] || 'corvana-demo',
    cookieSecure: secure === undefined || secure === '' || secure === 'auto' ? 'auto' : flag(secure, false),
    cookieSameSite: sameSite,
    trustProxy: flag(env['TRUST_PROXY'], false),
    publicUrl: (env['PUBLIC_URL'] ?? '').replace(/\/+$/, ''),
    sessionDays: positiveInt(env['SESSION_DAYS'], 30, 'SESSION_DAYS'),
    scryptCost: positiveInt(env['SCRYPT_COST'], 16384, 'SCRYPT_COST'),
  };
}
