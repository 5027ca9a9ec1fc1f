// What the benchmarks' init scripts put on the page's window.
interface Window {
  /** The feed's scroll element. */
  __feedScroller(): Promise<HTMLElement>;
  /** Resolves after `n` animation frames (2 when not given). */
  __frames(n?: number): Promise<void>;
  /** When the watched element first showed, in ms since navigation start. */
  __shownAt?: number;
}
