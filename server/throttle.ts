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

/** Events in a sliding window, for one count over everyone (kept as times, at most `cap`). */
export class Window {
  private times: number[] = [];

  constructor(
    readonly windowMs: number,
    private readonly cap = 100_000,
  ) {}

  add(now: number): void {
    this.times.push(now);
    if (this.times.length > this.cap) this.times.splice(0, this.times.length - this.cap);
  }

  count(now: number): number {
    let drop = 0;
    while (drop < this.times.length && now - this.times[drop] >= this.windowMs) drop++;
    if (drop) this.times.splice(0, drop);
    return this.times.length;
  }
}

/**
 * One attempt at a time per account: the per-account delay then paces guesses
 * however many addresses send them. `waiting` more may queue behind the one
 * running; past that, enter() gives undefined and the caller refuses.
 */
export class AccountLines {
  private readonly lines = new Map<string, { tail: Promise<void>; size: number }>();

  constructor(readonly waiting: number) {}

  /** Resolves when it is this attempt's turn, with the function that ends the turn. */
  async enter(key: string): Promise<(() => void) | undefined> {
    const line = this.lines.get(key) ?? { tail: Promise.resolve(), size: 0 };
    if (line.size > this.waiting) return undefined;
    line.size++;
    this.lines.set(key, line);
    const before = line.tail;
    let leave!: () => void;
    line.tail = new Promise<void>((resolve) => {
      leave = () => {
        if (--line.size === 0 && this.lines.get(key) === line) this.lines.delete(key);
        resolve();
      };
    });
    await before;
    return leave;
  }

  /** Accounts with an attempt running or waiting. */
  get size(): number {
    return this.lines.size;
  }
}
