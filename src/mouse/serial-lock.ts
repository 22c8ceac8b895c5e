import { Observable, Subscription, take } from 'rxjs';

/**
 * Runs one operation at a time: each waits until the one before it has delivered, failed or been
 * dropped by its subscriber. Work starts only when its turn comes, so it sees what earlier work left.
 */
export class SerialLock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let release!: () => void;
      const done = new Promise<void>((resolve) => (release = resolve));
      const previous = this.tail;
      this.tail = previous.then(() => done);
      let inner: Subscription | undefined;
      let dropped = false;
      previous.then(() => {
        if (dropped) return release();
        inner = work()
          .pipe(take(1))
          .subscribe({
            next: (v) => subscriber.next(v),
            error: (e) => {
              release();
              subscriber.error(e);
            },
            complete: () => {
              release();
              subscriber.complete();
            },
          });
      });
      return () => {
        dropped = true;
        inner?.unsubscribe();
        release();
      };
    });
  }
}
