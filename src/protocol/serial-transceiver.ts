import { defer, Observable, of } from 'rxjs';
import { HidTransceiver, ReportBytes, sendOutputReport, toBuffer } from './hid-transceiver';
import { AppInjector } from '../config/app-injector';

export const SERIAL_ANSWER_MS = 1000;
export const SERIAL_DEFAULT_RETRIES = 3;
const LOG_TYPE = 'Serial Transceiver';

interface QueuedRequest {
  reportId: number;
  bytes: Uint8Array;
  retriesLeft: number;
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

  write(reportId: number, bytes: ReportBytes, retries?: number): Observable<void> {
    return defer(() => {
      this.enqueue(reportId, bytes, retries);
      return of(undefined);
    });
  }

  enqueue(reportId: number, bytes: ReportBytes, retries?: number): void {
    this.queue.push({ reportId, bytes: toBuffer(bytes), retriesLeft: retries ?? this.retryTimes });
    this.pump();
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
   * meanwhile then go out in order.
   */
  override clear(): void {
    this.queue = [];
  }

  /** Number of requests waiting or in flight. */
  get pending(): number {
    return this.queue.length;
  }

  protected override handleInput(bytes: Uint8Array): void {
    if (this.awaited && this.queue[0] === this.awaited) this.queue.shift();
    this.awaited = null;
    this.stopTimer();
    super.handleInput(bytes);
    this.pump();
  }

  private pump(): void {
    if (this.awaited || this.queue.length === 0) return;
    const head = this.queue[0];
    if (!this.device.opened) {
      this.queue = [];
      this.stopTimer();
      return;
    }
    this.awaited = head;
    // A late failure of the send itself is covered by the answer timer's resend.
    this.sendReport(head.reportId, head.bytes).catch(() => undefined);
    this.stopTimer();
    this.timer = setTimeout(() => this.onSilence(), SERIAL_ANSWER_MS);
  }

  private onSilence(): void {
    this.timer = null;
    const awaited = this.awaited;
    this.awaited = null;
    if (awaited && this.queue[0] === awaited) {
      const shown = `【${Array.from(awaited.bytes.slice(0, 7)).join('-')}】`;
      if (awaited.retriesLeft > 0) {
        awaited.retriesLeft--;
        AppInjector.log?.add({ type: LOG_TYPE, data: `${shown}无响应，尝试重发（剩余 ${awaited.retriesLeft} 次）` });
      } else {
        this.queue.shift();
        AppInjector.log?.add({ type: LOG_TYPE, data: `${shown}无响应，重试失败` });
      }
    }
    this.pump();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
