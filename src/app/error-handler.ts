import { ErrorHandler, Injectable } from '@angular/core';

/** Uncaught errors of any screen end in the console error log; the screens stay as they are. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}
