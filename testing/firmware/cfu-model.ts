// A receiver in its CFU mode: takes the offer on report 45 and the content reports on report 42,
// answers each, and keeps the payload data it was sent.
import type { SimHidDescription, SimHidModel, SimInputReport } from '../devices/model';

export class CfuReceiverModel implements SimHidModel {
  readonly knobs = { latencyMs: 0 };
  offer: Uint8Array | null = null;
  readonly flags: number[] = [];
  readonly offsets: number[] = [];
  data: number[] = [];
  /** Refuse the offer (a patch this receiver does not take). */
  refuseOffer = false;

  handleReport(d: Uint8Array, reportId: number): SimInputReport[] {
    const r = new Uint8Array(16);
    if (reportId === 45) {
      this.offer = d.slice();
      r[12] = this.refuseOffer ? 0x02 : 0x01;
      return [{ reportId: 37, data: r }];
    }
    if (reportId === 42) {
      const block = d[2]! | (d[3]! << 8);
      this.flags.push(d[0]!);
      this.offsets.push(new DataView(d.buffer, d.byteOffset).getUint32(4, true));
      this.data.push(...d.subarray(8, 8 + d[1]!));
      r.set([block & 0xff, block >> 8]);
      return [{ reportId: 34, data: r }];
    }
    return [];
  }

  description(): SimHidDescription {
    return { vendorId: 0x0bda, productId: 0x4762, productName: 'Receiver (DFU)', interfaces: [{ usagePage: 0xff0b, usage: 0x01, model: this }] };
  }
}
