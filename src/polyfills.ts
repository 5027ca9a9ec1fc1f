// The compatibility script: what the phones' web views lack, filled in before the app runs.

// iOS's web view has no requestIdleCallback: idle work then runs shortly after, as a timer.
if (typeof window.requestIdleCallback !== 'function') {
  window.requestIdleCallback = (run: IdleRequestCallback, options?: IdleRequestOptions): number => {
    const start = Date.now();
    return window.setTimeout(
      () => run({ didTimeout: false, timeRemaining: () => Math.max(0, 50 - (Date.now() - start)) }),
      Math.min(options?.timeout ?? 500, 500),
    );
  };
  window.cancelIdleCallback = (handle: number) => window.clearTimeout(handle);
}
