import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** The screen the app starts with and starts over with; given once by AppModule. */
export const FIRST_SCREEN = new InjectionToken<Type<unknown>>('FIRST_SCREEN');

/** The part of ion-nav the root navigation needs; kept small so tests can fake it. */
export interface RootNavHost {
  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    opts?: { animated?: boolean },
  ): Promise<unknown>;
}

export interface RootOptions {
  /** False: no transition, the new root simply shows (default: the framework's transition). */
  animated?: boolean;
}

/** Lets screens replace the root of the root navigation "app", the only change it allows. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  /** Known here so that no screen imports the first one just to go back to it. */
  readonly firstScreen = inject(FIRST_SCREEN);
  private host?: RootNavHost;

  attach(host: RootNavHost): void {
    this.host = host;
  }

  /** Discards the whole stack; a new instance of `component` becomes its only screen. */
  setRoot(component: Type<unknown>, options?: RootOptions): Promise<unknown> {
    // A deep link has done its work once the member moves on: a reload then
    // starts normally instead of reopening the linked screen.
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
    if (!this.host) return Promise.reject(new Error('The root navigation is not ready'));
    return options ? this.host.setRoot(component, null, options) : this.host.setRoot(component);
  }

  /** Starts over at the first screen, which forwards a stored member to the main shell. */
  restart(): Promise<unknown> {
    return this.setRoot(this.firstScreen);
  }
}
