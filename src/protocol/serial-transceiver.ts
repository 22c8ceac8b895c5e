import { Observable } from 'rxjs';
import { DEVICE_NOT_OPENED, HidTransceiver, notConnected, ReportBytes, SendWatch, sendOutputReport, toBuffer, WatchOnce } from './hid-transceiver';
import { AppInjector } from '../config/app-injector';

export const SERIAL_ANSWER_MS = 1000;
export const SERIAL_DEFAULT_RETRIES = 3;
const LOG_TYPE = 'Serial Transceiver';

interface QueuedRequest {
  reportId: number;
  bytes: Uint8Array;
  retriesLeft: number;
  watch: WatchOnce;
}

/**
 * One request in flight; any input report counts as its answer, since unsolicited reports of the
 * device release the head just as a real answer would. Silence resends after 1000 ms.
 */
export class SerialTransceiver extends HidTransceiver {
  private queue: QueuedRequest[] = [];
  /** The request sent and awaited; after `clear` it is no longer in the queue. */
  private awaited: QueuedRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    device: HIDDevice,
    readonly retryTimes: number = SERIAL_DEFAULT_RETRIES,
  ) {
    super(device);
  }

  /**
   * Gives its one empty value once the request is queued. A request that goes out at once is told
   * when that send has completed instead, and fails as not connected with it: a write sent as the
   * cable is pulled must not read as written. One queued behind others is told at once, as ever;
   * its failure reaches whoever waits on its answer (`queueAwaited`).
   */
  write(reportId: number, bytes: ReportBytes, retries?: number): Observable<void> {
    return new Observable<void>((subscriber) => {
      const request = this.add(reportId, bytes, retries, {
        sent: () => {
          subscriber.next();
          subscriber.complete();
        },
        failed: (err) => subscriber.error(err),
      });
      if (this.awaited !== request) request.watch.sent();
    });
  }

  enqueue(reportId: number, bytes: ReportBytes, retries?: number, watch?: SendWatch): void {
    this.add(reportId, bytes, retries, watch);
  }

  private add(reportId: number, bytes: ReportBytes, retries: number | undefined, watch: SendWatch | undefined): QueuedRequest {
    const request: QueuedRequest = { reportId, bytes: toBuffer(bytes), retriesLeft: retries ?? this.retryTimes, watch: new WatchOnce(watch) };
    this.queue.push(request);
    this.pump();
    return request;
  }

  sendReport(reportId: number, bytes: ReportBytes): Promise<void> {
    return sendOutputReport(this.device, reportId, bytes);
  }

  override setNext(): void {
    this.awaited = null;
    this.pump();
  }

  /**
   * Empties the queue. A request already sent may still be answered, so the wait for it goes on
   * until the next input report or the answer timer, whichever comes first; requests written
   * meanwhile then go out in order. Requests that had not gone out fail as not connected.
   */
  override clear(): void {
    this.dropAll();
  }

  /** Number of requests waiting or in flight. */
  get pending(): number {
    return this.queue.length;
  }

  /**
   * The latest time at which the queue has dropped a request written now: every request ahead of it
   * and the request itself may use all their sends. One sent and still awaited after `clear` holds
   * the queue until its answer timer, though it is no longer queued.
   */
  get dropWindowMs(): number {
    const cleared = this.awaited !== null && this.queue[0] !== this.awaited ? SERIAL_ANSWER_MS : 0;
    return (this.pending + 1) * (this.retryTimes + 1) * SERIAL_ANSWER_MS + cleared;
  }

  protected override handleInput(bytes: Uint8Array): void {
    const answered = this.awaited && this.queue[0] === this.awaited ? this.awaited : null;
    if (answered) this.queue.shift();
    this.awaited = null;
    this.stopTimer();
    super.handleInput(bytes);
    // told once the answer has been handed on, so that whoever still owes it sees it first
    answered?.watch.settled();
    this.pump();
  }

  private pump(): void {
    if (this.awaited) return;
    while (this.queue.length > 0 && this.queue[0].watch.abandoned()) this.queue.shift()!.watch.settled();
    if (this.queue.length === 0) return;
    const head = this.queue[0];
    if (!this.device.opened) {
      this.dropAll();
      this.stopTimer();
      return;
    }
    this.awaited = head;
    // told before the send, so that an answer the link gives at once finds its request out
    head.watch.out();
    const sending = this.sendReport(head.reportId, head.bytes);
    sending.then(
      () => head.watch.sent(),
      (err) => this.onSendFailed(head, err),
    );
    this.stopTimer();
    this.timer = setTimeout(() => this.onSilence(), SERIAL_ANSWER_MS);
  }

  /**
   * The report never reached the device: its request fails now rather than after its resends, and
   * the queue goes on with the next one (which fails the same way if the link has gone).
   */
  private onSendFailed(request: QueuedRequest, err: unknown): void {
    request.watch.failed(notConnected(err));
    if (this.awaited !== request) return;
    if (this.queue[0] === request) this.queue.shift();
    this.awaited = null;
    this.stopTimer();
    this.pump();
  }

  /** Empties the queue; the request in flight hears from its own send, the others fail here. */
  private dropAll(): void {
    const dropped = this.queue;
    this.queue = [];
    for (const r of dropped) if (r !== this.awaited) r.watch.failed(new Error(DEVICE_NOT_OPENED));
  }

  private onSilence(): void {
    this.timer = null;
    const awaited = this.awaited;
    this.awaited = null;
    if (awaited && this.queue[0] === awaited) {
      const shown = `【${Array.from(awaited.bytes.slice(0, 7)).join('-')}】`;
      if (awaited.retriesLeft > 0 && !awaited.watch.abandoned()) {
        awaited.retriesLeft--;
        AppInjector.log?.add({ type: LOG_TYPE, data: `${shown}无响应，尝试重发（剩余 ${awaited.retriesLeft} 次）` });
      } else {
        this.queue.shift();
        AppInjector.log?.add({ type: LOG_TYPE, data: `${shown}无响应，重试失败` });
        awaited.watch.settled();
      }
    }
    this.pump();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
