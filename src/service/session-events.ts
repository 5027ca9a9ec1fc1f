import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Why a stored member's requests are turned away. */
export interface SessionEnd {
  /**
   * The sign-in of this very page succeeded, yet the first request after it was
   * answered 401: the browser did not keep or send the session cookie (the app is
   * served from an origin whose cookie the service's settings refuse). Signing in
   * again would only repeat it.
   */
  cookieRefused: boolean;
}

/**
 * Where the service client reports that a stored member's session is gone. Kept apart from
 * the client, so that the shell can listen from the start without the client's code (and the
 * HTTP layer behind it) in the first download.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  private readonly endedNow = new Subject<SessionEnd>();
  /** A request was answered 401 while a member is stored as signed in. */
  readonly ended: Observable<SessionEnd> = this.endedNow.asObservable();
  /** True from a successful sign-in until a request of that session is answered. */
  private unproven = false;

  /** The service accepted a sign-in: its session has still to carry a request. */
  signedIn(): void {
    this.unproven = true;
  }

  /** A request of the session was answered: its cookie works. */
  sessionUsed(): void {
    this.unproven = false;
  }

  reportEnded(): void {
    this.endedNow.next({ cookieRefused: this.unproven });
  }
}
