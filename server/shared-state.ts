// Counts and turns that several instances of the service share through Redis,
// with the in-process classes of throttle.ts as the form they take without it.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

import { AccountLines, Throttle, Window } from './throttle.ts';

/** Failed sign-ins per account in a sliding window. */
export interface Failures {
  count(key: string, now: number): Promise<number>;
  fail(key: string, now: number): Promise<void>;
  forgive(key: string, at: number): Promise<void>;
}

/** One count over everyone; `recent` answers at once from the last count seen (the hash queue asks synchronously). */
export interface Budget {
  add(now: number): Promise<void>;
  count(now: number): Promise<number>;
  recent(now: number): number;
}

/** One attempt at a time per account. */
export interface Lines {
  enter(key: string): Promise<(() => void) | undefined>;
}

export function localFailures(windowMs?: number): Failures {
  const t = new Throttle(windowMs);
  return {
    count: async (key, now) => t.count(key, now),
    fail: async (key, now) => t.fail(key, now),
    forgive: async (key, at) => t.forgive(key, at),
  };
}

export function localBudget(windowMs: number): Budget {
  const w = new Window(windowMs);
  return { add: async (now) => w.add(now), count: async (now) => w.count(now), recent: (now) => w.count(now) };
}

export const localLines = (waiting: number): Lines => new AccountLines(waiting);

const unique = (at: number) => `${at}:${randomBytes(6).toString('hex')}`;

/** Times as members of a sorted set scored by time; old ones are dropped on every touch. */
export function redisFailures(redis: Redis, prefix: string, windowMs = 15 * 60_000): Failures {
  const k = (key: string) => `${prefix}fail:${key}`;
  return {
    async count(key, now) {
      const [, [, n]] = (await redis
        .multi()
        .zremrangebyscore(k(key), '-inf', now - windowMs)
        .zcard(k(key))
        .exec()) as [unknown, [unknown, number]];
      return n;
    },
    async fail(key, now) {
      await redis.multi().zadd(k(key), now, unique(now)).pexpire(k(key), windowMs).exec();
    },
    async forgive(key, at) {
      const [one] = await redis.zrangebyscore(k(key), at, at, 'LIMIT', 0, 1);
      if (one) await redis.zrem(k(key), one);
    },
  };
}

export function redisBudget(redis: Redis, prefix: string, windowMs: number): Budget {
  const key = `${prefix}budget`;
  let last = 0;
  const count = async (now: number) => {
    const [, [, n]] = (await redis
      .multi()
      .zremrangebyscore(key, '-inf', now - windowMs)
      .zcard(key)
      .exec()) as [unknown, [unknown, number]];
    last = n;
    return n;
  };
  return {
    async add(now) {
      await redis.multi().zadd(key, now, unique(now)).pexpire(key, windowMs).exec();
      await count(now);
    },
    count,
    recent(now) {
      // Refreshed in the background: the queue's next question gets the newer count.
      count(now).catch(() => undefined);
      return last;
    },
  };
}

// Ends a turn only if it is still ours (a turn that outlived its lease is someone else's now).
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

/**
 * Turns per account across instances: a lease in Redis (SET NX with an expiry,
 * so that a killed instance's turn ends by itself), and a count of who waits.
 */
export function redisLines(
  redis: Redis,
  prefix: string,
  waiting: number,
  { leaseMs = 60_000, pollMs = 10 } = {},
): Lines {
  return {
    async enter(key) {
      const queue = `${prefix}line:${key}:n`;
      const lock = `${prefix}line:${key}:turn`;
      const [[, size]] = (await redis.multi().incr(queue).pexpire(queue, leaseMs).exec()) as [[unknown, number]];
      if (size > waiting + 1) {
        await redis.decr(queue);
        return undefined;
      }
      const token = randomBytes(12).toString('hex');
      while ((await redis.set(lock, token, 'PX', leaseMs, 'NX')) !== 'OK') {
        await new Promise((r) => setTimeout(r, pollMs));
      }
      return () => {
        redis
          .multi()
          .eval(RELEASE, 1, lock, token)
          .decr(queue)
          .exec()
          .catch(() => undefined);
      };
    },
  };
}
