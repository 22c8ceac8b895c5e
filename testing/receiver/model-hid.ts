// `HIDDevice`-shaped adapter over any firmware model of the host's simulated backend: output reports
// of every id go to `handleReport`, its answers and the reports it sends on its own arrive as
// `inputreport` events after the model's latency, in order.
import type { SimHidModel, SimInputReport } from '../devices/model';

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

export class ModelHid extends EventTarget implements HIDDevice {
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => any) | null = null;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[];
  /** Output reports that reached the device, in order. */
  readonly sent: SentOutput[] = [];
  /** Fault injection: sends this returns true for are refused by the platform. */
  rejectSend?: (reportId: number, bytes: Uint8Array) => boolean;
  private isOpen: boolean;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: SimHidModel,
    options: ModelHidOptions,
  ) {
    super();
    this.vendorId = options.vendorId;
    this.productId = options.productId;
    this.productName = options.productName ?? '';
    this.isOpen = options.opened ?? true;
    this.collections = [
      { usagePage: options.usagePage, usage: options.usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] },
    ];
    model.connect?.((r) => this.deliver(r));
  }

  override addEventListener(type: 'inputreport', listener: (this: this, ev: HIDInputReportEvent) => any, options?: boolean | AddEventListenerOptions): void;
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void;
  override addEventListener(type: string, listener: any, options?: boolean | AddEventListenerOptions): void {
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(type: 'inputreport', listener: (this: this, ev: HIDInputReportEvent) => any, options?: boolean | EventListenerOptions): void;
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions): void;
  override removeEventListener(type: string, listener: any, options?: boolean | EventListenerOptions): void {
    super.removeEventListener(type, listener, options);
  }

  get opened(): boolean {
    return this.isOpen;
  }

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }

  async forget(): Promise<void> {
    this.isOpen = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Output reports with this report id (all when omitted) whose first byte is `command`. */
  sentWith(command: number, reportId?: number): Uint8Array[] {
    return this.sent.filter((s) => (reportId === undefined || s.reportId === reportId) && s.bytes[0] === command).map((s) => s.bytes);
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.isOpen) throw new DOMException('device not opened', 'InvalidStateError');
    const bytes = toUint8(data);
    if (this.rejectSend?.(reportId, bytes)) throw new DOMException('send failed', 'NetworkError');
    this.sent.push({ reportId, bytes });
    for (const r of this.model.handleReport(bytes.slice(), reportId) ?? []) this.deliver(r);
  }

  async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.model.sendFeatureReport) throw new DOMException('no feature reports', 'NotSupportedError');
    this.model.sendFeatureReport(reportId, toUint8(data));
  }

  async receiveFeatureReport(reportId: number): Promise<DataView> {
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
      const event = new Event('inputreport') as HIDInputReportEvent;
      Object.defineProperties(event, {
        device: { value: this },
        reportId: { value: reportId },
        data: { value: new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) },
      });
      this.dispatchEvent(event);
      this.oninputreport?.call(this, event);
    }, this.model.knobs?.latencyMs ?? 0);
    this.timers.add(t);
  }
}

function toUint8(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}
