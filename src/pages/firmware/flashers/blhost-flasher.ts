/*
 * Writes an image through a bootloader that speaks in framed HID reports. Commands go out on one
 * report id, image data on another, and answers come back on a third. runFlash drives the order:
 * erase, announce the write, stream the data, await the final status, reset. Each wait for an
 * answer is set up before the report that causes it is sent.
 */
import { FlashEventType, percent, readImage } from './flasher';
import { HidFlasher } from './hid-flasher';
import { expectReport, plain } from './hid-io';

export const BLHOST_REPORT = { command: 1, data: 2, response: 3 } as const;
export const TIMEOUT_MS = 10000;
const DATA_SIZE = 59;
/**
 * With the 3 header bytes this fills DATA_SIZE exactly: 3 + 56 = 59.
 */
const MAX_PACKET = 56;

export const BlhostTag = { GetProperty: 0x07, FlashEraseRegion: 0x02, WriteMemory: 0x04, Reset: 0x0b } as const;

export function buildCommand(tag: number, flags: number, params: number[]): Uint8Array {
  const out = new Uint8Array(4 + 4 * params.length);
  out.set([tag, flags, 0x00, params.length]);
  // Each parameter is four bytes, low byte first: 0x1234 becomes 34 12 00 00. Parameter i starts
  // at 4 + 4 * i, after the header, whose last byte is the parameter count.
  params.forEach((p, i) => out.set([p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff, (p >>> 24) & 0xff], 4 + 4 * i));
  return out;
}

/** The report data around a packet: 0x00, its length little-endian, the packet, zeros. */
export function framePacket(packet: Uint8Array): Uint8Array {
  const out = new Uint8Array(DATA_SIZE);
  out.set([0x00, packet.length & 0xff, packet.length >> 8]);
  // Callers stay within MAX_PACKET: the longest command here has three parameters, 4 + 12 = 16
  // bytes, and runFlash cuts the image into 56-byte pieces.
  out.set(packet.subarray(0, MAX_PACKET), 3);
  return out;
}

/**
 * Undoes the framing: the length in bytes 1 and 2 drops the zero padding, so the length check in
 * assertStatus sees the real packet.
 */
function responsePacket(bytes: Uint8Array): Uint8Array {
  const len = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
  return bytes.slice(3, 3 + len);
}

export function assertStatus(response: Uint8Array, step: string): void {
  if (response.length < 8) throw new Error(`${step}: response too short`);
  // The status is the first parameter, after the 4-byte header. The >>> 0 keeps it unsigned;
  // without it a top byte of 0x80 or more would print as a negative number.
  const status = (response[4]! | (response[5]! << 8) | (response[6]! << 16) | (response[7]! << 24)) >>> 0;
  if (status !== 0) throw new Error(`${step} failed, status=0x${status.toString(16)}`);
}

/** NXP ROM bootloader over HID: erase the image's region, write it in one data phase, reset. */
export class BlhostFlasher extends HidFlasher {
  async sendHidReport(reportId: number, packet: Uint8Array): Promise<void> {
    await this.hid.sendReport(reportId, plain(framePacket(packet)));
  }

  waitReport(reportId: number, ms = TIMEOUT_MS): Promise<Uint8Array> {
    const w = expectReport(this.hid, (_b, id) => id === reportId, ms, 'blhost response');
    return w.answer.then((a) => responsePacket(a.bytes));
  }

  private async command(tag: number, flags: number, params: number[]): Promise<Uint8Array> {
    // Listening starts before the send, so a quick answer is not missed.
    const response = this.waitReport(BLHOST_REPORT.response);
    await this.sendHidReport(BLHOST_REPORT.command, buildCommand(tag, flags, params));
    return response;
  }

  cmdGetProperty(property: number): Promise<Uint8Array> {
    return this.command(BlhostTag.GetProperty, 0, [property, 0]);
  }

  cmdFlashEraseRegion(start: number, count: number): Promise<Uint8Array> {
    return this.command(BlhostTag.FlashEraseRegion, 0, [start, count, 0]);
  }

  cmdWriteMemory(start: number, count: number): Promise<Uint8Array> {
    return this.command(BlhostTag.WriteMemory, 0x01, [start, count, 0]);
  }

  cmdReset(): Promise<Uint8Array> {
    return this.command(BlhostTag.Reset, 0, []);
  }

  async runFlash(image: Uint8Array, start = 0): Promise<void> {
    this.emit(FlashEventType.Erase);
    // Only an answer is required here, as its status is not checked; a silent device stops the
    // flash before anything is erased.
    await this.cmdGetProperty(1);
    assertStatus(await this.cmdFlashEraseRegion(start, image.length), 'flash-erase-region');
    assertStatus(await this.cmdWriteMemory(start, image.length), 'write-memory init');
    // The data phase and the final response share one window.
    const final = this.waitReport(BLHOST_REPORT.response);
    // Keeps a time-out during the sends from counting as an unhandled rejection; the await after
    // the loop still throws it.
    final.catch(() => undefined);
    for (let at = 0; at < image.length; at += MAX_PACKET) {
      const packet = image.subarray(at, at + MAX_PACKET);
      await this.sendHidReport(BLHOST_REPORT.data, packet);
      this.emit(FlashEventType.Flashing, percent(at + packet.length, image.length, 1));
    }
    assertStatus(await final, 'write-memory final');
    // By now the image is confirmed written, so a reset that goes unanswered does not fail the
    // flash.
    await this.cmdReset().catch(() => undefined);
  }

  override flash(file: Blob): void {
    this.run(async () => {
      await this.ready;
      await this.runFlash(await readImage(file));
    });
  }
}
