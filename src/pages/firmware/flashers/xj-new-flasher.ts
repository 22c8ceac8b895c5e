import { Observable, of } from 'rxjs';
import { Flasher, FlashEventType, percent, readImage } from './flasher';
import { ensureOpen, expectReport, plain, report, type PendingAnswer } from './hid-io';

const PIECE = 64;
export const XJ_NEW_TIMEOUTS = { versionMs: 5000, statusMs: 10000 };

/** Bootloader version text of a version answer: "V" and bytes 4 and 5 as two decimal digits each. */
export function xjNewVersion(b: Uint8Array): string {
  return 'V' + String(b[4] ?? 0).padStart(2, '0') + String(b[5] ?? 0).padStart(2, '0');
}

const isStatus = (b: Uint8Array): boolean => (b[3] === 0x01 && b[4] === 0x00) || (b[3] === 0x02 && (b[4] === 0x00 || b[4] === 0x03));

/** The "XJ_NEW" HID bootloader: the raw image in 64-byte reports, then a status report. */
export class XjNewFlasher extends Flasher<HIDDevice> {
  override validation(): Observable<boolean> {
    return of(true);
  }

  async send(bytes: Uint8Array): Promise<void> {
    await this.hid.sendReport(0, plain(bytes));
  }

  override flash(file: Blob): void {
    this.run(async () => {
      await ensureOpen(this.hid);
      const version = expectReport(this.hid, (b) => b[3] === 0x03, XJ_NEW_TIMEOUTS.versionMs, 'version query');
      await this.send(report([0x99, 0x55, 0x80, 0x03], PIECE));
      console.info('XJ_NEW bootloader', xjNewVersion((await version.answer).bytes));
      await this.write(file);
    });
  }

  private async write(file: Blob): Promise<void> {
    this.emit(FlashEventType.Flashing, 0);
    const image = await readImage(file);
    const n = Math.max(1, Math.ceil(image.length / PIECE));
    // Listening before the first piece: the bootloader may refuse the image at any point.
    let status: PendingAnswer | null = expectReport(this.hid, isStatus, 24 * 3600 * 1000, 'status');
    let answered = false;
    status.answer.then(
      () => (answered = true),
      () => (answered = true),
    );
    try {
      for (let i = 0; i < n && !answered; i++) {
        await this.send(image.slice(i * PIECE, (i + 1) * PIECE));
        if (i + 1 < n) this.emit(FlashEventType.Flashing, percent(i + 1, n));
      }
      // After the last piece the verdict has a bound of its own.
      const verdict = await Promise.race([
        status.answer,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`status: no answer within ${XJ_NEW_TIMEOUTS.statusMs} ms`)), XJ_NEW_TIMEOUTS.statusMs)),
      ]);
      const [code, detail] = [verdict.bytes[3], verdict.bytes[4]];
      if (code === 0x01) throw new Error('the bootloader did not recognise the firmware');
      if (code === 0x02 && detail === 0x00) throw new Error('transfer failure');
    } finally {
      status.cancel();
      status = null;
    }
  }
}
