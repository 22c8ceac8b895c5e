// USB DFU 1.1 download over WebUSB: interface discovery, the functional descriptor, status polls and
// the block download. The DfuSe variant (dfuse.ts) adds addresses and sector erase on top.
import { bounded, plain } from '../hid-io';

export const DfuRequest = { DETACH: 0, DNLOAD: 1, UPLOAD: 2, GETSTATUS: 3, CLRSTATUS: 4, GETSTATE: 5, ABORT: 6 } as const;

export enum DfuState {
  appIDLE = 0,
  appDETACH = 1,
  dfuIDLE = 2,
  dfuDNLOAD_SYNC = 3,
  dfuDNBUSY = 4,
  dfuDNLOAD_IDLE = 5,
  dfuMANIFEST_SYNC = 6,
  dfuMANIFEST = 7,
  dfuMANIFEST_WAIT_RESET = 8,
  dfuUPLOAD_IDLE = 9,
  dfuERROR = 10,
}

export const DFU_STATUS_OK = 0;

export interface DfuStatus {
  status: number;
  pollTimeout: number;
  state: number;
}

export interface DfuInterface {
  configuration: USBConfiguration;
  interface: USBInterface;
  alternate: USBAlternateInterface;
  name: string | null;
}

export interface DfuProperties {
  WillDetach: boolean;
  ManifestationTolerant: boolean;
  CanUpload: boolean;
  CanDnload: boolean;
  TransferSize: number;
  DetachTimeOut: number;
  DFUVersion: number;
}

export type ProgressReporter = (done: number, total: number) => void;

/** A bound on every state the device may sit in while the flasher polls it. */
const POLL_LIMIT_MS = 30000;
const STATUS_TRIES = 5;
/**
 * A control transfer the bootloader does not complete within `transferMs` fails the flash: WebUSB
 * itself never gives up on one. Sector erases are polled, so no single transfer waits for them.
 */
export const DFU_TIMEOUTS = { transferMs: 5000 };

/** Every alternate setting of every interface of every configuration with the DFU class, in descriptor order. */
export function findDeviceDfuInterfaces(device: USBDevice): DfuInterface[] {
  const out: DfuInterface[] = [];
  for (const configuration of device.configurations) {
    for (const itf of configuration.interfaces) {
      for (const alternate of itf.alternates) {
        if (alternate.interfaceClass === 0xfe && alternate.interfaceSubclass === 0x01 && (alternate.interfaceProtocol === 0x01 || alternate.interfaceProtocol === 0x02)) {
          out.push({ configuration, interface: itf, alternate, name: alternate.interfaceName ?? null });
        }
      }
    }
  }
  return out;
}

export interface SubDescriptor {
  bLength: number;
  bDescriptorType: number;
  bytes: Uint8Array;
}

export interface ConfigurationDescriptor {
  bConfigurationValue: number;
  descriptors: SubDescriptor[];
}

export function parseConfigurationDescriptor(bytes: Uint8Array): ConfigurationDescriptor {
  if (bytes.length < 9 || bytes[1] !== 0x02) throw new Error('not a configuration descriptor');
  const descriptors: SubDescriptor[] = [];
  const total = Math.min(bytes.length, bytes[2]! | (bytes[3]! << 8));
  let at = bytes[0]!;
  while (at + 2 <= total) {
    const len = bytes[at]!;
    if (len < 2 || at + len > total) break;
    descriptors.push({ bLength: len, bDescriptorType: bytes[at + 1]!, bytes: bytes.slice(at, at + len) });
    at += len;
  }
  return { bConfigurationValue: bytes[5]!, descriptors };
}

/** The DFU functional descriptor's fields (type 0x21, with a DFU version). */
export function functionalProperties(desc: SubDescriptor): DfuProperties | null {
  const b = desc.bytes;
  if (desc.bDescriptorType !== 0x21 || b.length < 9) return null;
  const attr = b[2]!;
  return {
    WillDetach: (attr & 0x08) !== 0,
    ManifestationTolerant: (attr & 0x04) !== 0,
    CanUpload: (attr & 0x02) !== 0,
    CanDnload: (attr & 0x01) !== 0,
    DetachTimeOut: b[3]! | (b[4]! << 8),
    TransferSize: b[5]! | (b[6]! << 8),
    DFUVersion: b[7]! | (b[8]! << 8),
  };
}

