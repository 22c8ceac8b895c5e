// Transport-neutral core of a simulated mouse: it takes request bytes and gives answer bytes.
// Adapters (the HIDDevice-shaped one here, or the host's simulated-device backend) add the timing.
import type { SimHidDescription } from '../devices/model';

export type MouseInterfaceKind = 'mouse' | 'mouse_4k' | 'bridge';

/** Usage page and usage of each interface kind. */
export const MOUSE_INTERFACES: Readonly<Record<MouseInterfaceKind, { usagePage: number; usage: number }>> = {
  mouse: { usagePage: 0xffc1, usage: 1 },
  mouse_4k: { usagePage: 0xff0a, usage: 1 },
  bridge: { usagePage: 0x8c, usage: 1 },
};

export interface SimMouseKnobs {
  /** Delay before answers and pushes arrive, in ms; 0 delivers on the next microtask. */
  latencyMs: number;
  /** Deliver answers inside the send itself, as the demo interfaces do. */
  synchronous: boolean;
  /** Share of requests whose answer is lost (0 to 1). */
  lossRate: number;
  /** Answers nothing at all. */
  silent: boolean;
  /** Command bytes (without the receiver bit) that get no answer. */
  silentCommands: Set<number>;
  random: () => number;
}

export interface SimMouseOptions {
  vendorId?: number;
  productId?: number;
  productName?: string;
  /** 1: the interface is the receiver's and the mouse is behind it. */
  workMode?: number;
}

export interface ReceivedReport {
  reportId: number;
  bytes: Uint8Array;
  /** true for a feature report. */
  feature: boolean;
  /** When it arrived, on the monotonic clock. */
  at: number;
}

export abstract class SimMouseCore {
  readonly knobs: SimMouseKnobs = { latencyMs: 0, synchronous: false, lossRate: 0, silent: false, silentCommands: new Set(), random: Math.random };
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly workMode: number;
  /** Every report the host sent, in order. */
  readonly received: ReceivedReport[] = [];
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly featureAnswers = new Map<number, Uint8Array>();

  abstract readonly interfaceKind: MouseInterfaceKind;

  constructor(options: SimMouseOptions = {}) {
    this.vendorId = options.vendorId ?? 0x1234;
    this.productId = options.productId ?? 0xd049;
    this.productName = options.productName ?? 'Simulated Mouse';
    this.workMode = options.workMode ?? 0;
  }

  /** Report ids the interface declares, as the real firmware's descriptor does. */
  protected reportIds(): { outputReportIds?: number[]; featureReportIds?: number[] } {
    return {};
  }

  /** The mouse as one device of the host's simulated backend, so pages reach it as real hardware. */
  description(): SimHidDescription {
    const knobs = this.knobs;
    return {
      vendorId: this.vendorId,
      productId: this.productId,
      productName: this.productName,
      interfaces: [
        {
          ...MOUSE_INTERFACES[this.interfaceKind],
          ...this.reportIds(),
          model: {
            handleReport: (data, reportId) => this.handleReport(data, reportId),
            sendFeatureReport: (reportId, data) => this.handleFeatureSend(reportId, data),
            receiveFeatureReport: (reportId) => this.handleFeatureReceive(reportId),
            knobs: {
              get latencyMs() {
                return knobs.latencyMs;
              },
            },
            connect: (send) => void this.onReport(send),
          },
        },
      ],
    };
  }

  /** Pushes and late answers; returns the unsubscribe. */
  onReport(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An output report; the answers that the firmware sends back (after loss and silence). */
  handleReport(bytes: Uint8Array, reportId = 0): Uint8Array[] {
    this.received.push({ reportId, bytes: bytes.slice(), feature: false, at: performance.now() });
    const answers = this.answer(reportId, bytes);
    return this.deliverable(bytes) ? answers : [];
  }

  /** A feature report sent; the answer is kept for the read that follows. */
  handleFeatureSend(reportId: number, bytes: Uint8Array): void {
    this.received.push({ reportId, bytes: bytes.slice(), feature: true, at: performance.now() });
    const answers = this.answer(reportId, bytes);
    if (answers.length > 0 && this.deliverable(bytes)) this.featureAnswers.set(reportId, answers[0]);
    else this.featureAnswers.delete(reportId);
  }

  /** The feature report as read back, report id first; a bare report id when there is nothing to read. */
  handleFeatureReceive(reportId: number): Uint8Array {
    const answer = this.featureAnswers.get(reportId);
    this.featureAnswers.delete(reportId);
    if (!answer) return Uint8Array.of(reportId);
    return Uint8Array.from([reportId, ...answer]);
  }

  /** An unsolicited input report. */
  push(bytes: ArrayLike<number>, length = this.pushLength()): void {
    const out = new Uint8Array(length);
    out.set(Array.from(bytes).slice(0, length));
    for (const l of this.listeners) l(out);
  }

  /** Output reports (not feature reports) with the given command byte. */
  sent(command: number, reportId?: number): Uint8Array[] {
    return this.received.filter((r) => (reportId === undefined || r.reportId === reportId) && this.commandOf(r.bytes) === command).map((r) => r.bytes);
  }

  protected commandOf(bytes: Uint8Array): number {
    return bytes[0];
  }

  protected pushLength(): number {
    return 64;
  }

  protected abstract answer(reportId: number, bytes: Uint8Array): Uint8Array[];

  private deliverable(bytes: Uint8Array): boolean {
    const k = this.knobs;
    if (k.silent || k.silentCommands.has(this.commandOf(bytes))) return false;
    return !(k.lossRate > 0 && k.random() < k.lossRate);
  }
}

export function le16(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

export function put16(bytes: Uint8Array | number[], at: number, v: number): void {
  bytes[at] = v & 0xff;
  bytes[at + 1] = (v >> 8) & 0xff;
}

export function sized(length: number, head: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(length);
  out.set(Array.from(head).slice(0, length));
  return out;
}
