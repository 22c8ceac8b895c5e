// WebHID-shaped adapter over a simulated mouse core: output and feature reports go to the core,
// its answers and pushes come back as `inputreport` events after the core's latency, in order.
import { MOUSE_INTERFACES, SimMouseCore } from './sim-mouse-core';
import { SimHidBase, toBytes } from '../devices/sim-hid-base';

export class SimMouseHid extends SimHidBase {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[];
  private readonly stopPushes: () => void;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly core: SimMouseCore,
    options: { opened?: boolean } = {},
  ) {
    super(options.opened ?? true);
    this.vendorId = core.vendorId;
    this.productId = core.productId;
    this.productName = core.productName;
    const { usagePage, usage } = MOUSE_INTERFACES[core.interfaceKind];
    this.collections = [{ usagePage, usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] }];
    this.stopPushes = core.onReport((bytes) => this.deliver([bytes]));
  }

  /**
   * Unsubscribing matters because the core can outlive this adapter; batches still queued are
   * dropped by the open check in `deliver`.
   */
  override async forget(): Promise<void> {
    this.isOpen = false;
    this.stopPushes();
  }

  override async sendReport(reportId: number, data: BufferSource): Promise<void> {
    this.assertOpen();
    this.deliver(this.core.handleReport(toBytes(data), reportId));
  }

  override async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    this.assertOpen();
    this.core.handleFeatureSend(reportId, toBytes(data));
  }

  /**
   * Waits its own latency instead of joining the queue, so a read can finish before input reports
   * queued earlier. The core drops an answer once it is read, so a second read returns just the
   * report id.
   */
  override async receiveFeatureReport(reportId: number): Promise<DataView> {
    this.assertOpen();
    await this.wait();
    const bytes = this.core.handleFeatureReceive(reportId);
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Resolves once everything already produced has been delivered. */
  idle(): Promise<void> {
    return this.tail;
  }

  private deliver(answers: Uint8Array[]): void {
    if (answers.length === 0) return;
    // Skips the queue and its latency, so these reports can overtake batches still waiting there.
    if (this.core.knobs.synchronous) {
      for (const a of answers) this.emitInput(a);
      return;
    }
    // Waits run one after another: three batches queued together at 30 ms arrive at about 30, 60
    // and 90 ms, while the reports of one batch share a single wait.
    this.tail = this.tail.then(() => this.wait()).then(() => {
      // Checked after the wait, so a batch in flight when `isOpen` turns false is discarded.
      if (!this.isOpen) return;
      for (const a of answers) this.emitInput(a);
    });
  }

  private wait(): Promise<void> {
    const ms = this.core.knobs.latencyMs;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

}
