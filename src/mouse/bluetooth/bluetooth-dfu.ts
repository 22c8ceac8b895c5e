// The radio module's commands and its firmware transfer, over any device object that can send a
// report and shows its input reports. One class serves both channels: the receiver's bridge
// interface and the module behind a keyboard's own interface, which differ in framing and pacing.
import { map, Observable } from 'rxjs';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { MouseConfig } from '../mouse-config';
import { awaitReply, DfuTransport, PendingReply, settleWrite, TextTranslator } from './dfu-channel';
import {
  BRIDGE_REPORT_ID, dataPacket, decodePatchVersion, decodeVersionRecord, DfuOpcode, dfuPacket, DfuVersionRecord,
  isReceiverNotification, KEYBOARD_MODULE_PREFIX, KEYBOARD_REPLY_TYPE, KEYBOARD_REPORT_ID, PacketType, splitImage, verifyPacket,
} from './dfu-packet';

export type DfuLink = 'bridge' | 'keyboard';

export type DfuUpdateStatus = { status: 'writing'; data: string } | { status: 'verified' } | { status: 'done' };

/** Anything the page can turn into the image bytes. */
export type DfuImage = Blob | ArrayBuffer | ArrayLike<number>;

export const DFU_TIMING = {
  /** Wait for one data packet's acknowledgement on the bridge. */
  ackMs: 200,
  /** Re-sends of one unacknowledged packet before the update fails. */
  resends: 5,
  verifyMs: 1500,
  patchMs: 1500,
} as const;

export const DFU_ERRORS = {
  flash: 'firmware.flashError',
  stopped: 'firmware.updateStopped',
  emptyImage: 'firmware.emptyImage',
  patchTimeout: 'firmware.patchVersionTimeout',
} as const;

/** A failed module operation: `message` is the text to show, `key` the translation key it came from. */
export class BluetoothDfuError extends Error {
  readonly msg: string;
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'BluetoothDfuError';
    this.msg = message;
  }
}

/** Receivers whose module may drop off the bus before the switch request is confirmed. */
export function switchOptionalIds(): number[] {
  return [MouseConfig.secondVendorId * 65536 + 0xff61];
}

/** One running operation: what it delivers, whether its subscriber is still there, and its open waits. */
interface Run<T> {
  emit(value: T): void;
  alive(): boolean;
  readonly waits: Set<PendingReply>;
}

type UpdateRun = Run<DfuUpdateStatus>;

export class BluetoothDfuCommand {
  private ownDfuVersion = 0;
  /** Keyboard link: set by the user's stop; the next packet is not sent. */
  stopSend = false;

  constructor(
    private readonly transport: DfuTransport,
    private readonly translate: TextTranslator,
    readonly link: DfuLink = 'bridge',
  ) {}

  /**
   * Bridge: byte 10 of the DFU-version reply, sent in the start request; keyboard link: its
   * `DFUVersion`. Kept on the device object when it has the field, so both always agree.
   */
  get upgradeDfuVersion(): number {
    const t = this.transport;
    return typeof t.upgradeDfuVersion === 'number' ? t.upgradeDfuVersion : this.ownDfuVersion;
  }

  set upgradeDfuVersion(value: number) {
    const t = this.transport;
    if (typeof t.upgradeDfuVersion === 'number') t.upgradeDfuVersion = value;
    else this.ownDfuVersion = value;
  }

  private get keyboardLink(): boolean {
    return this.link === 'keyboard';
  }

  private get reportId(): number {
    return this.keyboardLink ? KEYBOARD_REPORT_ID : BRIDGE_REPORT_ID;
  }

  /** Module replies: behind a keyboard they carry a leading 3; on the bridge, receiver notifications are not replies. */
  private isReply(r: Uint8Array): boolean {
    return this.keyboardLink ? r[0] === KEYBOARD_MODULE_PREFIX : !isReceiverNotification(r);
  }

  private fail(key: string, prefix = ''): BluetoothDfuError {
    return new BluetoothDfuError(prefix + this.translate.instant(key), key);
  }

  private send(bytes: Uint8Array): Promise<unknown> {
    return settleWrite(this.transport.write(this.reportId, bytes));
  }

  /** Listens, sends, then waits; a failed send ends the wait and is passed on. */
  private async exchange(run: Run<unknown>, bytes: Uint8Array, accept: (r: Uint8Array) => boolean, ms?: number): Promise<Uint8Array | undefined> {
    const pending = awaitReply(this.transport.report$, accept, ms);
    run.waits.add(pending);
    try {
      await this.send(bytes);
      return await pending.reply;
    } catch (err) {
      pending.cancel();
      throw err;
    } finally {
      run.waits.delete(pending);
    }
  }

