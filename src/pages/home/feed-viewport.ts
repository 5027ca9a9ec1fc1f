import { FeedWindow, feedWindow, sameWindow } from './feed-window';

/** Height assumed for a row that has not been on the page yet, until some have been measured. */
const CARD_ESTIMATE = 420;
/** The gap above each card, part of its row (see home.scss). */
const ROW_GAP = 8;
/** Idle time (ms) a step of the window needs: building a card and laying it out. */
const IDLE_STEP_MS = 8;
/** A pending step runs by then even if the page never goes idle. */
const IDLE_TIMEOUT_MS = 200;

/** Runs a task when the page is idle; returns what cancels it. */
export type IdleScheduler = (task: (deadline: IdleDeadline) => void) => () => void;

/** requestIdleCallback; on iOS the compatibility script's stand-in, a timer. */
const whenIdle: IdleScheduler = (task) => {
  const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(id);
};

/** The part of ResizeObserver the viewport uses; tests hand in a fake. */
export interface SizeObserver {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

export interface FeedViewportHost {
  /** Draws a new window; called only when the window has changed. */
  render(): void;
  /** A ResizeObserver, or a fake of one. */
  observeSizes?(
    onResize: (entries: readonly Pick<ResizeObserverEntry, 'target' | 'contentRect'>[]) => void,
  ): SizeObserver;
  /** When idle time comes; tests hand in a fake. */
  whenIdle?: IdleScheduler;
}

/**
 * Keeps only the rows near the viewport in the page: it measures the rows
 * that are drawn, estimates the others from their average, and works out
 * which rows to draw (`window`, `rows`) as the list scrolls or changes size.
 * The screen hands it the scroll area, the row count and the row elements.
 */
export class FeedViewport {
  window: FeedWindow = { start: 0, end: 0, before: 0, after: 0 };
  /** The row numbers to draw, in order. */
  rows: number[] = [];

  private count = 0;
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private scroller?: HTMLElement;
  private feed?: HTMLElement;
  private rowEls: HTMLElement[] = [];
  private observed = new Set<HTMLElement>();
  private frame = 0;
  private destroyed = false;
  // Until the scroll area has been measured: the screen's height, read without a layout.
  private viewHeight = screen.availHeight;
  /** The scroll area has no size: hidden beneath a pushed screen. Reported by the size observer, never read. */
  private hidden = false;
  /** The scroll area's offset as of the last scroll or measurement. */
  private scrollTop = 0;
  private feedTop = 0;
  private skippedSize = 0;
  private measureNeeded = true;
  private readonly resizes: SizeObserver;
  private readonly whenIdle: IdleScheduler;
  /** The window the scroll asks for, reached a row at a time in idle time. */
  private target?: FeedWindow;
  private cancelIdle?: () => void;
  /** The row count the drawn window was worked out for. */
  private drawnCount = 0;

  constructor(private readonly host: FeedViewportHost) {
    const onResize = (entries: readonly Pick<ResizeObserverEntry, 'target' | 'contentRect'>[]) => {
      for (const entry of entries) if (entry.target === this.scroller) this.hidden = entry.contentRect.height === 0;
      this.remeasure();
    };
    this.resizes = host.observeSizes?.(onResize) ?? new ResizeObserver(onResize);
    this.whenIdle = host.whenIdle ?? whenIdle;
  }

  /** The scroll area and the list inside it; sizes are read from then on. */
  attach(scroller: HTMLElement, feed: HTMLElement): void {
    if (this.destroyed) return;
    this.scroller = scroller;
    this.feed = feed;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // The scroll area's own size: a new viewport, or the screen shown again after a pushed one.
    this.resizes.observe(scroller);
    this.remeasure();
  }

  /** The list now has `count` rows; `reset` when they replace the old ones, whose sizes no longer count. */
  setCount(count: number, reset = false): void {
    this.count = count;
    // More rows change no size already known: nothing is read, so a page that lands while the screen is
    // still being built forces no layout of it. Replaced rows are measured anew.
    if (reset) {
      this.heights = [];
      this.measuredSum = this.measuredCount = 0;
      this.measureNeeded = true;
    }
    this.schedule(true);
  }

  /** The drawn row elements, each with its row number in `data-row`; new ones are observed. */
  setRowElements(els: Iterable<HTMLElement>): void {
    const now = new Set(els);
    for (const el of this.observed) if (!now.has(el)) this.resizes.unobserve(el);
    for (const el of now) if (!this.observed.has(el)) this.resizes.observe(el);
    this.observed = now;
    this.rowEls = [...now];
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.cancelIdle?.();
    this.resizes.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }

  private readonly onScroll = () => {
    // Read here, where the page has just been laid out, not where rows may have just changed.
    this.scrollTop = this.scroller?.scrollTop ?? 0;
    this.schedule();
  };

  private remeasure(): void {
    this.measureNeeded = true;
    this.schedule();
  }

  private schedule(now = false): void {
    if (this.destroyed) return;
    if (now) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.update();
      return;
    }
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /**
   * Draws the rows within a screen above and two below the viewport. Until a row has been measured
   * (the first page, or the first after a refresh) only the rows on the screen: the first cards show
   * sooner, and the others follow a frame later, with the sizes of the first.
   *
   * While the rows on the screen (and a quarter screen around it) are drawn, the window follows a
   * scroll in idle time, a row at a time: a card built and laid out inside a frame made that frame
   * miss its beat.
   */
  private update(): void {
    if (this.destroyed) return;
    // Hidden beneath a pushed screen, nothing has a size: keep the window as it is.
    if (this.hidden) return;
    // Sizes are read only when something has changed size, never for a mere scroll.
    if (this.measureNeeded) this.measure();
    const heightOf = this.heightOf;
    const top = this.scrollTop - this.feedTop;
    const first = this.measuredCount === 0;
    const next = feedWindow(
      this.count,
      heightOf,
      first ? top : top - this.viewHeight,
      top + (first ? 1 : 2) * this.viewHeight,
    );
    if (sameWindow(next, this.window)) {
      this.target = undefined;
      return;
    }
    const needed = feedWindow(this.count, heightOf, top - this.viewHeight / 4, top + 1.25 * this.viewHeight);
    const covered =
      !first && this.drawnCount === this.count && this.window.start <= needed.start && this.window.end >= needed.end;
    if (!covered) {
      this.target = undefined;
      this.draw(next);
      return;
    }
    this.target = next;
    this.scheduleStep();
  }

  private scheduleStep(): void {
    if (this.cancelIdle || this.destroyed) return;
    this.cancelIdle = this.whenIdle((deadline) => {
      this.cancelIdle = undefined;
      this.step(deadline);
    });
  }

  /** One row added (before any is taken away) or removed on the way to the target window. */
  private step(deadline: IdleDeadline): void {
    const target = this.target;
    if (!target || this.destroyed) return;
    if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_STEP_MS) {
      this.scheduleStep();
      return;
    }
    let { start, end } = this.window;
    if (target.start < start) start--;
    else if (target.end > end) end++;
    else if (target.start > start) start++;
    else if (target.end < end) end--;
    let before = 0;
    for (let row = 0; row < start; row++) before += this.heightOf(row);
    let after = 0;
    for (let row = end; row < this.count; row++) after += this.heightOf(row);
    const next = { start, end, before, after };
    if (sameWindow(next, target)) this.target = undefined;
    this.draw(next);
    // Laid out now, in this idle time, so the next frame has only the painting left.
    void this.feed?.offsetHeight;
    if (this.target) this.scheduleStep();
  }

  private draw(next: FeedWindow): void {
    this.window = next;
    this.drawnCount = this.count;
    this.rows = Array.from({ length: next.end - next.start }, (_, i) => next.start + i);
    // New rows are observed, so their sizes come in with the next resize report.
    this.host.render();
  }

  /** A row's measured height, or the estimate for one not measured yet. */
  private readonly heightOf = (row: number): number => this.heights[row] ?? this.estimate();

  private estimate(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : CARD_ESTIMATE;
  }

  private measure(): void {
    this.measureNeeded = false;
    for (const el of this.rowEls) {
      // A row the browser skips drawing only stands at the estimate (or its last drawn size): nothing to learn.
      if (el.checkVisibility?.({ contentVisibilityAuto: true }) === false) continue;
      // Fractional: rounded heights would add up to a list that changes height as rows come and go.
      const height = el.getBoundingClientRect().height;
      if (!height) continue;
      const row = Number(el.dataset['row']);
      const old = this.heights[row];
      if (old === height) continue;
      if (old === undefined) this.measuredCount++;
      this.measuredSum += height - (old ?? 0);
      this.heights[row] = height;
    }
    const scroller = this.scroller;
    const feed = this.feed;
    if (scroller && feed) {
      this.viewHeight = scroller.clientHeight || innerHeight;
      this.scrollTop = scroller.scrollTop;
      this.feedTop = feed.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Rows the browser skips drawing take about the room the spacers give undrawn ones.
      // Changing it restyles every row, so it follows the estimate only when that has moved.
      const size = this.estimate() - ROW_GAP;
      if (Math.abs(size - this.skippedSize) > 8) {
        this.skippedSize = size;
        feed.style.setProperty('--card-estimate', `${Math.round(size)}px`);
      }
    }
  }
}
