// What every `HIDDevice`-shaped adapter over a firmware model shares: the event target with the
// WebHID listener overloads, the open state, and how an input report reaches listeners. The
// adapters differ only in how and when their model's answers are delivered.

export abstract class SimHidBase extends EventTarget implements HIDDevice {
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => any) | null = null;
  abstract readonly vendorId: number;
  abstract readonly productId: number;
  abstract readonly productName: string;
  abstract readonly collections: HIDCollectionInfo[];
  protected isOpen: boolean;
  /**
   * The cable is pulled and the platform has not noticed yet: the handle still reads as open, but
   * every report sent or read fails, as a vanished device's do.
   */
  cablePulled = false;
  /**
   * Pulls the cable as the first report that passes this test is sent: that send and every one
   * after it fail, as in the middle of a transfer.
   */
  pullCableOn: ((bytes: Uint8Array, reportId: number) => boolean) | null = null;

  protected constructor(opened: boolean) {
    super();
    this.isOpen = opened;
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

  /** The same object typed as the WebHID interface. */
  get hid(): HIDDevice {
    return this;
  }

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }

  async forget(): Promise<void> {
    this.isOpen = false;
  }

  abstract sendReport(reportId: number, data: BufferSource): Promise<void>;

  async sendFeatureReport(_reportId: number, _data: BufferSource): Promise<void> {
    throw new DOMException('no feature reports', 'NotSupportedError');
  }

  async receiveFeatureReport(_reportId: number): Promise<DataView> {
    throw new DOMException('no feature reports', 'NotSupportedError');
  }

  /** Hands an input report to the `inputreport` listeners and the handler property. */
  protected emitInput(bytes: Uint8Array, reportId = 0): void {
    const event = new Event('inputreport') as HIDInputReportEvent;
    Object.defineProperties(event, {
      device: { value: this },
      reportId: { value: reportId },
      data: { value: new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) },
    });
    this.dispatchEvent(event);
    this.oninputreport?.call(this, event);
  }

  /** `assertOpen` for an output report, which may be the one the cable is pulled on. */
  protected assertSendable(bytes: Uint8Array, reportId: number): void {
    if (this.isOpen && this.pullCableOn?.(bytes, reportId)) {
      this.pullCableOn = null;
      this.cablePulled = true;
    }
    this.assertOpen();
  }

  protected assertOpen(): void {
    if (!this.isOpen) throw new DOMException('device not opened', 'InvalidStateError');
    if (this.cablePulled) throw new DOMException('Failed to write the report.', 'NetworkError');
  }
}

export function toBytes(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}