  /** Runs `body` per subscriber; unsubscribing stops further sends and drops the open waits. */
  private run<T>(body: (run: Run<T>) => Promise<void>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let alive = true;
      const run: Run<T> = { emit: (v) => alive && subscriber.next(v), alive: () => alive, waits: new Set() };
      body(run).then(
        () => subscriber.complete(),
        (err) => subscriber.error(err),
      );
      return () => {
        alive = false;
        for (const w of run.waits) w.cancel();
      };
    });
  }

  private request(opcode: DfuOpcode, type: number, number: number, payload: number[] = []): Uint8Array {
    return dfuPacket({ type, number, opcode, payload });
  }

  /** Model name, firmware and hardware versions; the reply may span several reports. */
  getBluetoothDfuVersion(): Observable<DfuVersionRecord> {
    const kb = this.keyboardLink;
    const replyType = kb ? KEYBOARD_REPLY_TYPE : PacketType.PacketType_Send_NoAck;
    return new Observable<DfuVersionRecord>((subscriber) => {
      const collected: number[] = [];
      let left: number | undefined;
      const sub = this.transport.report$.subscribe((raw) => {
        if (!this.isReply(raw)) return;
        const r = kb ? raw.subarray(1) : raw;
        if (left === undefined) {
          if (r[0] !== PacketType.PacketType_Header || r[1] !== replyType) return;
          const first = Array.from(r.subarray(5));
          collected.push(...first);
          left = r[2] - first.length;
        } else {
          const take = Array.from(r.subarray(0, left));
          collected.push(...take);
          left -= take.length;
        }
        if (left <= 0) {
          sub.unsubscribe();
          subscriber.next(decodeVersionRecord(collected, kb));
          subscriber.complete();
        }
      });
      this.send(this.request(DfuOpcode.version, PacketType.PacketType_Send_NoAck, 1)).catch((err) => subscriber.error(err));
      return () => sub.unsubscribe();
    });
  }

  /** The first reply after the request; stores byte 10 as the version the start request carries. */
  readDfuVersion(): Observable<Uint8Array> {
    return this.run<Uint8Array>(async (run) => {
      const r = await this.exchange(run, this.request(DfuOpcode.dfuVersion, PacketType.PacketType_Send_NoAck, 2), (x) => this.isReply(x));
      if (!r) return;
      this.upgradeDfuVersion = r[10] ?? 0;
      run.emit(r);
    });
  }

  /** DFU version of the module (byte 9 of the reply). */
  getDFUVersion(): Observable<number> {
    return this.readDfuVersion().pipe(map((r) => r[9] ?? 0));
  }

  /** The whole update: request, start, data packets, verify, switch. Callers read the DFU version first. */
  bluetoothUpdate(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.run<DfuUpdateStatus>(async (run) => {
      const image = await this.image(file);
      await this.exchange(run, this.request(DfuOpcode.updateRequest, PacketType.PacketType_Send_NoAck, 2, [0]), (r) => this.isReply(r));
      if (run.alive()) await this.startUpdate(run, image);
    });
  }

  bluetoothStartUpdate(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.run<DfuUpdateStatus>(async (run) => this.startUpdate(run, await this.image(file)));
  }

  bluetoothWriteFile(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.run<DfuUpdateStatus>(async (run) => this.writeFile(run, await this.image(file)));
  }

  bluetoothVerify(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.run<DfuUpdateStatus>(async (run) => this.verify(run, await this.image(file)));
  }

  bluetoothSwitch(): Observable<DfuUpdateStatus> {
    return this.run<DfuUpdateStatus>(async (run) => this.switchFirmware(run));
  }

  private async image(file: DfuImage): Promise<Uint8Array> {
    const image = await readImage(file);
    if (image.length === 0) throw this.fail(DFU_ERRORS.emptyImage);
    return image;
  }

  private async startUpdate(run: UpdateRun, image: Uint8Array): Promise<void> {
    const start = this.request(DfuOpcode.startUpdate, PacketType.PacketType_Send_Ack, 3, [this.upgradeDfuVersion]);
    await this.exchange(run, start, (r) => this.isReply(r));
    if (run.alive()) await this.writeFile(run, image);
  }

  private isAck(r: Uint8Array): boolean {
    if (this.keyboardLink) return r[1] === PacketType.PacketType_Header && r[2] === KEYBOARD_REPLY_TYPE;
    return this.isReply(r);
  }

  private async writeFile(run: UpdateRun, image: Uint8Array): Promise<void> {
    const pieces = splitImage(image);
    const numbered = this.keyboardLink || this.upgradeDfuVersion === 1;
    for (let k = 0; k < pieces.length; k++) {
      if (!run.alive()) return;
      if (this.keyboardLink && this.stopSend) throw this.fail(DFU_ERRORS.stopped);
      const packet = dataPacket(k, pieces[k], numbered, this.keyboardLink);
      await this.sendAcknowledged(run, packet);
      if (k + 1 < pieces.length) run.emit({ status: 'writing', data: ((k / pieces.length) * 100).toFixed(2) });
    }
    if (run.alive()) await this.verify(run, image);
  }

  private async sendAcknowledged(run: UpdateRun, packet: Uint8Array): Promise<void> {
    if (this.keyboardLink) {
      await this.exchange(run, packet, (r) => this.isAck(r));
      return;
    }
    for (let sends = 1; sends <= DFU_TIMING.resends + 1; sends++) {
      if (await this.exchange(run, packet, (r) => this.isAck(r), DFU_TIMING.ackMs)) return;
      if (!run.alive()) return;
    }
    throw this.fail(DFU_ERRORS.flash);
  }

  private async verify(run: UpdateRun, image: Uint8Array): Promise<void> {
    const packet = verifyPacket(image);
    if (this.keyboardLink) {
      // Only the module's verify reply decides; any other report on the interface is not an answer.
      const r = await this.exchange(run, packet, (x) => keyboardVerifyResult(x) !== undefined, DFU_TIMING.verifyMs);
      if (!run.alive()) return;
      if (!r || keyboardVerifyResult(r) !== 0) throw this.fail(DFU_ERRORS.flash, '(CRC32)');
    } else {
      // Only the module's verify reply decides: a receiver notification in between must not pass as a good CRC.
      const r = await this.exchange(run, packet, isBridgeVerifyReply, DFU_TIMING.verifyMs);
      if (!run.alive()) return;
      if (!r) throw this.fail(DFU_ERRORS.flash, '(TIMEOUT)');
      if (r[8] === 0xff) throw this.fail(DFU_ERRORS.flash, '(CRC32/FF)');
      if (r[9] > 0) throw this.fail(DFU_ERRORS.flash, '(CRC32)');
    }
    run.emit({ status: 'verified' });
    await this.switchFirmware(run);
  }

  private async switchFirmware(run: UpdateRun): Promise<void> {
    try {
      await this.send(this.request(DfuOpcode.switchFirmware, PacketType.PacketType_Send_NoAck, 1));
    } catch (err) {
      if (this.keyboardLink || !this.isBluetoothSwitchOptionalMouse()) throw err;
    }
    run.emit({ status: 'done' });
  }

  isBluetoothSwitchOptionalMouse(): boolean {
    const id = this.transport.id;
    return id !== undefined && switchOptionalIds().includes(id);
  }

  /** Receiver patch version, such as "1.0.183.14"; fails when no reply comes within 1500 ms. */
  getPatchVersion(): Observable<string> {
    return this.run<string>(async (run) => {
      const packet = this.request(DfuOpcode.patchVersion, PacketType.PacketType_Send_Ack, 1);
      const bytes = KeyboardDevice.Buffer(32);
      bytes.set(packet.subarray(0, Math.min(packet.length, bytes.length)));
      const isPatch = (r: Uint8Array) => r[0] === PacketType.PacketType_Header && r[1] === PacketType.PacketType_Send_NoAck && r[7] === DfuOpcode.patchVersion;
      const r = await this.exchange(run, bytes, isPatch, DFU_TIMING.patchMs);
      if (!run.alive()) return;
      if (!r) throw this.fail(DFU_ERRORS.patchTimeout);
      run.emit(decodePatchVersion(r));
    });
  }

  /** Restarts the receiver into its loader; delivers once the request is sent. */
  bootloaderSwitch(): Observable<null> {
    return this.run<null>(async (run) => {
      await this.send(this.request(DfuOpcode.bootloaderSwitch, PacketType.PacketType_Send_NoAck, 1));
      run.emit(null);
    });
  }
}

function isBridgeVerifyReply(r: Uint8Array): boolean {
  return r[0] === PacketType.PacketType_Header && r[1] === PacketType.PacketType_Send_NoAck && r[5] === DfuOpcode.verify;
}

/**
 * The 16-bit result of the module's verify reply behind a keyboard (AA 57 04 FB, any byte, A3, any
 * byte, 65, result), or undefined when the report is not that reply.
 */
export function keyboardVerifyResult(r: Uint8Array): number | undefined {
  if (r[0] !== KEYBOARD_MODULE_PREFIX) return undefined;
  for (let i = 1; i + 9 < r.length; i++) {
    if (r[i] === 0xaa && r[i + 1] === 0x57 && r[i + 2] === 0x04 && r[i + 3] === 0xfb && r[i + 5] === 0xa3 && r[i + 7] === 0x65) {
      return (r[i + 8] << 8) | r[i + 9];
    }
  }
  return undefined;
}

export async function readImage(file: DfuImage): Promise<Uint8Array> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) return new Uint8Array(await file.arrayBuffer());
  if (file instanceof ArrayBuffer) return new Uint8Array(file.slice(0));
  return Uint8Array.from(file as ArrayLike<number>);
}
