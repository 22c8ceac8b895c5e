import { FlashEventType, percent, readImage } from './flasher';
import { UncheckedHidFlasher } from './hid-flasher';
import { delay, expectReport, plain, report } from './hid-io';

const REPORT_ID = 1;
const REPORT_SIZE = 515;
const PIECE = 508;
const HEX = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));

export const XJ_FRAMES = {
  writeMem: HEX('A5 20 00 04 03 00 00 00 02 00 00 10 00 00 00 00 00 00 00 02 00 F9 FC 06 00 00 00 00 10 00 00'),
  configMem: HEX('A5 0C 00 03 02 02 00 00 00 01 00 00 02 00 00'),
  eraseChip: HEX('A5 0C 00 01 02 00 00 04 00 00 00 00 00 01 00'),
  eraseChip2: HEX('A5 0C 00 07 02 00 00 01 00 00 00 00 00 01 00'),
  reset: HEX('A5 80 00 08 01 00 00'),
} as const;

/** Bounds on the bootloader's answers, which the protocol itself leaves open. */
export const XJ_TIMEOUTS = { answerMs: 5000, eraseMs: 30000, pauseMs: 500 };

/** The image stream: a 12-byte header with the image length, then the image. */
export function xjStream(image: Uint8Array): Uint8Array {
  const n = image.length;
  const out = new Uint8Array(12 + n);
  out.set([0x00, 0x04, 0x00, 0x80, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff, 0x00, 0x00, 0x01, 0x00]);
  out.set(image, 12);
  return out;
}

export function xjDataFrames(image: Uint8Array): number[][] {
  const stream = xjStream(image);
  const frames: number[][] = [];
  for (let at = 0, k = 0; at < stream.length; at += PIECE, k++) {
    const piece = stream.subarray(at, at + PIECE);
    const len = piece.length + 4;
    frames.push([0xa5, len & 0xff, len >> 8, ...(k === 0 ? [0x04, 0x03, 0x00, 0x00] : [0x04, 0x00, 0x01, 0x00]), ...piece]);
  }
  return frames;
}

/** The "XJ" HID bootloader: fixed set-up frames, then the image in 508-byte pieces. */
export class XjFlasher extends UncheckedHidFlasher {
  makeBuffer(bytes: ArrayLike<number>): Uint8Array {
    return report(bytes, REPORT_SIZE);
  }

  async send(bytes: ArrayLike<number>): Promise<void> {
    await this.hid.sendReport(REPORT_ID, plain(this.makeBuffer(bytes)));
  }

  /** Sends a frame and takes the first answer that passes the test. */
  private async exchange(frame: ArrayLike<number>, test: (b: Uint8Array) => boolean, what: string, ms = XJ_TIMEOUTS.answerMs): Promise<void> {
    const wait = expectReport(this.hid, test, ms, what);
    try {
      await this.send(frame);
    } catch (err) {
      wait.cancel();
      throw err;
    }
    await wait.answer;
  }

  async sendAck(): Promise<void> {
    await this.send([0xa1]);
    await delay(XJ_TIMEOUTS.pauseMs);
  }

  private readonly configured = (b: Uint8Array): boolean => b[0] === 0xa5 && b[1] === 0x08;
  private readonly framed = (b: Uint8Array): boolean => b[0] === 0xa5;

  async writeMem(): Promise<void> {
    await this.exchange(XJ_FRAMES.writeMem, this.configured, 'writeMem');
    await delay(XJ_TIMEOUTS.pauseMs);
    await this.sendAck();
  }

  async configMem(): Promise<void> {
    await this.exchange(XJ_FRAMES.configMem, this.configured, 'configMem');
    await this.sendAck();
  }

  async eraseChip(): Promise<void> {
    await this.exchange(XJ_FRAMES.eraseChip, this.framed, 'eraseChip', XJ_TIMEOUTS.eraseMs);
    await delay(XJ_TIMEOUTS.pauseMs);
    await this.sendAck();
  }

  async eraseChip2(): Promise<void> {
    await this.exchange(XJ_FRAMES.eraseChip2, this.framed, 'eraseChip2', XJ_TIMEOUTS.eraseMs);
    await delay(XJ_TIMEOUTS.pauseMs);
    await this.sendAck();
  }

  async sendFile(file: Blob): Promise<void> {
    this.emit(FlashEventType.Flashing, 0);
    const frames = xjDataFrames(await readImage(file));
    for (let k = 0; k < frames.length; k++) {
      await this.exchange(frames[k]!, (b) => b[0] === 0xa1, `data frame ${k}`);
      if (k + 1 < frames.length) this.emit(FlashEventType.Flashing, percent(k + 1, frames.length));
    }
    await this.sendAck();
  }

  async reset(): Promise<void> {
    await this.exchange(XJ_FRAMES.reset, this.framed, 'reset');
    await delay(XJ_TIMEOUTS.pauseMs);
    await this.sendAck();
  }

  override flash(file: Blob): void {
    this.run(async () => {
      await this.ready;
      await this.writeMem();
      await this.configMem();
      await this.eraseChip();
      await this.eraseChip2();
      await this.sendFile(file);
      await this.reset();
    });
  }
}
