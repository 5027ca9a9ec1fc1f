import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FeedViewport, FeedViewportHost, SizeObserver } from './feed-viewport';

/** A drawn row of a fixed height; `skipped` stands for a row the browser does not draw. */
function rowEl(row: number, height: number, skipped = false): HTMLElement {
  const el = document.createElement('article');
  el.dataset['row'] = String(row);
  el.getBoundingClientRect = () => ({ height, top: 0 }) as DOMRect;
  el.checkVisibility = () => !skipped;
  return el;
}

/** A scroll area 800 px high with the list 100 px below its top. */
function scrollArea(): HTMLElement & { scrollTop: number } {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
  scroller.getBoundingClientRect = () => ({ top: 0, height: 800 }) as DOMRect;
  return scroller as HTMLElement & { scrollTop: number };
}

describe('FeedViewport', () => {
  let frames: FrameRequestCallback[];
  let onResize: Parameters<NonNullable<FeedViewportHost['observeSizes']>>[0];
  let observer: { [K in keyof SizeObserver]: Mock<SizeObserver[K]> };
  let render: Mock<() => void>;
  let scroller: ReturnType<typeof scrollArea>;
  let feed: HTMLElement;
  let viewport: FeedViewport;
  let idleTasks: ((deadline: IdleDeadline) => void)[];
  let idleCancelled: number;

  /** Gives the viewport the idle time it asked for: `remaining` ms of it, or a timeout. */
  function idle(remaining = 50, didTimeout = false): void {
    const due = idleTasks;
    idleTasks = [];
    for (const task of due) task({ didTimeout, timeRemaining: () => remaining });
  }

  /** Scrolls the list to `y` px from its top and runs the frame that follows. */
  function scrollTo(y: number): void {
    scroller.scrollTop = 100 + y;
    scroller.dispatchEvent(new Event('scroll'));
    nextFrame();
  }

  /** Runs the frame the viewport asked for, if any. */
  function nextFrame(): void {
    const due = frames;
    frames = [];
    for (const frame of due) frame(0);
  }

  /** Draws the rows of the current window at `heightOf(row)` and reports their sizes. */
  function drawAndReport(heightOf: (row: number) => number, skipped: number[] = []): void {
    viewport.setRowElements(viewport.rows.map((row) => rowEl(row, heightOf(row), skipped.includes(row))));
    onResize([]);
    nextFrame();
  }

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
    observer = { observe: vi.fn(), unobserve: vi.fn(), disconnect: vi.fn() };
    render = vi.fn<() => void>();
    idleTasks = [];
    idleCancelled = 0;
    viewport = new FeedViewport({
      render,
      observeSizes: (callback) => ((onResize = callback), observer),
      whenIdle: (task) => {
        idleTasks.push(task);
        return () => {
          idleCancelled++;
          idleTasks = idleTasks.filter((t) => t !== task);
        };
      },
    });
    scroller = scrollArea();
    feed = document.createElement('div');
    // The list scrolls with the area: its top is 100 px below the area's top, less the scroll.
    feed.getBoundingClientRect = () => ({ top: 100 - scroller.scrollTop }) as DOMRect;
    viewport.attach(scroller, feed);
    nextFrame();
  });

  afterEach(() => vi.unstubAllGlobals());

  it('before any row is measured, rows stand at 420 px and only the first screen is drawn; then two below', () => {
    viewport.setCount(10);
    // The list starts 100 px down the scroll area, so the screen is [-100, 700) of it:
    // rows at 0 and 420 overlap it.
    expect(viewport.window).toEqual({ start: 0, end: 2, before: 0, after: 8 * 420 });
    expect(viewport.rows).toEqual([0, 1]);
    expect(render).toHaveBeenCalledTimes(1);
    // With their sizes in, a screen above and two below, [-900, 1500): rows at 0, 420, 840 and 1260.
    drawAndReport(() => 420);
    expect(viewport.rows).toEqual([0, 1, 2, 3]);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('measured rows keep their own heights; the others take the average of the measured', () => {
    viewport.setCount(10);
    drawAndReport((row) => (row % 2 ? 300 : 100));
    // Four rows measured at 100, 300, 100, 300, the rest at 200 each; the list starts
    // 100 px down, so the span is [-900, 1500) of it.
    expect(viewport.window).toEqual({ start: 0, end: 8, before: 0, after: 400 });
    expect(feed.style.getPropertyValue('--card-estimate')).toBe('192px');
  });

  it.each([
    ['skipped by the browser', 1000, [2]],
    ['of no height yet', 0, []],
  ])('a row %s teaches nothing', (_name, height, skipped) => {
    viewport.setCount(10);
    drawAndReport((row) => (row === 2 ? height : 150), skipped);
    // Three rows measured at 150 px: row 2 stands at their average too.
    expect(viewport.window).toEqual({ start: 0, end: 10, before: 0, after: 0 });
    expect(feed.style.getPropertyValue('--card-estimate')).toBe('142px');
  });

  it('a scroll moves the window without reading any size', () => {
    viewport.setCount(40);
    drawAndReport(() => 200);
    const drawn = viewport.rows.map((row) => rowEl(row, 200));
    viewport.setRowElements(drawn);
    const read = vi.fn(() => ({ height: 999, top: 0 }) as DOMRect);
    for (const el of drawn) el.getBoundingClientRect = read;
    // 2000 px into the list: the span is [1200, 3600).
    scroller.scrollTop = 100 + 2000;
    scroller.dispatchEvent(new Event('scroll'));
    nextFrame();
    expect(read).not.toHaveBeenCalled();
    expect(viewport.window).toEqual({ start: 6, end: 18, before: 1200, after: 22 * 200 });
  });

  describe('while the screen stays drawn', () => {
    beforeEach(() => {
      viewport.setCount(40);
      // Rows of 200 px; the window is [-900, 1500) of the list: rows 0 to 7.
      drawAndReport(() => 200);
      render.mockClear();
    });

    it('follows the scroll in idle time, a row at a time, adding before it removes', () => {
      /** Runs the idle steps and returns the window after each. */
      const steps = () => {
        const windows: [number, number][] = [];
        for (let i = 0; i < 10 && idleTasks.length; i++) {
          idle();
          windows.push([viewport.window.start, viewport.window.end]);
        }
        return windows;
      };
      // 600 px in, rows 2-7 must show and are drawn; the window wants [-200, 2200): rows 0-10.
      scrollTo(600);
      expect(viewport.window).toEqual({ start: 0, end: 8, before: 0, after: 32 * 200 });
      expect(render).not.toHaveBeenCalled();
      expect(steps()).toEqual([
        [0, 9],
        [0, 10],
        [0, 11],
      ]);
      // 1000 px in, rows 4-9 must show; the window wants [200, 2600): rows 1-12.
      scrollTo(1000);
      expect(steps()).toEqual([
        [0, 12],
        [0, 13],
        [1, 13],
      ]);
      expect(viewport.window).toEqual({ start: 1, end: 13, before: 200, after: 27 * 200 });
      expect(viewport.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      expect(render).toHaveBeenCalledTimes(6);
    });

    it('waits for enough idle time, unless the wait has run out', () => {
      scrollTo(400);
      idle(3);
      expect(viewport.window.end).toBe(8);
      expect(idleTasks).toHaveLength(1);
      idle(0, true);
      expect(viewport.window.end).toBe(9);
    });

    it('draws at once when the scroll leaves rows of the screen undrawn, and drops the pending steps', () => {
      scrollTo(400);
      expect(idleTasks).toHaveLength(1);
      // 3000 px in: rows 14-20 must show.
      scrollTo(3000);
      expect(viewport.window).toEqual({ start: 11, end: 23, before: 11 * 200, after: 17 * 200 });
      expect(render).toHaveBeenCalledTimes(1);
      idle();
      expect(render).toHaveBeenCalledTimes(1);
    });

    it('draws at once when rows have come in', () => {
      scrollTo(400);
      viewport.setCount(45);
      // 400 px in: [-400, 2000), rows 0-9.
      expect(viewport.window).toEqual({ start: 0, end: 10, before: 0, after: 35 * 200 });
      expect(render).toHaveBeenCalledTimes(1);
    });

    it('lets a pending step go on destroy', () => {
      scrollTo(400);
      viewport.destroy();
      expect(idleCancelled).toBe(1);
    });
  });

  it('takes more rows without reading any size or offset: a page may land while the screen is being built', () => {
    viewport.setCount(10);
    drawAndReport(() => 200);
    const read = vi.fn(() => ({ height: 999, top: 0 }) as DOMRect);
    for (const el of [scroller, feed]) el.getBoundingClientRect = read;
    const offset = vi.fn(() => 0);
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: offset });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: offset });
    viewport.setCount(15);
    expect(read).not.toHaveBeenCalled();
    expect(offset).not.toHaveBeenCalled();
    expect(viewport.window).toEqual({ start: 0, end: 8, before: 0, after: 7 * 200 });
  });

  it('keeps its window while hidden beneath a pushed screen', () => {
    viewport.setCount(10);
    const shown = viewport.window;
    onResize([{ target: scroller, contentRect: { height: 0 } as DOMRectReadOnly }]);
    drawAndReport(() => 50);
    viewport.setCount(20);
    expect(viewport.window).toBe(shown);
  });

  it('forgets the measured heights when the rows are replaced, and draws the first screen alone again', () => {
    viewport.setCount(10);
    drawAndReport(() => 100);
    expect(viewport.window.end).toBe(10);
    viewport.setRowElements([]);
    viewport.setCount(10, true);
    expect(viewport.window).toEqual({ start: 0, end: 2, before: 0, after: 8 * 420 });
  });

  it('observes drawn rows, lets go of removed ones, and stops on destroy', () => {
    const [a, b, c] = [rowEl(0, 1), rowEl(1, 1), rowEl(2, 1)];
    viewport.setRowElements([a, b]);
    viewport.setRowElements([b, c]);
    expect(observer.observe.mock.calls.map(([el]) => el)).toEqual([scroller, a, b, c]);
    expect(observer.unobserve.mock.calls.map(([el]) => el)).toEqual([a]);
    viewport.destroy();
    expect(observer.disconnect).toHaveBeenCalled();
    viewport.setCount(10);
    onResize([]);
    nextFrame();
    expect(render).not.toHaveBeenCalled();
  });
});
