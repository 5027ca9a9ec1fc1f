// Redis, when REDIS_URL is set: what several instances of the service share
// (rate limits, the sign-in throttle and its turns, news of feed writes).
// Without it, all of that stays in this process.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

import { shared } from './plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined without REDIS_URL. */
    redis: Redis | undefined;
  }
}

export default shared('redis', async (app) => {
  const { settings } = app;
  if (!settings.redisUrl) {
    app.decorate('redis', undefined);
    return;
  }
  // Commands wait for a lost connection a little, then fail (a 500), rather than hang for ever.
  const options = { maxRetriesPerRequest: 2, connectTimeout: 5_000, lazyConnect: true };
  const redis = new Redis(settings.redisUrl, options);
  // Said once per outage, not on every retry; the client reconnects by itself.
  let lastError: Error | undefined;
  let started = false;
  redis.on('error', (err: Error) => {
    if (started && !lastError) app.log.error(`Redis: ${err.message}; retrying`);
    lastError = err;
  });
  redis.on('ready', () => {
    if (started && lastError) app.log.warn('Redis: connected again');
    lastError = undefined;
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    // Without the address: it may hold a password.
    throw new Error(`REDIS_URL cannot be reached: ${(lastError ?? (err as Error)).message}`);
  }
  started = true;
  app.decorate('redis', redis);
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
});

/**
 * Tells the other instances of each feed write, and hears of theirs: pub/sub on
 * one channel. A lost subscription may have missed news, so it counts as news.
 */
export async function shareFeedChanges(
  redis: Redis,
  channel: string,
  store: { onChange(listener: () => void): () => void; changedElsewhere(): void },
): Promise<() => Promise<void>> {
  const me = randomBytes(8).toString('hex');
  const listener = redis.duplicate();
  listener.on('message', (_channel: string, from: string) => {
    if (from !== me) store.changedElsewhere();
  });
  listener.on('ready', () => store.changedElsewhere());
  listener.on('error', () => undefined);
  await listener.subscribe(channel);
  const stop = store.onChange(() => {
    redis.publish(channel, me).catch(() => undefined);
  });
  return async () => {
    stop();
    await listener.quit().catch(() => listener.disconnect());
  };
}
