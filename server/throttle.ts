// Counts failed sign-ins per key (a hash of the e-mail address) in a sliding window.

export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly windowMs = 15 * 60_000,
    /** Keys kept at most; the oldest are dropped first, so memory stays bounded. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Failures of the key within the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  fail(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  /** Takes back one failure counted at `at` (the attempt succeeded after all). */
  forgive(key: string, at: number): void {
    const times = this.failures.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (times && i >= 0) times.splice(i, 1);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/** Free guesses on one account before each attempt waits. */
export const FREE_FAILURES = 4;
export const MAX_DELAY_MS = 8_000;

/**
 * How long an attempt on an account waits, after `failures` recent failures:
 * nothing at first, then 0.5 s doubling up to 8 s. The owner is slowed, never locked out.
 */
export function signInDelay(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(500 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}
