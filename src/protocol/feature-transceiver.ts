import { Observable } from 'rxjs';
import { DEVICE_NOT_OPENED, HidTransceiver, notConnected, ReportBytes, SendWatch, toBuffer, toBytes, WatchOnce } from './hid-transceiver';

export const FEATURE_SEND_LIMIT_MS = 5000;
/** Sends of one request before it is given up (the first one included). */
export const FEATURE_SEND_ATTEMPTS = 5;
/** Pause before the first re-send; it doubles with each further one. */
export const FEATURE_RETRY_BASE_MS = 100;

interface FeatureRequest {
  reportId: number;
  bytes: Uint8Array<ArrayBuffer>;
  attempts: number;
  watch: WatchOnce;
}

/** One running exchange; a stale token (already released) must not release its successor. */
export interface FeatureExchange {
  request: FeatureRequest;
}

/**
 * Carries requests as feature reports, one exchange at a time: send, then read the answer.
 * A failed or late send is retried with growing pauses and a bounded number of attempts; nothing
 * is retried once the interface is closed, since every further send would fail at once.
 */
export class FeatureTransceiver<R extends Uint8Array | null = Uint8Array> extends HidTransceiver<R> {
  protected queue: FeatureRequest[] = [];
  protected current: FeatureExchange | null = null;
  protected writeErrorText = 'FeatureTransceiver write error:';
  protected readErrorText: string | null = null;

  get sending(): boolean {
    return this.current !== null;
  }

  /**
   * Ends without a value once queued. A request that goes out at once ends when its send has
   * completed instead, and fails as not connected when it is given up (closed link, or every
   * attempt failed); one queued behind others ends at once, its failure reaching whoever waits on
   * its answer (`queueAwaited`).
   */
  write(reportId: number, bytes: ReportBytes): Observable<void> {
    return new Observable<void>((subscriber) => {
      const request = this.add(reportId, bytes, {
        sent: () => subscriber.complete(),
        failed: (err) => subscriber.error(err),
      });
      if (this.current?.request !== request) request.watch.sent();
    });
  }

  enqueue(reportId: number, bytes: ReportBytes, _retries?: number, watch?: SendWatch): void {
    this.add(reportId, bytes, watch);
  }

  private add(reportId: number, bytes: ReportBytes, watch: SendWatch | undefined): FeatureRequest {
    const request: FeatureRequest = { reportId, bytes: toBuffer(bytes), attempts: 0, watch: new WatchOnce(watch) };
    this.queue.push(request);
    this.pump();
    return request;
  }

  async sendReport(reportId: number, bytes: ReportBytes): Promise<number> {
    await this.device.sendFeatureReport(reportId, toBuffer(bytes));
    return reportId;
  }

  protected pump(): void {
    if (this.current || this.queue.length === 0) return;
    const exchange: FeatureExchange = { request: this.queue.shift()! };
    this.current = exchange;
    this.attempt(exchange);
  }

  protected release(exchange: FeatureExchange | null): void {
    if (!exchange || this.current !== exchange) return;
    this.current = null;
    this.pump();
  }

  private attempt(exchange: FeatureExchange): void {
    const request = exchange.request;
    if (!this.device.opened) {
      const err = new Error(DEVICE_NOT_OPENED);
      console.error(this.writeErrorText, err);
      request.watch.failed(err);
      this.release(exchange);
      return;
    }
    request.attempts++;
    this.onSend(request);
    withLimit(this.sendReport(request.reportId, request.bytes), FEATURE_SEND_LIMIT_MS).then(
      () => {
        request.watch.sent();
        if (this.current === exchange) this.afterSend(exchange);
      },
      (err) => {
        // released meanwhile (a status notice): nothing will send it again
        if (this.current !== exchange) return request.watch.failed(notConnected(err));
        console.error(this.writeErrorText, err);
        if (request.attempts >= FEATURE_SEND_ATTEMPTS || !this.device.opened) {
          console.error(this.writeErrorText, `request dropped after ${request.attempts} attempts`);
          request.watch.failed(notConnected(err));
          this.release(exchange);
          return;
        }
        // The exchange stays current during the pause, which keeps the request at the head.
        const pause = FEATURE_RETRY_BASE_MS * 2 ** (request.attempts - 1);
        setTimeout(() => {
          if (this.current === exchange) this.attempt(exchange);
          else request.watch.failed(notConnected(err));
        }, pause);
      },
    );
  }

  protected onSend(_request: FeatureRequest): void {}

  protected afterSend(exchange: FeatureExchange): void {
    this.read(exchange, exchange.request.reportId);
  }

  protected read(exchange: FeatureExchange | null, reportId: number): void {
    this.device.receiveFeatureReport(reportId).then(
      (view) => {
        this.publishAnswer(reportId, toBytes(view));
        this.release(exchange);
      },
      (err) => {
        if (this.readErrorText !== null) console.error(this.readErrorText, err);
        this.release(exchange);
      },
    );
  }

  /** The answer's first byte is the report id; a bare id is published as itself. */
  protected publishAnswer(reportId: number, answer: Uint8Array): void {
    this.reports.publish((answer.length <= 1 ? Uint8Array.of(reportId) : answer.slice(1)) as R);
  }
}

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`send not completed within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
