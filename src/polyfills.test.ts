import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The compatibility script, loaded where requestIdleCallback is missing, as in iOS's web view. */
describe('the idle callback stand-in', () => {
  const native = { request: window.requestIdleCallback, cancel: window.cancelIdleCallback };

  beforeEach(async () => {
    vi.useFakeTimers();
    Reflect.deleteProperty(window, 'requestIdleCallback');
    Reflect.deleteProperty(window, 'cancelIdleCallback');
    vi.resetModules();
    await import('./polyfills');
  });

  afterEach(() => {
    vi.useRealTimers();
    window.requestIdleCallback = native.request;
    window.cancelIdleCallback = native.cancel;
  });

  it('runs within the wait asked for (at most 500 ms), with its idle time counted from then', () => {
    const left: number[] = [];
    window.requestIdleCallback((deadline) => left.push(deadline.timeRemaining()), { timeout: 200 });
    window.requestIdleCallback((deadline) => left.push(deadline.timeRemaining()), { timeout: 2000 });
    vi.advanceTimersByTime(199);
    expect(left).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(left).toEqual([50]);
    vi.advanceTimersByTime(300);
    expect(left).toEqual([50, 50]);
  });

  it('can be cancelled', () => {
    const run = vi.fn();
    window.cancelIdleCallback(window.requestIdleCallback(run));
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
