import { Observable } from 'rxjs';

interface Listener<R> {
  fn: (report: R) => void;
  live: boolean;
}

/**
 * Hands every report to its listeners in the order they joined, as a subject does, without a
 * subscriber chain per listener: device operations join and leave once per request, on the path
 * between two reports. A listener that joins while a report is handed out sees the next one; one
 * that leaves is not called again. A listener's error is reported apart and the others still get
 * the report.
 */
export class ReportHub<R> {
  private listeners: Listener<R>[] = [];
  /** When the last report was handed out (`Date.now()`), 0 before the first. */
  lastAt = 0;

  /** The same reports as a stream; each subscription is one listener. */
  readonly stream: Observable<R> = new Observable<R>((subscriber) => this.listen((report) => subscriber.next(report)));

  /** Adds a listener; the result removes it. */
  listen(fn: (report: R) => void): () => void {
    const listener: Listener<R> = { fn, live: true };
    // copied on change, so a report being handed out keeps the list it started with
    this.listeners = [...this.listeners, listener];
    return () => {
      if (!listener.live) return;
      listener.live = false;
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  publish(report: R): void {
    this.lastAt = Date.now();
    const list = this.listeners;
    for (let i = 0; i < list.length; i++) {
      const listener = list[i];
      if (!listener.live) continue;
      try {
        listener.fn(report);
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  }
}
