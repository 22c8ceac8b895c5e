import { defer, Observable, Subject, Subscription, take, filter, throwError, TimeoutError } from 'rxjs';
import { AnswerTurns, deliverDecoded } from '../../protocol/answer-turns';
import { DEVICE_NOT_OPENED, SerialTransceiver } from '../../protocol/transceiver';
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
  /**
   * Ends the wait once this long passes, from the write, without any input report at all; every
   * report, whatever it answers, starts it again. The wait fails with what `onSilence` gives.
   */
  silenceMs?: number;
  onSilence?: () => unknown;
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
  private readonly turns = new AnswerTurns<Uint8Array>();

  constructor(
    readonly hid: HIDDevice,
    readonly info?: ProductRecord | null,
  ) {
    this.reports.subscribe((r) => this.turns.offer(r));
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
          // in its turn, behind any request still owed its answer (see `request`)
          this.turns.inOrder(() =>
            t.enqueue(reportId, trackballReport(bytes), retries, {
              sent: () => {
                subscriber.next(null);
                subscriber.complete();
              },
              failed: (err) => subscriber.error(err),
            }),
          ),
        ),
    );
  }

  /**
   * Queues a request whose answer the caller waits for: gives nothing, and fails as not connected
   * on a closed link or when its report cannot reach the trackball, wherever it stood in the queue.
   */
  queueAwaited(reportId: number, bytes: ArrayLike<number>, retries?: number, out?: () => void, settled?: () => void): Observable<never> {
    return this.onOpenLink((t) => t.queueAwaited(reportId, trackballReport(bytes), retries, out, settled));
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
   * Sends a request and delivers the first report that passes `accept` and no older request is
   * owed, decoded. Its turn is taken before the request is queued, so an answer that arrives at once
   * is not missed; one given up after it was queued, or whose own time-out or silence ended the
   * wait, keeps its turn, and holds back the requests after it, until its answer has come or the
   * serial queue has moved past it.
   */
  request<T>(head: ArrayLike<number>, accept: (r: Uint8Array) => boolean, decode: (r: Uint8Array) => T, options: TrackballRequestOptions = {}): Observable<T> {
    return new Observable<T>((subscriber) => {
      const bytes = Array.from(head);
      const timers: ReturnType<typeof setTimeout>[] = [];
      let send: Subscription | undefined;
      let late: Subscription | undefined;
      let silence: Subscription | undefined;
      const deliver = deliverDecoded(subscriber, decode);
      const silent = () => options.onSilence?.() ?? new TimeoutError();
      const turn = this.turns.join(accept, {
        write: (own) => {
          const giveUp = this.giveUpMs();
          if (options.bounded && options.timeoutMs === undefined) {
            timers.push(setTimeout(() => this.turns.leave(own, new TrackballNoAnswerError(bytes)), giveUp));
          }
          timers.push(
            setTimeout(() => {
              // the queue has given the request up: no answer of its own can come any more
              if (own.orphan) return this.turns.leave(own);
              if (options.timeoutMs !== undefined || options.bounded) return;
              // reports of other requests may keep a silence from ever falling: this one is unanswered
              if (options.silenceMs !== undefined) return this.turns.leave(own, silent());
              // a wait without a bound still takes a late answer, as ever, but no longer stands before later requests
              late = this.report$.pipe(filter(accept), take(1)).subscribe(deliver);
              this.turns.leave(own);
            }, giveUp),
          );
          // counted from the send: a read queued behind others (as at connect, on a busy machine)
          // has not gone unanswered while it waits its turn
          // a wait that ends before the answer leaves the request its turn: a late answer is swallowed
          const out = options.timeoutMs === undefined ? undefined : () => timers.push(setTimeout(() => this.turns.expire(own, new TimeoutError()), options.timeoutMs));
          if (options.silenceMs !== undefined) silence = this.silenceWatch(options.silenceMs, () => this.turns.expire(own, silent()));
          const sending = this.queueAwaited(0, head, undefined, out, () => this.turns.settle(own)).subscribe({ error: (err: Error) => this.turns.leave(own, err) });
          if (own.live) send = sending;
          else sending.unsubscribe();
        },
        take: deliver,
        fail: (err) => subscriber.error(err),
        ended: () => {
          timers.forEach(clearTimeout);
          silence?.unsubscribe();
          send?.unsubscribe();
        },
      });
      return () => {
        this.turns.giveUp(turn);
        late?.unsubscribe();
      };
    });
  }

  /** Calls `onSilence` once `ms` pass without any input report; each report starts the wait again. */
  private silenceWatch(ms: number, onSilence: () => void): Subscription {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        heard.unsubscribe();
        onSilence();
      }, ms);
    };
    const heard = this.report$.subscribe(arm);
    arm();
    heard.add(() => clearTimeout(timer));
    return heard;
  }

  /**
   * The latest time at which the serial queue has dropped a request written now: every request
   * ahead of it and the request itself may use all its sends.
   */
  giveUpMs(): number {
    return this.transceiver?.dropWindowMs ?? 0;
  }
}
