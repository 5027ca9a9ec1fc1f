// The compatibility script: what the phones' web views lack, filled in before the app runs.

// iOS's web view has no requestIdleCallback: idle work then runs shortly after, as a timer.
if (typeof window.requestIdleCallback !== 'function') {
  window.requestIdleCallback = (run: IdleRequestCallback, options?: IdleRequestOptions): number =>
    window.setTimeout(
      () => {
        // The idle time begins when the timer fires, not when it was asked for: counted from then,
        // work that checks how much is left would find none and put itself off for ever.
        const start = Date.now();
        run({ didTimeout: false, timeRemaining: () => Math.max(0, 50 - (Date.now() - start)) });
      },
      Math.min(options?.timeout ?? 500, 500),
    );
  window.cancelIdleCallback = (handle: number) => window.clearTimeout(handle);
}

// A module, so that its test can load it again.
export {};
