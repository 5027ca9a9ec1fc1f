import { Type, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/lazy';

import { RootNav } from '../../app/root-nav';

/**
 * Closes a screen of the sign-in flow. Opened as a modal it dismisses that
 * modal; opened from its address it is the root itself, and closing it puts
 * `fallback` (the welcome screen) in its place instead of leaving nothing.
 * Closing an already closed screen does nothing. Create it in an injection
 * context, when the screen is created.
 */
export class ScreenCloser {
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly rootNav = inject(RootNav);
  private closed = false;

  constructor(private readonly fallback: () => Type<unknown>) {}

  /** True when the screen sits in a modal rather than in the root navigation. */
  get inModal(): boolean {
    return this.modalEl !== null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      // A modal already closed some other way (the back button) answers false.
      if (this.modalEl) await this.modalEl.dismiss();
      else await this.rootNav.setRoot(this.fallback());
    } catch (err) {
      console.error(err);
    }
  }
}
