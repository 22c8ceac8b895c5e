import { Flasher, FlashEventType, percent, prepared, readImage, type FlashKeyboard } from './flasher';
import { bounded, plain } from './hid-io';

const BASE = 0x08000000;
const BLOCK = 256;
const EP = 1;
/** A bulk transfer the loader does not complete within this bound fails the flash. */
const TRANSFER_MS = 5000;

/** The bulk-transfer loader: 256-byte blocks with addresses, one answer per block. */
export class WbFlasher extends Flasher<USBDevice> {
  readonly ready: Promise<boolean>;

  constructor(device: USBDevice, keyboard: FlashKeyboard | null) {
    super(device, keyboard);
    this.ready = prepared(this.init(), 'bulk loader');
  }

  private async init(): Promise<void> {
    if (!this.hid.opened) await this.hid.open();
    await this.hid.selectConfiguration(1);
    await this.hid.claimInterface(0);
  }

  async send(bytes: Uint8Array): Promise<void> {
    const res = await bounded(this.hid.transferOut(EP, plain(bytes)), TRANSFER_MS, 'bulk out');
    if (res.status !== 'ok') throw new Error(`bulk out failed: ${res.status}`);
  }

  async receive(length = 64): Promise<Uint8Array> {
    const res = await bounded(this.hid.transferIn(EP, length), TRANSFER_MS, 'bulk in');
    if (res.status !== 'ok' || !res.data) throw new Error(`bulk in failed: ${res.status}`);
    return new Uint8Array(res.data.buffer, res.data.byteOffset, res.data.byteLength);
  }

  static packet(index: number, block: Uint8Array): Uint8Array {
    const out = new Uint8Array(12 + BLOCK);
    const addr = BASE + BLOCK * index;
    out[0] = 0x6a;
    out.set([addr & 0xff, (addr >>> 8) & 0xff, (addr >>> 16) & 0xff, (addr >>> 24) & 0xff], 4);
    out.set([0x00, 0x01, 0x00, 0x00], 8);
    out.set(block.subarray(0, BLOCK), 12);
    return out;
  }

  private async erase(): Promise<void> {
    await this.send(Uint8Array.from([0x5e, 0xf0]));
    await this.receive(64);
  }

  private async write(file: Blob): Promise<void> {
    this.emit(FlashEventType.Flashing, 0);
    const image = await readImage(file);
    const n = Math.max(1, Math.ceil(image.length / BLOCK));
    for (let i = 0; i < n; i++) {
      await this.send(WbFlasher.packet(i, image.subarray(i * BLOCK, (i + 1) * BLOCK)));
      await this.receive(64);
      this.emit(FlashEventType.Flashing, percent(i, n));
    }
  }

  override flash(file: Blob): void {
    this.run(async () => {
      if (!(await this.ready)) throw new Error('the bulk loader could not be prepared');
      await this.erase();
      await this.write(file);
    });
  }

  override close(): void {
    void this.hid.close().catch(() => undefined);
  }
}
