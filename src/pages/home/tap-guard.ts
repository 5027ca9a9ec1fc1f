/** How far a press may wander and still count as a tap, in CSS pixels. */
export const TAP_SLOP = 10;

/**
 * Tells a tap from the click that ends a drag. Browsers fire a click after a
 * mouse drag (a pull to refresh with the mouse, a swipe on a desktop) when
 * the press and release land on the same card; such a click is no tap.
 */
export class TapGuard {
  private start?: { x: number; y: number };
  private wandered = 0;

  /** Listens on `el` in the capture phase, so nothing inside can hide a press from it. */
  watch(el: HTMLElement): void {
    el.addEventListener('pointerdown', this.onDown, { capture: true, passive: true });
    el.addEventListener('pointermove', this.onMove, { capture: true, passive: true });
  }

  /** True when `click` ends a press that stayed within TAP_SLOP, or comes from the keyboard. */
  isTap(click: MouseEvent): boolean {
    const start = this.start;
    this.start = undefined;
    // A click from the keyboard (Enter, Space) has no press behind it.
    if (!start || click.detail === 0) return true;
    this.track(click.clientX, click.clientY, start);
    return this.wandered <= TAP_SLOP;
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (!e.isPrimary) return;
    this.start = { x: e.clientX, y: e.clientY };
    this.wandered = 0;
  };

  private readonly onMove = (e: PointerEvent): void => {
    if (this.start && e.isPrimary && e.buttons !== 0) this.track(e.clientX, e.clientY, this.start);
  };

  /** The farthest point counts: a drag that comes back to where it started is still a drag. */
  private track(x: number, y: number, start: { x: number; y: number }): void {
    this.wandered = Math.max(this.wandered, Math.hypot(x - start.x, y - start.y));
  }
}
