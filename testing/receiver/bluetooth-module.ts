// Firmware model of the radio module in receivers and wireless keyboards. The core takes one request
// packet and gives the replies; the receiver's bridge interface carries it on report 178, a keyboard
// on its own report 0 with a leading 3 on every reply.
import type { SimHidModel, SimInputReport } from '../devices/model';
import { type ReceiverPart, sized } from './sim-receiver';

export type ModuleLink = 'bridge' | 'keyboard';

export interface SimModuleOptions {
  link: ModuleLink;
  /** Model name the module reports; an empty one models a module that names nothing. */
  moduleModel: string;
  fwVersion: string;
  hwVersion: string;
  /** Byte 9 of the DFU-version reply. */
  dfuVersion: number;
  /** Byte 10 of the DFU-version reply: 1 asks for numbered data packets. */
  upgradeDfuVersion: number;
  /** The 32-bit patch value of the patch-version reply. */
  patch: number;
}

export interface SimModuleKnobs {
  latencyMs: number;
  silent: boolean;
  /** Request opcodes that get no reply. */
  silentOpcodes: Set<number>;
  /** The next N data acknowledgements are lost (the data itself arrives). */
  dropAcks: number;
  /** The verify outcome: compare the CRC, or report a mismatch (byte 9) or a flash fault (byte 8 = 0xFF). */
  verify: 'auto' | 'crc' | 'ff';
  /** A receiver notification arrives just before the reply to these opcodes (also when the reply is lost). */
  notifyBefore: Set<number>;
}

export const defaultModuleOptions: SimModuleOptions = {
  link: 'bridge',
  moduleModel: 'ZRQ_KB1',
  fwVersion: '1.2.3',
  hwVersion: 'HW1.0',
  dfuVersion: 1,
  upgradeDfuVersion: 0,
  patch: 0x700b7001,
};

const REPLY_SIZE = 32;
const HEADER = 0xaa;

/** Reflected CRC-32 without the final inversion; all ones counts as 0, as the module compares it. */
export function moduleCrc(bytes: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  crc >>>= 0;
  return crc === 0xffffffff ? 0 : crc;
}

function ascii(text: string, length: number): number[] {
  return Array.from({ length }, (_, i) => (i < text.length ? text.charCodeAt(i) & 0xff : 0));
}

export class SimBluetoothModule {
  readonly options: SimModuleOptions;
  readonly knobs: SimModuleKnobs;
  /** Image bytes received since the last update request. */
  image: number[] = [];
  /** Packet numbers of every data packet that arrived, repeats included. */
  readonly dataNumbers: number[] = [];
  /** Packets refused for a bad frame, checksum or number. */
  badPackets = 0;
  /** Outcome of the last verify: null before one. */
  verifyOk: boolean | null = null;
  /** The image the module runs after a switch, and whether it had passed the verify. */
  running: Uint8Array | null = null;
  runningVerified = false;
  switches = 0;
  bootloaderSwitches = 0;
  /** The receiver notification that `notifyBefore` sends. */
  notification: () => Uint8Array = () => Uint8Array.from({ length: REPLY_SIZE }, (_, i) => (i === 0 ? 0xbc : 0));
  private startVersion: number | null = null;
  private expected = -1;
  private lastAccepted = -1;

  constructor(options: Partial<SimModuleOptions> = {}, knobs: Partial<SimModuleKnobs> = {}) {
    this.options = { ...defaultModuleOptions, ...options };
    this.knobs = { latencyMs: 0, silent: false, silentOpcodes: new Set(), dropAcks: 0, verify: 'auto', notifyBefore: new Set(), ...knobs };
  }

  private get keyboardLink(): boolean {
    return this.options.link === 'keyboard';
  }

  private firstNumber(): number {
    return this.keyboardLink ? 1 : 4;
  }

  private nextNumber(n: number): number {
    if (this.keyboardLink) return (n + 1) % 256;
    return n === 255 ? 1 : n + 1;
  }

  /** A reply report: the packet on the bridge, or 3 then the packet (type 0x57) behind a keyboard. */
  private report(bytes: number[]): Uint8Array {
    const prefix = this.keyboardLink ? [3] : [];
    const out = new Uint8Array(REPLY_SIZE);
    out.set([...prefix, ...bytes].slice(0, REPLY_SIZE));
    return out;
  }

  private packet(number: number, opcode: number, payload: number[] = []): number[] {
    const n = payload.length + 3;
    let sum = opcode;
    for (const b of payload) sum += b;
    return [HEADER, this.keyboardLink ? 0x57 : 0x55, n, 0xff - n, number, opcode, ...payload, sum & 0xff, (sum >> 8) & 0xff];
  }

  /** One request packet (from its 0xAA on); the reports the module answers with. */
  handle(req: Uint8Array): Uint8Array[] {
    if (req[0] !== HEADER || (req[1] !== 0x55 && req[1] !== 0x56)) return this.refuse();
    const n = req[2];
    if (req[3] !== 0xff - n || n < 3 || 5 + n > req.length) return this.refuse();
    const opcode = req[5];
    const payload = Array.from(req.subarray(6, 6 + n - 3));
    let sum = opcode;
    for (const b of payload) sum += b;
    if (req[6 + payload.length] !== (sum & 0xff) || req[7 + payload.length] !== ((sum >> 8) & 0xff)) return this.refuse();
    const replies = this.answer(req[4], opcode, payload);
    const notice = this.knobs.notifyBefore.has(opcode) ? [this.notification()] : [];
    if (this.knobs.silent || this.knobs.silentOpcodes.has(opcode)) return notice;
    return [...notice, ...replies];
  }

