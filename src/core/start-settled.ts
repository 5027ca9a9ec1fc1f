import { Injectable } from '@angular/core';

/** Runs `task` when the page is next idle (the compatibility script fills in iOS's missing idle callback). */
export function whenIdle(task: () => void): void {
  requestIdleCallback(() => task(), { timeout: 2000 });
}

/**
 * Start-up work that no first screen needs (the side menu, warming up the elements of later
 * screens) waits until the first screen has what it shows: the welcome screen once it has
 * entered, the feed once its first page has landed. Run sooner, it fills the idle gaps while
 * that page is on its way, and its code then holds up drawing the cards.
 */
@Injectable({ providedIn: 'root' })
export class StartSettled {
  private settleNow: () => void = () => {};
  private readonly settled = new Promise<void>((resolve) => (this.settleNow = resolve));

  /** The first screen has its content; later calls change nothing. */
  settle(): void {
    this.settleNow();
  }

  /** Settles after `ms` at the latest: a first page that never comes holds nothing up for long. */
  settleWithin(ms: number): void {
    setTimeout(() => this.settle(), ms);
  }

  /** Runs `task` once settled, when the page is next idle. */
  whenSettled(task: () => void): void {
    void this.settled.then(() => whenIdle(task));
  }
}
