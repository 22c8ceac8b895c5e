import { catchError, type Observable, throwError } from 'rxjs';

/** An answer did not come within the operation's own time-out. */
export class AnswerTimeout extends Error {
  constructor() {
    super('answer time-out');
    this.name = 'AnswerTimeout';
  }
}

/** Translation key of a keyboard that stopped answering. */
export const NO_ANSWER_KEY = 'notify.deviceNoResponse';

/** The serial queue gave up on the request: nothing will answer it any more. */
export class NoAnswer extends Error {
  constructor() {
    super(NO_ANSWER_KEY);
    this.name = 'NoAnswer';
  }
}

/** The message of an error thrown or delivered by a device operation. */
export function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string') return (err as { msg: string }).msg;
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

/** Replaces an own time-out by a fallback; other errors pass. */
export function catchTimeout<T, R>(fallback: () => Observable<R>) {
  return (source: Observable<T>): Observable<T | R> =>
    source.pipe(catchError((err: unknown) => (err instanceof AnswerTimeout ? fallback() : throwError(() => err))));
}
