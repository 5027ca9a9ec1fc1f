import { Injectable, Type } from '@angular/core';

/** The part of ion-nav the root navigation needs; kept small so tests can fake it. */
export interface RootNavHost {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

/** Lets screens replace the root of the root navigation "app", the only change it allows. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private host?: RootNavHost;

  attach(host: RootNavHost): void {
    this.host = host;
  }

  /** Discards the whole stack; a new instance of `component` becomes its only screen. */
  setRoot(component: Type<unknown>): Promise<unknown> {
    // A deep link has done its work once the member moves on: a reload then
    // starts normally instead of reopening the linked screen.
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
    if (!this.host) return Promise.reject(new Error('The root navigation is not ready'));
    return this.host.setRoot(component);
  }
}
