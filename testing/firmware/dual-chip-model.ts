// The dual-chip mouse bootloader: two microcontrollers behind one HID interface, each updated with
// the request, validate, upgrade, data and complete commands; every report must sum to 0xA1.
import type { SimHidDescription, SimHidModel, SimInputReport } from '../devices/model';
import { dualChipChallengeAnswer } from '../../src/config/maker';

const out = (bytes: ArrayLike<number>): Uint8Array => {
  const r = new Uint8Array(64);
  r.set(Array.from(bytes).slice(0, 64));
  return r;
};

export interface ChipState {
  info: number[];
  slot: number;
  received: number[];
  indexes: number[];
  /** The image the chip runs after a good complete. */
  running: Uint8Array | null;
  completeVersion: number[] | null;
}

export class DualChipModel implements SimHidModel {
  readonly knobs = { latencyMs: 0 };
  readonly chips: [ChipState, ChipState];
  /** Reports whose bytes did not sum to 0xA1. */
  badSums = 0;
  readonly order: string[] = [];
  private rng = [0x11, 0x22, 0x33, 0x44, 0x55];
  /** The chip answers the validate step with a non-zero status, and then refuses to complete. */
  refuseValidation = false;
  private refused = [false, false];

  constructor(versions: [number, number] = [0x0102, 0x0110], slot = 0) {
    const chip = (v: number): ChipState => ({ info: [0x01, 0x50, 0x51, 0x31, v & 0xff, v >> 8], slot, received: [], indexes: [], running: null, completeVersion: null });
    this.chips = [chip(versions[0]), chip(versions[1])];
  }

  handleReport(d: Uint8Array): SimInputReport[] {
    const sum = d.reduce((a, b) => a + b, 0) & 0xff;
    if (sum !== 0xa1) {
      this.badSums++;
      return [out([0xff])];
    }
    if (d[0] === 0 && d[2] === 0x81) return [out([0, 0, 0x81, 0, ...this.chips[0].info, 0, 0, 0, 0, 0, 0, ...this.chips[1].info])];
    const mcu = (d[0]! >> 5) & 1;
    const chip = this.chips[mcu]!;
    if ((d[0]! & 0xdf) === 0x9e) {
      const len = d[3]! & 0x7f;
      chip.received.push(...d.subarray(4, 4 + len));
      chip.indexes.push(d[1]! | (d[2]! << 8));
      return [out([d[0]!, d[1]!, d[2]!])];
    }
    if ((d[0]! & 0xdf) !== 0x1d) return [out([0xfe])];
    if (d[2] === 0x8b) {
      this.order.push(`request ${mcu}`);
      chip.received = [];
      chip.indexes = [];
      return [out([d[0]!, 0, 0x8b, 1, 0, 0xa0, 0xa1, 0xa2, 0xa3, 0xa4 + mcu, 0, 0, 0, 0, 0, 0, 0, 0, chip.slot])];
    }
    if (d[2] === 0x8d && d[3] === 2) {
      this.refused[mcu] = this.refuseValidation;
      return [out([d[0]!, 0, 0x8d, 2, this.refuseValidation ? 1 : 0])];
    }
    if (d[2] === 0x8d && d[3] === 6) return [out([d[0]!, 0, 0x8d, 6, ...this.rng])];
    if (d[2] === 0x89 && d[3] === 7) {
      const want = dualChipChallengeAnswer(this.rng);
      const ok = want.every((b, i) => d[5 + i] === b) && !this.refused[mcu];
      chip.completeVersion = [d[9]!, d[10]!];
      if (ok) chip.running = Uint8Array.from(chip.received);
      this.order.push(`complete ${mcu}`);
      return [out([d[0]!, 0, 0x89, 7, ok ? 0 : 1])];
    }
    return [out([0xfd])];
  }

  description(): SimHidDescription {
    return { vendorId: 0x3151, productId: 0x5d01, productName: 'Dual Mouse', interfaces: [{ usagePage: 0xff00, usage: 0x01, model: this }] };
  }
}

/** An image file of the chip format: headers at their offsets, then the two images. */
export function dualChipFile(first: Uint8Array, second: Uint8Array, versions: [number, number] = [0x0201, 0x0202]): Uint8Array {
  const f = new Uint8Array(78 + first.length + second.length);
  const v = new DataView(f.buffer);
  v.setUint32(12, 0x1000, true);
  v.setUint32(16, first.length, true);
  v.setUint32(20, 0xaabbccdd, true);
  v.setUint16(24, versions[0], true);
  v.setUint32(56, 0x8000, true);
  v.setUint32(60, second.length, true);
  v.setUint32(64, 0x11223344, true);
  v.setUint16(68, versions[1], true);
  f.set([1, 2, 3, 4, 5, 6, 7, 8], 70);
  f.set(first, 78);
  f.set(second, 78 + first.length);
  return f;
}
