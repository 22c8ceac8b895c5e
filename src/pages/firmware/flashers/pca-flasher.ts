import { Observable, defer, from } from 'rxjs';
import { ByteUtil } from '../../../protocol/byte-util';
import { CHIP_LIMITS } from '../chip-limits';
import { FirmwareFileError, ImageTooLargeError, readFirmwareArchive } from '../firmware-archive';
import { Flasher, FlashEventType, idPattern, percent, readImage, type FlashKeyboard } from './flasher';
import { delay, plain } from './hid-io';

const PACKET = 512;
const HCI_TYPE = 14;
export const PCA_TIMING = { gapMs: 200, ackMs: 5000, startAckMs: 20000 };

export interface NordicPackage {
  image: Uint8Array | null;
  init: Uint8Array | null;
  manifest: Record<string, unknown> | null;
}

const after = (name: string, word: string) => name.indexOf(word, 1) > 0;

/** The entries of a Nordic DFU package, told apart by name: init packet, image, manifest. */
export function readNordicPackage(bytes: Uint8Array): NordicPackage {
  const out: NordicPackage = { image: null, init: null, manifest: null };
  for (const [name, data] of Object.entries(readFirmwareArchive(bytes))) {
    if (name.endsWith('/')) continue;
    if (after(name, 'dat')) out.init = data;
    else if (after(name, 'bin')) out.image = data;
    else {
      try {
        const json = JSON.parse(new TextDecoder().decode(data)) as { manifest?: Record<string, unknown> };
        out.manifest = json.manifest ?? null;
      } catch {
        // not the manifest
      }
    }
  }
  if (out.image && out.image.length > CHIP_LIMITS.nordicApplication) throw new ImageTooLargeError(`an application of ${out.image.length} bytes`);
  return out;
}

const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/** One reliable HCI packet with its header and CRC-16, SLIP-framed. */
export class HciPacket {
  readonly bytes: number[];
  constructor(
    readonly seq: number,
    payload: ArrayLike<number>,
  ) {
    const body = [...ByteUtil.slipPartsToFourBytes(seq, 1, 1, HCI_TYPE, payload.length), ...Array.from(payload)];
    const crc = ByteUtil.calcCrc16(body);
    this.bytes = [0xc0, ...ByteUtil.slipEncodeEscChars([...body, crc & 0xff, crc >> 8]), 0xc0];
  }
}

/** Nordic legacy serial DFU over SLIP: start, init, 512-byte data packets at a 200 ms pace, stop. */
export class PcaFlasher extends Flasher<SerialPort> {
  private seq = 0;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private readonly ready: Promise<void>;
  private rx: number[] = [];
  private frames: number[][] = [];
  private wake: (() => void) | null = null;
  private reading = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(port: SerialPort, keyboard: FlashKeyboard | null) {
    super(port, keyboard);
    // An earlier flasher may have left the port open.
    this.ready = port.readable ? Promise.resolve() : port.open({ baudRate: 115200, dataBits: 8, parity: 'none', stopBits: 1, flowControl: 'none' });
    this.ready.catch(() => undefined);
  }

  override validation(file: Blob): Observable<boolean> {
    return defer(() =>
      from(
        (async () => {
          if (!this.keyboardDevice) return false;
          try {
            const pkg = readNordicPackage(await readImage(file));
            return !!pkg.image && Flasher.findInArrayBuffer(pkg.image, idPattern(this.keyboardDevice));
          } catch (err) {
            // a cut-short, damaged or oversized archive is told as such, not as a foreign image
            if (err instanceof FirmwareFileError) throw err;
            return false;
          }
        })(),
      ),
    );
  }

  private nextSeq(): number {
    this.seq = (this.seq + 1) % 8;
    return this.seq;
  }

  /** Collects the bootloader's SLIP frames from the port for the acknowledgements. */
  private startReading(): void {
    if (this.reading || !this.hid.readable) return;
    this.reading = true;
    const reader = this.hid.readable.getReader();
    this.reader = reader;
    const pump = async (): Promise<void> => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !value) return;
        for (const b of value) {
          if (b === 0xc0) {
            if (this.rx.length) this.frames.push(ByteUtil.slipDecodeEscChars(this.rx));
            this.rx = [];
          } else this.rx.push(b);
        }
        this.wake?.();
      }
    };
    pump().catch(() => undefined);
  }

  /** Waits for the acknowledgement of the packet with this sequence number. */
  private async ack(seq: number, ms: number): Promise<void> {
    const want = (seq + 1) % 8;
    const end = Date.now() + ms;
    for (;;) {
      const at = this.frames.findIndex((f) => f.length >= 4 && (f[1]! & 0x0f) === 0 && ((f[0]! >> 3) & 7) === want);
      if (at >= 0) {
        this.frames.splice(0, at + 1);
        return;
      }
      const left = end - Date.now();
      if (left <= 0) throw new Error(`the bootloader did not acknowledge packet ${seq}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
  }

  async write(packet: HciPacket, ackMs = PCA_TIMING.ackMs): Promise<void> {
    this.writer ??= this.hid.writable!.getWriter();
    await this.writer.write(plain(Uint8Array.from(packet.bytes)));
    await this.ack(packet.seq, ackMs);
  }

  override flash(file: Blob): void {
    this.run(async () => {
      const pkg = readNordicPackage(await readImage(file));
      if (!pkg.image || !pkg.init || !pkg.manifest) throw new Error('the firmware archive is incomplete');
      if (!pkg.manifest['application']) {
        console.log('only support application!');
        throw new Error('only support application!');
      }
      await this.ready;
      this.startReading();
      await this.startDfu(pkg.image.length);
      await this.sendInitPacket(pkg.init);
      await this.sendFirmware(pkg.image);
      await this.validateFirmware();
    });
    // Complete ends the flasher's stream; the port stays open.
    const done = this.event$.subscribe((e) => {
      if (e.type === FlashEventType.Complete || e.type === FlashEventType.Error) {
        done.unsubscribe();
        if (e.type === FlashEventType.Complete) queueMicrotask(() => this.event$.complete());
      }
    });
  }

  private startDfu(length: number): Promise<void> {
    return this.write(new HciPacket(this.nextSeq(), [...le32(3), ...le32(4), ...le32(0), ...le32(0), ...le32(length)]), PCA_TIMING.startAckMs);
  }

  private sendInitPacket(init: Uint8Array): Promise<void> {
    return this.write(new HciPacket(this.nextSeq(), [...le32(1), ...init, 0, 0]));
  }

  private async sendFirmware(image: Uint8Array): Promise<void> {
    const packets: HciPacket[] = [];
    for (let at = 0; at < image.length; at += PACKET) packets.push(new HciPacket(this.nextSeq(), [...le32(4), ...image.subarray(at, at + PACKET)]));
    for (let i = 0; i < packets.length; i++) {
      if (i > 0) await delay(PCA_TIMING.gapMs);
      await this.write(packets[i]!);
      this.emit(FlashEventType.Flashing, percent(i + 1, packets.length));
    }
  }

  private validateFirmware(): Promise<void> {
    return this.write(new HciPacket(this.nextSeq(), le32(5)));
  }

  override close(): void {
    this.event$.complete();
    // The port stays open for the next flasher, which takes its streams afresh.
    try {
      this.reader?.releaseLock();
    } catch {
      // a reader with a read under way lets go once that read ends
    }
    this.reader = null;
    this.writer?.releaseLock();
    this.writer = null;
  }
}
