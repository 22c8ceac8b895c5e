// The bulk-transfer loader: an erase command and 268-byte addressed writes on endpoint 1, each
// answered by one 64-byte transfer in.
import type { SimUsbDescription } from '../devices/sim-backend';

export class BulkLoaderModel {
  /** Every packet that reached endpoint 1 out, in order. */
  readonly packets: Uint8Array[] = [];
  /**
   * Byte by address; an address that is absent counts as erased and reads as 0xff in `image`.
   */
  readonly flash = new Map<number, number>();
  erased = false;
  /**
   * Answers owed to the host: each accepted command adds one, and each transfer in takes one.
   */
  private answers = 0;

  constructor(readonly options: { productName?: string; latencyMs?: number } = {}) {}

  image(start: number, length: number): Uint8Array {
    return Uint8Array.from({ length }, (_, i) => this.flash.get(start + i) ?? 0xff);
  }

  description(): SimUsbDescription {
    return {
      vendorId: 0x0483,
      productId: 0x5741,
      productName: this.options.productName ?? 'WB Loader',
      latencyMs: this.options.latencyMs ?? 0,
      interfaces: [{ interfaceClass: 0xff, endpoints: [{ endpointNumber: 1, direction: 'out' }, { endpointNumber: 1, direction: 'in' }] }],
      transferOut: (_ep, data) => {
        this.packets.push(data);
        if (data[0] === 0x5e && data[1] === 0xf0) {
          this.erased = true;
          // Writes are accepted only once an erase has been seen; before that they are recorded in
          // `packets` and otherwise ignored.
          this.flash.clear();
        } else if (data[0] === 0x6a && data.length === 268 && this.erased) {
          // Little-endian address: bytes 00 10 00 08 give 0x08001000. The `>>> 0` keeps addresses
          // from 0x80000000 up from turning negative.
          const addr = (data[4]! | (data[5]! << 8) | (data[6]! << 16) | (data[7]! << 24)) >>> 0;
          // The payload fills the packet after a 12-byte header: 12 + 256 = 268.
          for (let i = 0; i < 256; i++) this.flash.set(addr + i, data[12 + i]!);
        } else return;
        // Packets that match neither command have returned by now, so they earn no answer.
        this.answers++;
      },
      transferIn: () => {
        if (this.answers === 0) return new Uint8Array(0);
        this.answers--;
        return Uint8Array.from({ length: 64 }, (_, i) => (i === 0 ? 0x00 : 0));
      },
    };
  }
}
