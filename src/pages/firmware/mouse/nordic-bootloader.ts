// The dual-chip mouse bootloader: 64-byte reports through the serial queue, each summing to 0xA1,
// that update one microcontroller at a time with an image from the chip's own file.
import { filter, firstValueFrom, take, timeout } from 'rxjs';
import { dualChipChallengeAnswer } from '../../../config/maker';
import { SerialTransceiver } from '../../../protocol/serial-transceiver';
import { CHIP_LIMITS } from '../chip-limits';
import { DamagedImageError, ImageTooLargeError } from '../firmware-archive';

const SIZE = 64;
const PIECE = 59;
/** Past the serial queue's four sends of 1000 ms, so a lost answer fails instead of waiting forever. */
export const DUAL_CHIP_TIMING = { answerMs: 4500, pieceGapMs: 10 };

export interface McuInfo {
  /** product id (LE16), vendor id (LE16), version low, version high. */
  block: number[];
  /** The high byte in hexadecimal, ".", the low byte in hexadecimal, without leading zeros. */
  version: string;
}

export interface ImageHeader {
  address: number[];
  size: number;
  crc: number[];
  version: number[];
  data: Uint8Array;
}

export interface BinInfo {
  images: [ImageHeader, ImageHeader];
  validation: number[];
}

export function parseBinFile(bytes: Uint8Array): BinInfo {
  const le32 = (at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  const slice = (at: number, n: number) => Array.from(bytes.subarray(at, at + n));
  if (bytes.length < 78) throw new DamagedImageError('the image file is too short');
  const s1 = le32(16);
  const s2 = le32(60);
  if (s1 > CHIP_LIMITS.dualChipImage || s2 > CHIP_LIMITS.dualChipImage) throw new ImageTooLargeError(`images of ${s1} and ${s2} bytes`);
  if (78 + s1 + s2 > bytes.length) throw new DamagedImageError('the image file is shorter than its header says');
  // Which of the two the chip takes is known only once it is asked; an empty one would be "written"
  // with nothing and then started.
  if (s1 === 0 || s2 === 0) throw new DamagedImageError('the image file holds an empty image');
  const first = { address: slice(12, 4), size: s1, crc: slice(20, 4), version: slice(24, 2), data: bytes.subarray(78, 78 + s1) };
  const second = { address: slice(56, 4), size: s2, crc: slice(64, 4), version: slice(68, 2), data: bytes.subarray(78 + s1, 78 + s1 + s2) };
  return { images: [first, second], validation: slice(70, 8) };
}

/** A report with byte 63 set so that all 64 bytes sum to 0xA1. */
export function withChecksum(bytes: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(SIZE);
  out.set(Array.from(bytes).slice(0, 63));
  let sum = 0;
  for (let i = 0; i < 63; i++) sum += out[i]!;
  out[63] = (0xa1 - sum) & 0xff;
  return out;
}

function versionText(low: number, high: number): string {
  return `${high.toString(16)}.${low.toString(16)}`;
}

/** The card's form of a chip version: the first "." dropped, every character then joined by ".". */
export function cardVersion(text: string): string {
  return text.replace('.', '').split('').join('.');
}

export class NordicBootloader {
  productInfo: McuInfo[] = [];
  msgIndex = -1;
  currentMcu = 1;
  currentMac: number[] = [];
  currentImage = 0;
  appRng: number[] = [];
  private readonly serial: SerialTransceiver;

  constructor(readonly hid: HIDDevice) {
    this.serial = new SerialTransceiver(hid);
  }

  /** Lets go of the HID handle: its input reports no longer reach this object, nothing queued goes out. */
  close(): void {
    this.serial.clear();
    this.serial.destroy();
  }

  private command(mcu: number): number {
    return 0x1d | ((mcu & 1) << 5);
  }

  private async exchange(bytes: ArrayLike<number>, accept: (r: Uint8Array) => boolean, what: string): Promise<Uint8Array> {
    const answer = firstValueFrom(this.serial.report$.pipe(filter(accept), take(1), timeout(DUAL_CHIP_TIMING.answerMs)));
    answer.catch(() => undefined);
    await firstValueFrom(this.serial.write(0, withChecksum(bytes)));
    try {
      return await answer;
    } catch {
      throw new Error(`${what}: no answer`);
    }
  }

  async getMcuInfo(): Promise<McuInfo[]> {
    if (!this.hid.opened) await this.hid.open();
    const r = await this.exchange([0x00, 0x00, 0x81], (a) => a[0] === 0x00, 'MCU info');
    const block = (at: number) => Array.from(r.subarray(at, at + 6));
    this.productInfo = [block(4), block(16)].map((b) => ({ block: b, version: versionText(b[4]!, b[5]!) }));
    return this.productInfo;
  }

  async sendUpdateRequest(mcu: number): Promise<void> {
    const info = this.productInfo[mcu]?.block ?? [0, 0, 0, 0, 0, 0];
    const c = this.command(mcu);
    const r = await this.exchange([c, 0, 0x8b, 1, info[0]!, info[1]!, info[2]!, 0, info[3]!], (a) => a[0] === c || a[3] === 1, 'update request');
    this.currentMac = Array.from(r.subarray(5, 10));
    this.currentImage = r[18]!;
  }

  async validateInfo(mcu: number, bin: BinInfo): Promise<void> {
    const c = this.command(mcu);
    // The answer's status is not the verdict: the chip gives that in its answer to complete.
    await this.exchange([c, 0, 0x8d, 2, ...this.currentMac, ...bin.validation], (a) => a[0] === c && a[3] === 2, 'validate');
  }

  /** The image for the slot not in use: the first when slot 1 runs, else the second. */
  chosen(bin: BinInfo): ImageHeader {
    return this.currentImage === 1 ? bin.images[0] : bin.images[1];
  }

  async sendUpgrade(mcu: number, bin: BinInfo): Promise<void> {
    const c = this.command(mcu);
    const img = this.chosen(bin);
    const size = [img.size & 0xff, (img.size >>> 8) & 0xff, (img.size >>> 16) & 0xff, img.size >>> 24];
    const r = await this.exchange([c, 0, 0x8d, 6, ...img.address, ...size, ...img.crc], (a) => a[0] === c && a[3] === 6, 'upgrade');
    this.appRng = Array.from(r.subarray(4, 9));
  }

  async sendFirmware(mcu: number, bin: BinInfo, progress: (rate: number) => void): Promise<void> {
    const data = this.chosen(bin).data;
    const n = Math.max(1, Math.ceil(data.length / PIECE));
    const head = 0x9e | ((mcu & 1) << 5);
    for (let i = 0; i < n; i++) {
      this.msgIndex = (this.msgIndex + 1) & 0xffff;
      const piece = data.subarray(i * PIECE, (i + 1) * PIECE);
      const req = [head, this.msgIndex & 0xff, this.msgIndex >> 8, piece.length | (i === n - 1 ? 0x80 : 0), ...piece];
      await this.exchange(req, (a) => a[0] === req[0] && a[1] === req[1] && a[2] === req[2], `data ${i}`);
      if (i + 1 < n) progress(((i + 1) / n) * 100);
      await new Promise((r) => setTimeout(r, DUAL_CHIP_TIMING.pieceGapMs));
    }
  }

  async updateComplete(mcu: number, bin: BinInfo): Promise<void> {
    const c = this.command(mcu);
    const version = bin.images[this.currentImage === 1 ? 1 : 0].version;
    const r = await this.exchange([c, 0, 0x89, 7, 0, ...dualChipChallengeAnswer(this.appRng), ...version], (a) => a[0] === c && a[3] === 7, 'complete');
    if (r[4] !== 0) throw new Error('the bootloader reported a failed update');
  }

  /** One chip's whole update; a file is read before anything is sent to the chip. */
  async update(mcu: number, file: Uint8Array | BinInfo, progress: (rate: number) => void): Promise<void> {
    const bin = file instanceof Uint8Array ? parseBinFile(file) : file;
    this.currentMcu = mcu;
    this.msgIndex = -1;
    await this.sendUpdateRequest(mcu);
    await this.validateInfo(mcu, bin);
    await this.sendUpgrade(mcu, bin);
    await this.sendFirmware(mcu, bin, progress);
    await this.updateComplete(mcu, bin);
  }
}
