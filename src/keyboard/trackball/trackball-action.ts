import { defer, map, merge, Observable, Subject, Subscription, switchMap, take, filter, timeout, timer, throwError, TimeoutError } from 'rxjs';
import { DEVICE_NOT_OPENED, SerialTransceiver, SERIAL_ANSWER_MS } from '../../protocol/transceiver';
import type { ProductRecord } from '../../config/product-dict';

/** Every trackball request is 32 bytes, whatever report length keyboards use. */
export const TRACKBALL_REPORT_LENGTH = 32;

/** Thrown when a wait is bounded by the serial queue's give-up time and it passes. */
export class TrackballNoAnswerError extends Error {
  constructor(readonly request: number[]) {
    super(`no answer to [${request.slice(0, 3).join(', ')}]`);
    this.name = 'TrackballNoAnswerError';
  }
}

export interface TrackballRequestOptions {
  /** The command's own time-out; its expiry is an rxjs `TimeoutError`. */
  timeoutMs?: number;
  /**
   * Ends a wait that has no time-out of its own once the serial queue must have given the request
   * up (`TrackballNoAnswerError`), so callers such as `open` never wait forever.
   */
  bounded?: boolean;
}

/** A zero-filled 32-byte request that starts with `head`. */
export function trackballReport(head: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(TRACKBALL_REPORT_LENGTH);
  bytes.set(Array.from(head).slice(0, TRACKBALL_REPORT_LENGTH).map((b) => b & 0xff));
  return bytes;
}

/** The trackball's report transport: a serial queue on the HID handle and the stream of what it receives. */
export class TrackballAction {
  transceiver: SerialTransceiver | null = null;
  private readonly reports = new Subject<Uint8Array>();
  /** Every input report of the handle, without the report id. */
  readonly report$: Observable<Uint8Array> = this.reports.asObservable();
  private relay: Subscription | null = null;

  constructor(
    readonly hid: HIDDevice,
    readonly info?: ProductRecord | null,
  ) {
    this.setTransceiver(new SerialTransceiver(hid));
  }

  setTransceiver(transceiver: SerialTransceiver): void {
    this.relay?.unsubscribe();
    this.transceiver?.destroy();
    this.transceiver = transceiver;
    this.relay = transceiver.report$.subscribe((r) => this.reports.next(r));
  }

  /**
   * Queues one request that needs no answer; delivers null once its report has gone out, and fails
   * as not connected on a closed link or when the report cannot reach the trackball. A trackball
   * answers every request, so one that waits behind others goes out within their round trips; told
   * as soon as it was queued, a setting written as the cable is pulled would read as taken.
   */
  write(reportId: number, bytes: ArrayLike<number>, retries?: number): Observable<null> {
    return this.onOpenLink(
      (t) =>
        new Observable<null>((subscriber) =>
          t.enqueue(reportId, trackballReport(bytes), retries, {
            sent: () => {
              subscriber.next(null);
              subscriber.complete();
            },
            failed: (err) => subscriber.error(err),
          }),
        ),
    );
  }

  /**
   * Queues a request whose answer the caller waits for: gives nothing, and fails as not connected
   * on a closed link or when its report cannot reach the trackball, wherever it stood in the queue.
   */
  queueAwaited(reportId: number, bytes: ArrayLike<number>, retries?: number, out?: () => void): Observable<never> {
    return this.onOpenLink((t) => t.queueAwaited(reportId, trackballReport(bytes), retries, out));
  }

  private onOpenLink<T>(use: (t: SerialTransceiver) => Observable<T>): Observable<T> {
    return defer(() => {
      const t = this.transceiver;
      return t?.device.opened ? use(t) : throwError(() => new Error(DEVICE_NOT_OPENED));
    });
  }

  /** Sends a request that needs no answer: delivers null once it has gone out. */
  send(head: ArrayLike<number>): Observable<null> {
    return this.write(0, head);
  }

  /**
   * Sends a request and delivers the first report that passes `accept`, decoded. Listening starts
   * before the request is queued, so an answer that arrives at once is not missed.
   */
  request<T>(head: ArrayLike<number>, accept: (r: Uint8Array) => boolean, decode: (r: Uint8Array) => T, options: TrackballRequestOptions = {}): Observable<T> {
    return defer(() => {
      let answer$ = this.report$.pipe(filter(accept), take(1), map(decode));
      if (options.timeoutMs !== undefined) {
        // Counted from the send: a read queued behind others (as at connect, on a busy machine)
        // has not gone unanswered while it waits its turn.
        const ms = options.timeoutMs;
        const out = new Subject<void>();
        const expiry$ = out.pipe(
          take(1),
          switchMap(() => timer(ms)),
          map((): T => {
            throw new TimeoutError();
          }),
        );
        return merge(answer$, expiry$, this.queueAwaited(0, head, undefined, () => out.next())).pipe(take(1));
      }
      if (options.bounded) {
        const bytes = Array.from(head);
        answer$ = answer$.pipe(timeout({ first: this.giveUpMs(), with: () => throwError(() => new TrackballNoAnswerError(bytes)) }));
      }
      return merge(answer$, this.queueAwaited(0, head)).pipe(take(1));
    });
  }

  /**
   * The latest time at which the serial queue has dropped a request written now: every request
   * ahead of it and the request itself may use all its sends.
   */
  giveUpMs(): number {
    const t = this.transceiver;
    if (!t) return 0;
    return (t.pending + 1) * (t.retryTimes + 1) * SERIAL_ANSWER_MS;
  }
}
