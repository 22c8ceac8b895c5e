import { FlashEventType, percent, readImage } from './flasher';
import { UncheckedHidFlasher } from './hid-flasher';
import { expectReport, plain, report } from './hid-io';

const PIECE = 128;
export const NATIONS_TIMEOUTS = { answerMs: 5000 };

const checksum = (bytes: ArrayLike<number>): number => {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i]!;
  return (256 - (sum & 0xff)) & 0xff;
};

/** One 133-byte data frame: header, 128 data bytes, and a checksum that makes the frame sum to 0. */
export function nationsFrame(seq: number, piece: Uint8Array): Uint8Array {
  const f = new Uint8Array(133);
  f.set([0x01, 0x01, seq & 0xff, 0x80]);
  f.set(piece.subarray(0, PIECE), 4);
  f[132] = checksum(f.subarray(0, 132));
  return f;
}

export function nationsEndFrame(seq: number): Uint8Array {
  return report([0x01, 0x01, seq & 0xff, 0x00, (256 - ((2 + (seq & 0xff)) & 0xff)) & 0xff], 64);
}

/** The "Nations" HID bootloader: 128-byte frames in three reports, each accepted by an answer. */
export class NationsFlasher extends UncheckedHidFlasher {
  private seq = 0;

  async send(bytes: Uint8Array): Promise<void> {
    await this.hid.sendReport(0, plain(bytes));
  }

  async sendFile(file: Blob): Promise<void> {
    this.emit(FlashEventType.Flashing, 0);
    const image = await readImage(file);
    const n = Math.max(1, Math.ceil(image.length / PIECE));
    this.seq = 0;
    for (let i = 0; i < n; i++) {
      this.emit(FlashEventType.Flashing, percent(i, n));
      const frame = nationsFrame(this.seq, image.subarray(i * PIECE, (i + 1) * PIECE));
      this.seq = (this.seq + 1) & 0xff;
      const answer = expectReport(this.hid, () => true, NATIONS_TIMEOUTS.answerMs, `frame ${i}`);
      try {
        await this.send(frame.slice(0, 64));
        await this.send(frame.slice(64, 128));
        await this.send(report(frame.subarray(128), 64));
      } catch (err) {
        answer.cancel();
        throw err;
      }
      const { bytes } = await answer.answer;
      if (bytes[0] !== 0x01 || bytes[1] !== 0x01) throw new Error(`frame ${i} refused`);
    }
  }

  async sendAck(): Promise<void> {
    await this.send(nationsEndFrame(this.seq));
  }

  override flash(file: Blob): void {
    this.run(async () => {
      await this.ready;
      await this.sendFile(file);
      await this.sendAck();
    });
  }
}
