// `HIDDevice`-shaped adapter over any firmware model of the host's simulated backend: output reports
// of every id go to `handleReport`, its answers and the reports it sends on its own arrive as
// `inputreport` events after the model's latency, in order.
import type { SimHidModel, SimInputReport } from '../devices/model';
import { SimHidBase, toBytes as toUint8 } from '../devices/sim-hid-base';

export interface ModelHidOptions {
  vendorId: number;
  productId: number;
  productName?: string;
  usagePage: number;
  usage: number;
  /** Starts opened, as the device service hands interfaces over. */
  opened?: boolean;
}

export interface SentOutput {
  reportId: number;
  bytes: Uint8Array;
}

export class ModelHid extends SimHidBase {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[];
  /** Output reports that reached the device, in order. */
  readonly sent: SentOutput[] = [];
  /** Fault injection: sends this returns true for are refused by the platform. */
  rejectSend?: (reportId: number, bytes: Uint8Array) => boolean;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: SimHidModel,
    options: ModelHidOptions,
  ) {
    super(options.opened ?? true);
    this.vendorId = options.vendorId;
    this.productId = options.productId;
    this.productName = options.productName ?? '';
    this.collections = [
      { usagePage: options.usagePage, usage: options.usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] },
    ];
    model.connect?.((r) => this.deliver(r));
  }

  override async forget(): Promise<void> {
    this.isOpen = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Whether reports it has produced are still on their way to the listeners. */
  get delivering(): boolean {
    return this.timers.size > 0;
  }

  /** Output reports with this report id (all when omitted) whose first byte is `command`. */
  sentWith(command: number, reportId?: number): Uint8Array[] {
    return this.sent.filter((s) => (reportId === undefined || s.reportId === reportId) && s.bytes[0] === command).map((s) => s.bytes);
  }

  override async sendReport(reportId: number, data: BufferSource): Promise<void> {
    this.assertOpen();
    const bytes = toUint8(data);
    if (this.rejectSend?.(reportId, bytes)) throw new DOMException('send failed', 'NetworkError');
    this.sent.push({ reportId, bytes });
    for (const r of this.model.handleReport(bytes.slice(), reportId) ?? []) this.deliver(r);
    const writeMs = this.model.knobs?.writeMs ?? 0;
    if (writeMs > 0) await new Promise((r) => setTimeout(r, writeMs));
  }

  override async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.model.sendFeatureReport) throw new DOMException('no feature reports', 'NotSupportedError');
    this.model.sendFeatureReport(reportId, toUint8(data));
  }

  override async receiveFeatureReport(reportId: number): Promise<DataView> {
    if (!this.model.receiveFeatureReport) throw new DOMException('no feature reports', 'NotSupportedError');
    // Report id first, as the host hands feature reports to pages.
    const bytes = this.model.receiveFeatureReport(reportId).slice();
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private deliver(r: SimInputReport): void {
    const [reportId, bytes] = r instanceof Uint8Array ? [0, r] : [r.reportId, r.data];
    // Always through a timer, even at 0 ms: a real interface never answers inside sendReport.
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.isOpen) return;
      this.emitInput(bytes, reportId);
    }, this.model.knobs?.latencyMs ?? 0);
    this.timers.add(t);
  }
}
