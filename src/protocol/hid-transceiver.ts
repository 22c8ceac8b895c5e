import { Observable } from 'rxjs';
import { ReportHub } from './report-hub';

/** Request bytes as callers build them. */
export type ReportBytes = ArrayLike<number>;

export const DEVICE_NOT_OPENED = 'device not opened';
/** What a toast says for a device that is not (or no longer) open. */
export const DEVICE_NOT_OPENED_KEY = 'notify.hidUnconnected';

/**
 * The translation key a toast shows for an error's message: the developer text of a device that is
 * not open reads the same in every language, so it becomes its key; the error keeps its own text
 * for logs and for callers that match on it.
 */
export function toastKeyOf(message: string): string {
  return message === DEVICE_NOT_OPENED ? DEVICE_NOT_OPENED_KEY : message;
}

/**
 * A failed send means the report never reached the device; whatever the platform said, for the
 * caller that is a device no longer connected. The platform's error stays as the cause.
 */
export function notConnected(cause?: unknown): Error {
  return new Error(DEVICE_NOT_OPENED, cause === undefined ? undefined : { cause });
}

/** Who waits on one queued request's send. */
export interface SendWatch {
  /** The request's first send has gone out: its report is handed to the device. */
  out?(): void;
  /** The request's first send has completed. */
  sent?(): void;
  /** A send of the request failed, or it can no longer be sent; told at most once. */
  failed?(err: Error): void;
  /**
   * True once the caller has given the request up: a queue then drops it rather than send it, or
   * send it again. A write its caller was told had failed must not land on the device later.
   */
  abandoned?(): boolean;
  /**
   * The queue is done with the request: the report taken as its answer has been handed on, or it
   * went unanswered through all its sends (serial kind only).
   */
  settled?(): void;
}

/**
 * The report transport under one device object: sends requests on an HID interface that the device
 * service owns, and publishes what comes back on `report$`. It knows nothing of command ids; callers
 * recognise their answers on the stream by content.
 *
 * `R` is what `report$` carries: the receiver feature kind also publishes `null`.
 */
export abstract class HidTransceiver<R extends Uint8Array | null = Uint8Array> {
  protected readonly reports = new ReportHub<R>();
  readonly report$: Observable<R> = this.reports.stream;
  // Each input report event brings a buffer of its own, so its bytes are read in place.
  private readonly onInput = (event: Event) => {
    const data = (event as HIDInputReportEvent).data;
    this.handleInput(data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(0));
  };

  constructor(readonly device: HIDDevice) {
    device.addEventListener('inputreport', this.onInput);
  }

  /** Calls `fn` with every report published, as `report$` does; the result stops it. */
  listen(fn: (report: R) => void): () => void {
    return this.reports.listen(fn);
  }

  /** Queues (or sends) one request; the result never carries the device's answer. */
  abstract write(reportId: number, bytes: ReportBytes, retries?: number): Observable<void>;

  /** What `write` does once its result is taken; `watch` hears how the request's send went. */
  abstract enqueue(reportId: number, bytes: ReportBytes, retries?: number, watch?: SendWatch): void;

  /**
   * Queues a request whose caller waits for its answer on `report$`: gives nothing, and fails as
   * not connected when its report cannot reach the device, wherever it stood in the queue. `out` is
   * told when the report goes out, for a caller whose wait for the answer starts there; `settled`
   * when a queue is done with it (`SendWatch.settled`).
   */
  queueAwaited(reportId: number, bytes: ReportBytes, retries?: number, out?: () => void, settled?: () => void): Observable<never> {
    return new Observable<never>((subscriber) => this.enqueue(reportId, bytes, retries, { out, settled, failed: (err) => subscriber.error(err) }));
  }

  /** Sends one report now, bypassing any queue. */
  abstract sendReport(reportId: number, bytes: ReportBytes): Promise<void | number>;

  /** Re-sends the request in flight at once (serial kind only). */
  setNext(): void {}

  /** Empties the queue (serial kind only). */
  clear(): void {}

  /** Stops listening to input reports; queued requests and timers are left alone. */
  destroy(): void {
    this.device.removeEventListener('inputreport', this.onInput);
  }

  protected handleInput(bytes: Uint8Array): void {
    this.reports.publish(bytes as R);
  }
}

export function toBytes(view: DataView | ArrayBufferView | ArrayBuffer | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  if (view instanceof ArrayBuffer) return new Uint8Array(view.slice(0));
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function toBuffer(bytes: ReportBytes): Uint8Array<ArrayBuffer> {
  // the constructor copies a typed array at once, where `from` walks it through its iterator
  return new Uint8Array(bytes as ArrayLike<number>);
}

/** Output-report send shared by the direct and serial kinds; a send that throws rejects instead. */
export function sendOutputReport(device: HIDDevice, reportId: number, bytes: ReportBytes): Promise<void> {
  if (!device.opened) return Promise.reject(new Error(DEVICE_NOT_OPENED));
  try {
    return device.sendReport(reportId, toBuffer(bytes));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Tells a watch once, whichever of its outcomes comes first; a failure may follow a send. */
export class WatchOnce {
  private wasOut = false;
  private wasSent = false;
  private wasFailed = false;

  constructor(private readonly watch: SendWatch | undefined) {}

  out(): void {
    if (this.wasOut || this.wasFailed) return;
    this.wasOut = true;
    this.watch?.out?.();
  }

  sent(): void {
    if (this.wasSent || this.wasFailed) return;
    this.out();
    this.wasSent = true;
    this.watch?.sent?.();
  }

  failed(err: Error): void {
    if (this.wasFailed) return;
    this.wasFailed = true;
    this.watch?.failed?.(err);
  }

  abandoned(): boolean {
    return this.watch?.abandoned?.() === true;
  }

  settled(): void {
    this.watch?.settled?.();
  }
}