function view(res: USBInTransferResult, what: string): Uint8Array {
  if (res.status !== 'ok' || !res.data) throw new Error(`${what} failed: ${res.status}`);
  return new Uint8Array(res.data.buffer, res.data.byteOffset, res.data.byteLength);
}

/** Transfer errors of a device that has left the bus. */
export function deviceGone(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'NetworkError';
}

/** Failures that trying again at once cannot mend: the device has gone, was closed, or stopped answering. */
function hopeless(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'InvalidStateError' || name === 'TimeoutError';
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class DfuDevice {
  protected reporter: ProgressReporter = () => undefined;

  constructor(
    readonly device: USBDevice,
    readonly settings: DfuInterface,
  ) {}

  get intfNumber(): number {
    return this.settings.interface.interfaceNumber;
  }

  set progress(reporter: ProgressReporter) {
    this.reporter = reporter;
  }

  async open(): Promise<void> {
    if (!this.device.opened) await this.device.open();
    const value = this.settings.configuration.configurationValue;
    if (this.device.configuration?.configurationValue !== value) await this.device.selectConfiguration(value);
    const itf = this.device.configuration?.interfaces.find((i) => i.interfaceNumber === this.intfNumber);
    if (!itf?.claimed) await this.device.claimInterface(this.intfNumber);
    if (itf?.alternate.alternateSetting !== this.settings.alternate.alternateSetting) {
      await this.device.selectAlternateInterface(this.intfNumber, this.settings.alternate.alternateSetting);
    }
  }

  async close(): Promise<void> {
    try {
      await this.device.close();
    } catch {
      // a device that already left is closed
    }
  }

  async readDescriptor(type: number, index: number, length = 255, langId = 0): Promise<Uint8Array> {
    const res = await bounded(
      this.device.controlTransferIn({ requestType: 'standard', recipient: 'device', request: 0x06, value: (type << 8) | index, index: langId }, length),
      DFU_TIMEOUTS.transferMs,
      'GET_DESCRIPTOR',
    );
    return view(res, 'GET_DESCRIPTOR').slice();
  }

  /** The configuration descriptor with all its sub-descriptors, read in full. */
  async readConfigurationDescriptor(index: number): Promise<Uint8Array> {
    const head = await this.readDescriptor(0x02, index, 4);
    const total = head.length >= 4 ? head[2]! | (head[3]! << 8) : 0;
    if (total < 9) throw new Error('configuration descriptor too short');
    return this.readDescriptor(0x02, index, total);
  }

  async readStringDescriptor(index: number, langId = 0): Promise<string> {
    let lang = langId;
    if (lang === 0) {
      const langs = await this.readDescriptor(0x03, 0, 255, 0);
      lang = langs.length >= 4 ? langs[2]! | (langs[3]! << 8) : 0x0409;
    }
    const b = await this.readDescriptor(0x03, index, 255, lang);
    const len = Math.min(b[0] ?? 0, b.length);
    let text = '';
    for (let i = 2; i + 1 < len; i += 2) text += String.fromCharCode(b[i]! | (b[i + 1]! << 8));
    return text;
  }

  /** Interface names of every configuration, keyed "configuration value/interface/alternate". */
  async readInterfaceNames(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (let c = 0; c < this.device.configurations.length; c++) {
      const config = parseConfigurationDescriptor(await this.readConfigurationDescriptor(c));
      for (const d of config.descriptors) {
        if (d.bDescriptorType !== 0x04 || d.bytes.length < 9) continue;
        const iInterface = d.bytes[8]!;
        if (iInterface === 0) continue;
        names.set(`${config.bConfigurationValue}/${d.bytes[2]}/${d.bytes[3]}`, await this.readStringDescriptor(iInterface));
      }
    }
    return names;
  }

  protected async requestOut(request: number, data?: Uint8Array, value = 0): Promise<number> {
    const res = await bounded(
      this.device.controlTransferOut({ requestType: 'class', recipient: 'interface', request, value, index: this.intfNumber }, plain(data ?? new Uint8Array(0))),
      DFU_TIMEOUTS.transferMs,
      `DFU request ${request}`,
    );
    if (res.status !== 'ok') throw new Error(`DFU request ${request} failed: ${res.status}`);
    return res.bytesWritten;
  }

  protected async requestIn(request: number, length: number, value = 0): Promise<Uint8Array> {
    const res = await bounded(
      this.device.controlTransferIn({ requestType: 'class', recipient: 'interface', request, value, index: this.intfNumber }, length),
      DFU_TIMEOUTS.transferMs,
      `DFU request ${request}`,
    );
    return view(res, `DFU request ${request}`);
  }

  /** One status read, tried up to five times in a row. */
  async getStatus(): Promise<DfuStatus> {
    let last: unknown;
    for (let i = 0; i < STATUS_TRIES; i++) {
      try {
        const b = await this.requestIn(DfuRequest.GETSTATUS, 6);
        if (b.length < 6) throw new Error('GETSTATUS answer too short');
        return { status: b[0]!, pollTimeout: b[1]! | (b[2]! << 8) | (b[3]! << 16), state: b[4]! };
      } catch (err) {
        last = err;
        if (hopeless(err)) break;
      }
    }
    throw last instanceof Error ? last : new Error('GETSTATUS failed');
  }

  async clearStatus(): Promise<void> {
    await this.requestOut(DfuRequest.CLRSTATUS);
  }

  async abort(): Promise<void> {
    await this.requestOut(DfuRequest.ABORT);
  }

  protected async download(data: Uint8Array, block: number): Promise<number> {
    return this.requestOut(DfuRequest.DNLOAD, data, block);
  }

  /** Polls until the state passes the test, waiting the poll time-out the device states between reads. */
  async pollUntil(test: (state: number) => boolean, limitMs = POLL_LIMIT_MS): Promise<DfuStatus> {
    const end = Date.now() + limitMs;
    let st = await this.getStatus();
    while (!test(st.state) && st.state !== DfuState.dfuERROR) {
      if (Date.now() > end) throw new Error(`DFU device stuck in state ${st.state}`);
      await wait(st.pollTimeout);
      st = await this.getStatus();
    }
    return st;
  }

  protected async pollUntilIdle(idle: number): Promise<DfuStatus> {
    const st = await this.pollUntil((s) => s === idle);
    if (st.status !== DFU_STATUS_OK || st.state !== idle) throw new Error(`DFU download failed: state=${st.state}, status=${st.status}`);
    return st;
  }

  /** DFU 1.1: blocks of at most `xferSize` from block 0, a zero-length block, manifestation, reset. */
  async do_download(xferSize: number, data: Uint8Array, manifestationTolerant: boolean): Promise<void> {
    if (xferSize <= 0) throw new Error('DFU transfer size unknown');
    let sent = 0;
    let block = 0;
    this.reporter(0, data.length);
    while (sent < data.length) {
      const chunk = data.subarray(sent, Math.min(data.length, sent + xferSize));
      const written = await this.download(chunk, block++);
      await this.pollUntilIdle(DfuState.dfuDNLOAD_IDLE);
      sent += written;
      this.reporter(sent, data.length);
    }
    await this.download(new Uint8Array(0), block);
    if (manifestationTolerant) {
      try {
        const st = await this.pollUntil((s) => s === DfuState.dfuIDLE || s === DfuState.dfuMANIFEST_WAIT_RESET);
        if (st.status !== DFU_STATUS_OK) throw new Error(`DFU manifestation failed: state=${st.state}, status=${st.status}`);
      } catch (err) {
        // a device that restarts into its new firmware may leave, or just fall silent, here
        if (!deviceGone(err) && (err as { name?: string }).name !== 'TimeoutError') throw err;
      }
    } else {
      try {
        await this.getStatus();
      } catch {
        // the device may restart as soon as it has the last block
      }
    }
    try {
      await this.device.reset();
    } catch {
      // a device that has already gone away has been reset
    }
  }
}
