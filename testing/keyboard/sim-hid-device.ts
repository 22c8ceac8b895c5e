// WebHID-shaped adapter over a firmware model: output report 0 goes to the model's
// `handleReport`, its answers come back as `inputreport` events after the model's latency.

import { SimHidBase, toBytes } from '../devices/sim-hid-base';

export interface ReportModel {
  readonly knobs: { latencyMs: number };
  handleReport(request: Uint8Array): Uint8Array[];
}

export interface SimHidOptions {
  vendorId: number;
  productId: number;
  productName: string;
  /** Hit the latency to the fraction of a millisecond (benchmarks); timers only otherwise. */
  precise?: boolean;
}

/** Raw HID interface of a VIA keyboard. */
export const VIA_COLLECTION: HIDCollectionInfo = {
  usagePage: 0xff60,
  usage: 0x61,
  type: 1,
  children: [],
  inputReports: [],
  outputReports: [],
  featureReports: [],
};

export class SimHidDevice extends SimHidBase {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HIDCollectionInfo[] = [VIA_COLLECTION];
  /** Output reports sent, in order. */
  readonly sent: Uint8Array[] = [];
  private readonly precise: boolean;
  // Answers leave in order: each waits for its own due time and for the one before it.
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** When the firmware is done with the request before; it takes one request at a time. */
  private busyUntil = 0;

  constructor(readonly model: ReportModel, options: SimHidOptions) {
    super(false);
    this.vendorId = options.vendorId;
    this.productId = options.productId;
    this.productName = options.productName;
    this.precise = options.precise ?? false;
  }

  override async sendReport(reportId: number, data: BufferSource): Promise<void> {
    const bytes = toBytes(data);
    this.assertSendable(bytes, reportId);
    if (reportId !== 0) throw new DOMException('unknown report id', 'NotAllowedError');
    this.sent.push(bytes);
    const answers = this.model.handleReport(bytes);
    if (answers.length === 0) return;
    // A request sent before the previous answer waits for it, as on firmware.
    const due = Math.max(this.now(), this.busyUntil) + this.model.knobs.latencyMs;
    this.busyUntil = due;
    this.pending++;
    this.tail = this.tail.then(() => this.waitUntil(due)).then(() => {
      this.pending--;
      if (!this.opened) return;
      for (const a of answers) this.emitInput(a);
    });
  }

  /** Resolves once every answer already produced has been delivered. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }

  /** Pushes an unsolicited input report, as firmware does on its own. */
  push(bytes: ArrayLike<number>, length = 32): void {
    const out = new Uint8Array(length);
    out.set(Array.from(bytes).slice(0, length));
    this.emitInput(out);
  }


  /** The wall clock, which fake timers move too; the fine clock only where the latency must be hit exactly. */
  private now(): number {
    return this.precise ? performance.now() : Date.now();
  }

  private waitUntil(due: number): Promise<void> {
    return new Promise((resolve) => {
      const step = () => {
        const left = due - this.now();
        if (left <= 0) return resolve();
        if (!this.precise) return setTimeout(resolve, left);
        // Timers overshoot by up to a millisecond: let the event loop turn until the last
        // tenth of a millisecond, then wait it out on the spot.
        if (left > 2) return setTimeout(step, left - 1.5);
        if (left > 0.1) return setImmediate(step);
        while (this.now() < due) {
          // busy wait, at most 0.1 ms
        }
        resolve();
      };
      if (!this.precise && this.model.knobs.latencyMs <= 0) return resolve();
      step();
    });
  }
}