  private refuse(): Uint8Array[] {
    this.badPackets++;
    return [];
  }

  private answer(number: number, opcode: number, payload: number[]): Uint8Array[] {
    const o = this.options;
    switch (opcode) {
      case 0x60:
        return this.versionReply(number);
      case 0x61: {
        // Bytes 9 and 10 of the whole report, the leading 3 of the keyboard link counted.
        const r = this.report(this.packet(number, opcode, [0, 0, 0, 0, 0, 0]));
        r[9] = o.dfuVersion;
        r[10] = o.upgradeDfuVersion;
        return [r];
      }
      case 0x62:
        this.image = [];
        this.verifyOk = null;
        this.startVersion = null;
        return [this.report(this.packet(number, opcode, [0]))];
      case 0x63:
        this.startVersion = payload[0] ?? 0;
        this.expected = this.firstNumber();
        this.lastAccepted = -1;
        return [this.report(this.packet(number, opcode, [0]))];
      case 0x64:
        return this.data(number, payload);
      case 0x65:
        return this.verify(payload);
      case 0x66:
        this.switches++;
        this.running = Uint8Array.from(this.image);
        this.runningVerified = this.verifyOk === true;
        return [];
      case 0x67:
        this.bootloaderSwitches++;
        return [];
      case 0x6e: {
        const r = this.report(this.packet(number, opcode, [0, 0x6e, 0, 0, 0, 0, 0, 0, 0]));
        const v = o.patch >>> 0;
        r.set([0x6e], 7);
        r.set([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24], 11);
        return [r];
      }
      default:
        return [];
    }
  }

  private versionReply(number: number): Uint8Array[] {
    const o = this.options;
    const body = [0, 0, 0, ...ascii(o.moduleModel, 10), 0, 0, ...ascii(o.fwVersion, this.keyboardLink ? 9 : 10)];
    while (body.length < 25) body.push(0);
    body.push(...ascii(o.hwVersion, 10));
    const whole = this.packet(number, 0x60, body);
    // The reply is longer than one report: the first carries what fits, the second the rest.
    const room = REPLY_SIZE - (this.keyboardLink ? 1 : 0);
    return [this.report(whole.slice(0, room)), this.report(whole.slice(room))];
  }

  private data(number: number, payload: number[]): Uint8Array[] {
    const numbered = this.keyboardLink || this.startVersion === 1;
    if (this.startVersion === null) return this.refuse();
    if (numbered && (payload[0] !== 0 || payload[1] !== number)) return this.refuse();
    const bytes = numbered ? payload.slice(2) : payload;
    this.dataNumbers.push(number);
    if (number === this.expected) {
      this.image.push(...bytes);
      this.lastAccepted = number;
      this.expected = this.nextNumber(number);
    } else if (number !== this.lastAccepted) {
      return this.refuse();
    }
    if (this.knobs.dropAcks > 0) {
      this.knobs.dropAcks--;
      return [];
    }
    return [this.report(this.packet(number, 0x64, [0]))];
  }

  private verify(payload: number[]): Uint8Array[] {
    const sent = (payload[0] | (payload[1] << 8) | (payload[2] << 16) | (payload[3] << 24)) >>> 0;
    const match = this.image.length > 0 && sent === moduleCrc(this.image);
    const mode = this.knobs.verify;
    this.verifyOk = mode === 'auto' ? match : false;
    if (this.keyboardLink) {
      const result = this.verifyOk ? [0, 0] : [0, 1];
      return [this.report([HEADER, 0x57, 0x04, 0xfb, 1, 0xa3, 0, 0x65, ...result])];
    }
    const flag = mode === 'ff' ? 0xff : 0;
    return [this.report(this.packet(1, 0x65, [0, 0, flag, this.verifyOk ? 0 : 1]))];
  }
}

/** A keyboard's own interface with its module behind it: module packets go on, the rest to the keyboard. */
export class KeyboardWithModule implements SimHidModel {
  constructor(
    readonly module: SimBluetoothModule,
    readonly keyboard?: { handleReport(request: Uint8Array): Uint8Array[] },
  ) {}

  get knobs() {
    return this.module.knobs;
  }

  handleReport(data: Uint8Array, reportId: number): SimInputReport[] {
    if (reportId !== 0) return [];
    if (data[0] === HEADER) return this.module.handle(data);
    return this.keyboard?.handleReport(data) ?? [];
  }
}

/** The module inside a receiver, on its bridge interface's report 178; notifications carry the receiver's slot states. */
export function moduleOnBridge(module: SimBluetoothModule): ReceiverPart {
  return {
    attach(receiver) {
      module.notification = () => sized(REPLY_SIZE, [0xbc, ...receiver.states()]);
    },
    handle(kind, reportId, bytes) {
      return kind === 'bridge' && reportId === 178 ? module.handle(bytes) : undefined;
    },
  };
}

/**
 * The parts of a receiver with its module: a real receiver's bridge interface always carries one, so a
 * default module answers after the given parts unless `module` is null.
 */
export function withBridgeModule(module: SimBluetoothModule | null | undefined, parts: ReceiverPart[] = []): ReceiverPart[] {
  if (module === null) return parts;
  if (module) return [moduleOnBridge(module), ...parts];
  return [...parts, moduleOnBridge(new SimBluetoothModule())];
}
