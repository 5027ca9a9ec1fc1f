import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Where the service client reports that a stored member's session is gone. Kept apart from
 * the client, so that the shell can listen from the start without the client's code (and the
 * HTTP layer behind it) in the first download.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  private readonly endedNow = new Subject<void>();
  /** A request was answered 401 while a member is stored as signed in. */
  readonly ended: Observable<void> = this.endedNow.asObservable();

  reportEnded(): void {
    this.endedNow.next();
  }
}
