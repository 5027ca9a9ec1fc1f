// Helpers of the service tests: a service on a fresh SQLite file, and sign-in.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { FORM_CONTENT_TYPE } from '../scripts/support.cjs';
import { buildApp } from './app.ts';
import { SESSION_COOKIE } from './plugins/sessions.ts';
import { SEED_MEMBERS } from './seed.ts';
import { readSettings, type Settings } from './settings.ts';

export const PASSWORD = 'test-password';
export const FORM = FORM_CONTENT_TYPE;

const unlimited = { max: 1_000_000, windowMs: 60_000 };
/** For load and fuzz tests, whose many requests come from one address: the limits are tested on their own. */
export const NO_LIMITS: Partial<Settings> = {
  signInLimit: unlimited,
  signInFailureLimit: unlimited,
  writeLimit: unlimited,
  registerLimit: unlimited,
  readLimit: unlimited,
};
/** The same as environment variables, for a service in its own process. */
export const NO_LIMITS_ENV = {
  SIGN_IN_RATE_LIMIT: '1000000',
  SIGN_IN_FAILURE_LIMIT: '1000000',
  WRITE_RATE_LIMIT: '1000000',
  REGISTER_RATE_LIMIT: '1000000',
  READ_RATE_LIMIT: '1000000',
};

export interface TestService {
  app: FastifyInstance;
  dir: string;
  settings: Settings;
  /** Signs a seeded member in (1 is the demo member); the Cookie header to send. */
  signIn(memberId?: number): Promise<string>;
  /** The sign-in delays the service waited, in order (tests never really wait). */
  sleeps: number[];
  close(): Promise<void>;
}

export async function createTestService(
  overrides: Partial<Settings> = {},
  options: { logStream?: Writable; now?: () => number } = {},
): Promise<TestService> {
  const sleeps: number[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'corvana-service-'));
  const www = join(dir, 'www');
  mkdirSync(join(www, 'assets'), { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Corvana</title>');
  writeFileSync(join(www, 'main.js'), 'console.log(1)');
  const settings: Settings = {
    ...readSettings({}),
    dataDir: join(dir, 'data'),
    wwwDir: www,
    logLevel: 'silent',
    seedPassword: PASSWORD,
    // Cheap hashes keep the tests quick; the format and the check are the same.
    scryptCost: 1024,
    ...overrides,
  };
  const app = await buildApp(settings, {
    ...options,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  await app.ready();
  return {
    app,
    dir,
    settings,
    sleeps,
    async signIn(memberId = 1) {
      const email = SEED_MEMBERS[memberId - 1].email;
      const res = await app.inject({
        method: 'POST',
        url: '/Login/MobileLogin',
        headers: { 'content-type': FORM },
        payload: `Email=${encodeURIComponent(email)}&Password=${encodeURIComponent(settings.seedPassword)}`,
      });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
      if (!cookie) throw new Error(`sign-in of member ${memberId} failed: ${res.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Counts of every table that a request could change. */
export function snapshot(app: FastifyInstance) {
  const count = (table: string) =>
    (app.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const sums = app.store.db
    .prepare('SELECT SUM(like_count) AS likes, SUM(comment_count) AS comments FROM posts')
    .get() as { likes: number; comments: number };
  return { members: count('members'), posts: count('posts'), likes: count('likes'), comments: count('comments'), sums };
}
