import { defaultIfEmpty, defer, map, Observable, Subject, Subscription, take, throwError } from 'rxjs';
import { AnswerTurns, requestInTurn, writeInTurn } from '../protocol/answer-turns';
import {
  DEVICE_NOT_OPENED, DirectTransceiver, FeatureTransceiver, HidTransceiver, ReceiverFeatureTransceiver, SerialTransceiver,
} from '../protocol/transceiver';
import { MOUSE_TIMEOUTS } from './mouse-config';
import { noResponse } from './mouse-errors';
import { MouseActionInfo, MouseProtocol, MOUSE_PROTOCOLS } from './mouse-types';

type AnyTransceiver = HidTransceiver<Uint8Array | null> | HidTransceiver<Uint8Array>;

export interface MouseRequestOptions {
  /** The command's own time-out; without it the transport's default bound applies. */
  timeoutMs?: number;
  /** The error raised when the wait ends without an answer. */
  onTimeout?: () => Error;
  /** Re-send count for the serial queue. */
  retries?: number;
  /**
   * One try of several of the same question: once its own time-out has passed it stops holding its
   * turn, so the next try goes out at once and a late answer to this one answers it.
   */
  retried?: boolean;
}

/** The transceiver a family and work mode travel on. */
export function transceiverFor(hid: HIDDevice, info: MouseActionInfo): AnyTransceiver {
  const throughReceiver = info.workMode === 1;
  if (info.protocol === '1k') return throughReceiver ? new ReceiverFeatureTransceiver(hid) : new FeatureTransceiver(hid);
  return throughReceiver ? new SerialTransceiver(hid) : new DirectTransceiver(hid);
}

/** The family a dispatcher branches on; an unknown text has none and takes each dispatcher's default. */
export function familyOf(action: { info: MouseActionInfo }): MouseProtocol | undefined {
  const p = action.info.protocol;
  return (MOUSE_PROTOCOLS as readonly string[]).includes(p) ? (p as MouseProtocol) : undefined;
}

/**
 * The report transport of a mouse or receiver: the transceiver of its family and work mode and one
 * stream of everything the interface returns.
 */
export class MouseAction {
  transceiver: AnyTransceiver | null = null;
  private readonly reports = new Subject<Uint8Array>();
  /** Input data without its report id; an empty read-back of the receiver arrives as an empty array. */
  readonly report$: Observable<Uint8Array> = this.reports.asObservable();
  private relay: Subscription | null = null;
  private readonly turns = new AnswerTurns<Uint8Array>();
  readonly info: MouseActionInfo;

  constructor(
    readonly hid: HIDDevice,
    info: MouseActionInfo,
  ) {
    this.info = { protocol: info.protocol, workMode: info.workMode ?? 0 };
    this.reports.subscribe({ next: (r) => this.turns.offer(r), complete: () => this.turns.close(new Error(DEVICE_NOT_OPENED)) });
    this.setTransceiver(transceiverFor(hid, this.info));
  }

  get workMode(): number {
    return this.info.workMode ?? 0;
  }

  setTransceiver(transceiver: AnyTransceiver): void {
    this.relay?.unsubscribe();
    this.transceiver?.destroy();
    this.transceiver = transceiver;
    this.relay = (transceiver.report$ as Observable<Uint8Array | null>).subscribe((r) => this.reports.next(r ?? new Uint8Array(0)));
  }

  /** Goes out in its turn, behind any request still owed its answer (see `request`). */
  write(reportId: number, buffer: ArrayLike<number>, retries?: number): Observable<void> {
    return writeInTurn(this.turns, () => this.onOpenLink((t) => t.write(reportId, buffer, retries)));
  }

  /** Queues a request that waits for its answer: nothing, or not connected when its report cannot go out. */
  queueAwaited(reportId: number, buffer: ArrayLike<number>, retries?: number, settled?: () => void, out?: () => void): Observable<never> {
    return this.onOpenLink((t) => t.queueAwaited(reportId, buffer, retries, out, settled));
  }

  /** The transports drop a request to a closed link; the caller must hear it was not written. */
  private onOpenLink<T>(use: (t: AnyTransceiver) => Observable<T>): Observable<T> {
    return defer(() => {
      const t = this.transceiver;
      return t?.device.opened ? use(t) : throwError(() => new Error(DEVICE_NOT_OPENED));
    });
  }

  destroy(): void {
    this.transceiver?.clear();
    this.transceiver?.destroy();
    this.transceiver = null;
    this.relay?.unsubscribe();
    this.relay = null;
    this.reports.complete();
  }

  /** Delivers null once the report has been handed to the transceiver. */
  send(reportId: number, buffer: ArrayLike<number>, retries?: number): Observable<null> {
    return this.write(reportId, buffer, retries).pipe(defaultIfEmpty(undefined), take(1), map(() => null));
  }

  /**
   * A request in this device's order of requests (`requestInTurn`). Its caller waits `timeoutMs`
   * from the report's going out, or the transport's bound; a request past its own time-out still
   * holds its turn up to the transport's bound, so that its late answer is not taken by the next
   * request of its command.
   */
  request<T>(
    reportId: number,
    buffer: ArrayLike<number>,
    accept: (r: Uint8Array) => boolean,
    decode: (r: Uint8Array) => T,
    options: MouseRequestOptions = {},
  ): Observable<T> {
    const own = options.timeoutMs;
    const held = own !== undefined && !options.retried;
    return requestInTurn(this.turns, {
      accept,
      decode,
      send: (settled, out) => this.queueAwaited(reportId, buffer, options.retries, settled, out),
      boundMs: () => (own === undefined ? this.answerBoundMs() : held ? Math.max(own, this.answerBoundMs()) : own),
      waitMs: held ? () => own : undefined,
      onTimeout: options.onTimeout ?? (() => noResponse(buffer[0] ?? -1)),
    });
  }

  /** How long a request written now may take before nothing will answer it any more. */
  answerBoundMs(): number {
    const t = this.transceiver;
    if (t instanceof SerialTransceiver) return t.dropWindowMs + 500;
    if (t instanceof ReceiverFeatureTransceiver) return MOUSE_TIMEOUTS.receiverMs;
    return MOUSE_TIMEOUTS.directMs;
  }
}
