import type { SimHidDescription } from '../devices/model';
import { TrackballModel } from './trackball-model';
import { SimHidBase, toBytes as toUint8 } from '../devices/sim-hid-base';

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
export class SimulatedTrackballHid extends SimHidBase {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[] = [
    { usagePage: TRACKBALL_USAGE_PAGE, usage: TRACKBALL_USAGE, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] },
  ];
  /** Output reports sent with another report id than 0 (the firmware ignores them). */
  readonly foreignReports: { reportId: number; bytes: Uint8Array }[] = [];

  private readonly stopPushes: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: TrackballModel,
    options: SimulatedHidOptions = {},
  ) {
    super(options.opened ?? false);
    this.vendorId = options.vendorId ?? 0x1234;
    this.productId = options.productId ?? 0x7b01;
    this.productName = options.productName ?? 'Simulated Trackball';
    this.stopPushes = model.onReport((bytes) => this.deliver(bytes));
  }

  override async forget(): Promise<void> {
    this.isOpen = false;
    this.stopPushes();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  override async sendReport(reportId: number, data: BufferSource): Promise<void> {
    const bytes = toUint8(data);
    this.assertSendable(bytes, reportId);
    if (reportId !== 0) {
      this.foreignReports.push({ reportId, bytes });
      return;
    }
    for (const answer of this.model.handleReport(bytes)) this.deliver(answer);
  }

  private deliver(bytes: Uint8Array): void {
    // Always through a timer, even at 0 ms: a real interface never answers inside sendReport.
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.isOpen) return;
      this.emitInput(bytes);
    }, this.model.knobs.latencyMs);
    this.timers.add(t);
  }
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
