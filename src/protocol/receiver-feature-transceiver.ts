import { filter, Subscription } from 'rxjs';
import { FeatureExchange, FeatureTransceiver } from './feature-transceiver';

export const RECEIVER_READ_DELAY_MS = 200;
export const RECEIVER_STATUS_MS = 500;
const STATUS_REPORT_IDS = new Set([0xe4, 0x52]);

/** Only the newest receiver transceiver follows status reports. */
let statusSlot: Subscription | null = null;

/**
 * Feature exchanges with a 2.4 GHz receiver: the answer is read 200 ms after the send, and the
 * receiver's status reports can release the exchange early (status 0) or read at once (status 1).
 * A one-byte answer carries nothing and is published as `null`.
 */
export class ReceiverFeatureTransceiver extends FeatureTransceiver<Uint8Array | null> {
  private lastReportId: number | null = null;
  /** Exchanges already being read: the notice and the timer may both ask for one answer. */
  private readonly reading = new WeakSet<FeatureExchange>();
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(device: HIDDevice) {
    super(device);
    this.writeErrorText = '1k 接收器写入失败:';
    this.readErrorText = '1k 接收器获取失败: ';
    statusSlot?.unsubscribe();
    statusSlot = this.report$
      .pipe(filter((r): r is Uint8Array => !!r && r.length >= 2 && STATUS_REPORT_IDS.has(r[0])))
      .subscribe((r) => this.onStatus(r[1]));
  }

  protected override onSend(request: { reportId: number }): void {
    this.lastReportId = request.reportId;
  }

  protected override afterSend(exchange: FeatureExchange): void {
    setTimeout(() => this.read(exchange, exchange.request.reportId), RECEIVER_READ_DELAY_MS);
  }

  protected override read(exchange: FeatureExchange | null, reportId: number): void {
    if (exchange) {
      if (this.reading.has(exchange) || this.current !== exchange) return;
      this.reading.add(exchange);
    }
    super.read(exchange, reportId);
  }

  protected override publishAnswer(_reportId: number, answer: Uint8Array): void {
    this.reports.publish(answer.length <= 1 ? null : answer.slice(1));
  }

  private onStatus(status: number): void {
    if (status === 0) {
      this.stopStatusTimer();
      this.statusTimer = setTimeout(() => {
        this.statusTimer = null;
        console.log('1k 接收器状态0处理');
        this.release(this.current);
      }, RECEIVER_STATUS_MS);
    } else if (status === 1) {
      this.stopStatusTimer();
      if (this.lastReportId !== null) this.read(this.current, this.lastReportId);
    }
  }

  private stopStatusTimer(): void {
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }
}
