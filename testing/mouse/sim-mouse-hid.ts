// WebHID-shaped adapter over a simulated mouse core: output and feature reports go to the core,
// its answers and pushes come back as `inputreport` events after the core's latency, in order.
import { MOUSE_INTERFACES, SimMouseCore } from './sim-mouse-core';

export class SimMouseHid extends EventTarget implements HIDDevice {
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => any) | null = null;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[];
  private isOpen: boolean;
  private readonly stopPushes: () => void;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly core: SimMouseCore,
    options: { opened?: boolean } = {},
  ) {
    super();
    this.vendorId = core.vendorId;
    this.productId = core.productId;
    this.productName = core.productName;
    const { usagePage, usage } = MOUSE_INTERFACES[core.interfaceKind];
    this.collections = [{ usagePage, usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] }];
    this.isOpen = options.opened ?? true;
    this.stopPushes = core.onReport((bytes) => this.deliver([bytes]));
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
    this.stopPushes();
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.isOpen) throw new DOMException('device not opened', 'InvalidStateError');
    this.deliver(this.core.handleReport(toBytes(data), reportId));
  }

  async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.isOpen) throw new DOMException('device not opened', 'InvalidStateError');
    this.core.handleFeatureSend(reportId, toBytes(data));
  }

  async receiveFeatureReport(reportId: number): Promise<DataView> {
    if (!this.isOpen) throw new DOMException('device not opened', 'InvalidStateError');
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
    if (this.core.knobs.synchronous) {
      for (const a of answers) this.emit(a);
      return;
    }
    this.tail = this.tail.then(() => this.wait()).then(() => {
      if (!this.isOpen) return;
      for (const a of answers) this.emit(a);
    });
  }

  private wait(): Promise<void> {
    const ms = this.core.knobs.latencyMs;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

  private emit(bytes: Uint8Array): void {
    const event = new Event('inputreport') as HIDInputReportEvent;
    Object.defineProperties(event, {
      device: { value: this },
      reportId: { value: 0 },
      data: { value: new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) },
    });
    this.oninputreport?.call(this, event);
    this.dispatchEvent(event);
  }
}

function toBytes(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}
