import type { SimHidDescription } from '../devices/model';
import { TrackballModel } from './trackball-model';

export const TRACKBALL_USAGE_PAGE = 0xff60;
export const TRACKBALL_USAGE = 0x61;

export interface SimulatedHidOptions {
  vendorId?: number;
  productId?: number;
  productName?: string;
  /** Starts opened, as the device service hands over interfaces. */
  opened?: boolean;
}

/**
 * `HIDDevice`-shaped adapter over a trackball model: output reports with report id 0 go to the model,
 * its answers and pushed reports come back as `inputreport` events after `knobs.latencyMs`, in order.
 */
export class SimulatedTrackballHid extends EventTarget implements HIDDevice {
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => any) | null = null;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[] = [
    { usagePage: TRACKBALL_USAGE_PAGE, usage: TRACKBALL_USAGE, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] },
  ];
  /** Output reports sent with another report id than 0 (the firmware ignores them). */
  readonly foreignReports: { reportId: number; bytes: Uint8Array }[] = [];

  private isOpen: boolean;
  private readonly stopPushes: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: TrackballModel,
    options: SimulatedHidOptions = {},
  ) {
    super();
    this.vendorId = options.vendorId ?? 0x1234;
    this.productId = options.productId ?? 0x7b01;
    this.productName = options.productName ?? 'Simulated Trackball';
    this.isOpen = options.opened ?? false;
    this.stopPushes = model.onReport((bytes) => this.deliver(bytes));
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
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.isOpen) throw Object.assign(new Error('device not opened'), { name: 'InvalidStateError' });
    const bytes = toUint8(data);
    if (reportId !== 0) {
      this.foreignReports.push({ reportId, bytes });
      return;
    }
    for (const answer of this.model.handleReport(bytes)) this.deliver(answer);
  }

  async sendFeatureReport(): Promise<void> {
    throw Object.assign(new Error('feature reports are not supported'), { name: 'NotSupportedError' });
  }

  async receiveFeatureReport(): Promise<DataView> {
    throw Object.assign(new Error('feature reports are not supported'), { name: 'NotSupportedError' });
  }

  private deliver(bytes: Uint8Array): void {
    // Always through a timer, even at 0 ms: a real interface never answers inside sendReport.
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.isOpen) return;
      const event = new Event('inputreport') as HIDInputReportEvent;
      Object.defineProperties(event, {
        device: { value: this },
        reportId: { value: 0 },
        data: { value: new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) },
      });
      this.dispatchEvent(event);
      this.oninputreport?.call(this, event);
    }, this.model.knobs.latencyMs);
    this.timers.add(t);
  }
}

function toUint8(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

/** The trackball as a device of the host's simulated-device backend. */
export function trackballDeviceSpec(model: TrackballModel, options: Omit<SimulatedHidOptions, 'opened'> = {}): SimHidDescription {
  return {
    vendorId: options.vendorId ?? 0x1234,
    productId: options.productId ?? 0x7b01,
    productName: options.productName ?? 'Simulated Trackball',
    interfaces: [{ usagePage: TRACKBALL_USAGE_PAGE, usage: TRACKBALL_USAGE, model }],
  };
}
