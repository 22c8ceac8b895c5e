// A USB DFU bootloader (DFU 1.1, or DfuSe with its memory map): answers the standard descriptor
// reads and the DFU class requests, keeps the flash it was written, and records every request.
import { STALL, type SimUsbDescription } from '../devices/sim-backend';

export interface DfuModelOptions {
  productName?: string;
  vendorId?: number;
  productId?: number;
  /** 0x011A with protocol 2 is DfuSe; 0x0110 is plain DFU 1.1. */
  dfuVersion?: number;
  protocol?: 1 | 2;
  transferSize?: number;
  manifestationTolerant?: boolean;
  /** The interface strings of the alternate settings; DfuSe reads its memory map from the first. */
  names?: string[];
  /** Leave the names out of the interface list, as some USB layers do; they stay readable as strings. */
  hideNames?: boolean;
  startState?: number;
  pollTimeoutMs?: number;
  latencyMs?: number;
}

/**
 * Twelve contiguous sectors totalling 1 MiB: 4 of 16 KiB, 1 of 64 KiB and 7 of 128 KiB, covering
 * 0x08000000 up to but not including 0x08100000.
 */
export const DFUSE_MAP = '@Internal Flash  /0x08000000/04*016Kg,01*064Kg,07*128Kg';

interface Sector {
  start: number;
  size: number;
}

/**
 * Expands a memory map string into one entry per sector, laid end to end from the base address.
 * With DFUSE_MAP the 16 KiB sectors start at 0x08000000, 0x08004000, 0x08008000 and 0x0800C000,
 * the 64 KiB one at 0x08010000 and the first 128 KiB one at 0x08020000. A name that is not in map
 * form gives an empty list, so any DfuSe erase or data write then fails.
 */
function sectorsOf(map: string): Sector[] {
  const m = /^@[^/]+\/0x([0-9a-f]+)\/(.*)$/i.exec(map);
  if (!m) return [];
  let at = parseInt(m[1]!, 16);
  const out: Sector[] = [];
  for (const spec of m[2]!.split(',')) {
    // The pattern is not anchored at the end, so letters after the unit are ignored. A spec with
    // neither K nor M is counted in bytes.
    const s = /(\d+)\*(\d+)([KM ]?)/.exec(spec);
    if (!s) continue;
    const size = parseInt(s[2]!, 10) * (s[3] === 'K' ? 1024 : s[3] === 'M' ? 1048576 : 1);
    for (let i = 0; i < parseInt(s[1]!, 10); i++) {
      out.push({ start: at, size });
      at += size;
    }
  }
  return out;
}

const PAGE = 4096;

/** Flash by 4 KiB page: a 256 KiB image is a few hundred copies, not a quarter of a million map entries, so the model's own time stays out of the flasher's figures. A byte never written, or erased since, reads 0xFF. */
class FlashStore {
  private readonly pages = new Map<number, Uint8Array>();

  /**
   * Cuts a range at page boundaries and visits the pieces in ascending order. For at 4000 and
   * length 200 it visits page 0 at offset 4000 with 96 bytes, then page 1 at offset 0 with 104
   * bytes taken from position 96 of the range. A zero length visits nothing.
   */
  private each(at: number, length: number, visit: (page: number, offset: number, from: number, count: number) => void): void {
    for (let done = 0; done < length; ) {
      const page = Math.floor((at + done) / PAGE);
      const offset = at + done - page * PAGE;
      const count = Math.min(PAGE - offset, length - done);
      visit(page, offset, done, count);
      done += count;
    }
  }

  write(at: number, data: Uint8Array): void {
    this.each(at, data.length, (page, offset, from, count) => {
      let bytes = this.pages.get(page);
      // A new page starts as 0xFF throughout, so the bytes around a partial write still read as
      // erased.
      if (!bytes) this.pages.set(page, (bytes = new Uint8Array(PAGE).fill(0xff)));
      bytes.set(data.subarray(from, from + count), offset);
    });
  }

  erase(at: number, length: number): void {
    // Pages that were never allocated are skipped, because they already read as 0xFF.
    this.each(at, length, (page, offset, _from, count) => this.pages.get(page)?.fill(0xff, offset, offset + count));
  }

  read(at: number, length: number): Uint8Array {
    // The result is a fresh buffer, so changing it does not alter the stored flash, and gaps
    // between pages keep the 0xFF fill.
    const out = new Uint8Array(length).fill(0xff);
    this.each(at, length, (page, offset, from, count) => {
      const bytes = this.pages.get(page);
      if (bytes) out.set(bytes.subarray(offset, offset + count), from);
    });
    return out;
  }
}

const S = { dfuIDLE: 2, dfuDNLOAD_SYNC: 3, dfuDNLOAD_IDLE: 5, dfuMANIFEST_SYNC: 6, dfuMANIFEST: 7, dfuMANIFEST_WAIT_RESET: 8, dfuERROR: 10 };
const STATUS = { OK: 0, errTARGET: 1, errWRITE: 3, errADDRESS: 8, errSTALLEDPKT: 0x0f };

/**
 * Downloads run in two phases: DNLOAD only checks the sequence and parks the work, and the next
 * GETSTATUS carries it out and reports the result. A host that skips GETSTATUS gets its next
 * DNLOAD stalled and nothing is programmed.
 */
export class DfuModel {
  readonly options: Required<Omit<DfuModelOptions, 'names'>> & { names: string[] };
  state: number;
  status: number = STATUS.OK;
  address = 0;
  readonly sectors: Sector[];
  /**
   * Start addresses of erased sectors. A DfuSe write is accepted only where each sector it touches
   * is in this set.
   */
  readonly erased = new Set<number>();
  private readonly flash = new FlashStore();
  /** Every class request in order: name, block (wValue) and the data length or DfuSe command. */
  readonly log: { req: string; block?: number; length?: number; cmd?: number; addr?: number }[] = [];
  manifested = false;
  /** Set, the bootloader stops answering: every transfer from then on hangs. */
  silent = false;
  /**
   * The work of the last DNLOAD, waiting for GETSTATUS. At most one can wait, since a DNLOAD in
   * dfuDNLOAD_SYNC is refused.
   */
  private pending: (() => void) | null = null;
  /**
   * Plain DFU sends no addresses, so each block lands right after the bytes already written,
   * whatever its block number.
   */
  private plainOffset = 0;

  constructor(options: DfuModelOptions = {}) {
    // Caller options overwrite the defaults, even with an explicit undefined. Only names is
    // resolved after the spread, so an undefined there still falls back to the default pair.
    this.options = {
      productName: 'STM32  BOOTLOADER',
      vendorId: 0x0483,
      productId: 0xdf11,
      dfuVersion: 0x011a,
      protocol: 2,
      transferSize: 2048,
      manifestationTolerant: false,
      hideNames: false,
      startState: S.dfuIDLE,
      pollTimeoutMs: 0,
      latencyMs: 0,
      ...options,
      names: options.names ?? [DFUSE_MAP, '@Option Bytes  /0x1FFFC000/01*016 e'],
    };
    this.state = this.options.startState;
    // A model started in dfuERROR needs a matching non-OK status, which the host then has to clear
    // with CLRSTATUS before it can download.
    if (this.state === S.dfuERROR) this.status = STATUS.errTARGET;
    this.sectors = sectorsOf(this.options.names[0] ?? '');
  }

  get isDfuse(): boolean {
    // Both values must match; version 0x011A with protocol 1 is handled as plain DFU.
    return this.options.dfuVersion === 0x011a && this.options.protocol === 2;
  }

  /** The written image from `start`, `length` bytes long (unwritten bytes read as 0xFF). */
  image(start: number, length: number): Uint8Array {
    return this.flash.read(start, length);
  }

  private strings(): string[] {
    // Index 0 is the language list, 1 the product name, and alternate n has its name at 2 + n. The
    // interface descriptors count on this order.
    return ['', this.options.productName, ...this.options.names];
  }

  private configDescriptor(): Uint8Array {
    const o = this.options;
    const itfs = o.names.map((_, alt) => [9, 0x04, 0, alt, 0, 0xfe, 0x01, o.protocol, 2 + alt]);
    // Capability bits: download, upload, manifestation tolerant and will detach, giving 0x0B by
    // default and 0x0F when tolerant.
    const attr = 0x01 | 0x02 | (o.manifestationTolerant ? 0x04 : 0) | 0x08;
    const func = [9, 0x21, attr, 0xff, 0x00, o.transferSize & 0xff, o.transferSize >> 8, o.dfuVersion & 0xff, o.dfuVersion >> 8];
    const body = [...itfs.flat(), ...func];
    // The total covers the 9-byte header too. With two alternates it is 9 + 2 * 9 + 9 = 36, the
    // single functional descriptor coming after all the alternates.
    const total = 9 + body.length;
    return Uint8Array.from([9, 0x02, total & 0xff, total >> 8, 1, 1, 0, 0x80, 50, ...body]);
  }

  private stringDescriptor(index: number): Uint8Array {
    if (index === 0) return Uint8Array.from([4, 0x03, 0x09, 0x04]);
    const text = this.strings()[index] ?? '';
    const out = [2 + 2 * text.length, 0x03];
    for (const ch of text) out.push(ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8);
    return Uint8Array.from(out);
  }

  private fail(status: number): void {
    this.state = S.dfuERROR;
    this.status = status;
  }

  private dnload(block: number, data: Uint8Array): void {
    // This refuses a block sent before the previous one was collected by GETSTATUS, as well as any
    // download in an error or manifest state.
    if (this.state !== S.dfuIDLE && this.state !== S.dfuDNLOAD_IDLE) return this.fail(STATUS.errSTALLEDPKT);
    // An empty block ends the download; the manifest states are then stepped through by GETSTATUS.
    if (data.length === 0) {
      this.log.push({ req: 'DNLOAD', block, length: 0 });
      this.state = S.dfuMANIFEST_SYNC;
      return;
    }
    if (this.isDfuse && block === 0) {
      const cmd = data[0]!;
      // The address is little-endian after the command byte, so 21 00 40 00 08 means 0x08004000.
      // The unsigned shift keeps addresses from 0x80000000 up from turning negative.
      const addr = data.length >= 5 ? (data[1]! | (data[2]! << 8) | (data[3]! << 16) | (data[4]! << 24)) >>> 0 : undefined;
      this.log.push({ req: 'DNLOAD', block, cmd, ...(addr !== undefined ? { addr } : {}) });
      this.state = S.dfuDNLOAD_SYNC;
      this.pending = () => {
        if (cmd === 0x21 && addr !== undefined) this.address = addr;
        else if (cmd === 0x41 && addr !== undefined) {
          // An erase must name the exact start of a sector; an address inside one gives
          // errADDRESS.
          const sector = this.sectors.find((s) => s.start === addr);
          if (!sector) return this.fail(STATUS.errADDRESS);
          this.erased.add(addr);
          this.flash.erase(addr, sector.size);
        } else return this.fail(STATUS.errTARGET);
      };
      return;
    }
    this.log.push({ req: 'DNLOAD', block, length: data.length });
    this.state = S.dfuDNLOAD_SYNC;
    // DfuSe data blocks count from 2, so with a pointer of 0x08000000 and 2048-byte transfers,
    // block 3 lands at 0x08000800. The position is fixed when the request arrives, not when it
    // runs.
    const at = this.isDfuse ? this.address + (block - 2) * this.options.transferSize : this.plainOffset;
    this.pending = () => {
      if (this.isDfuse) {
        if (block < 2) return this.fail(STATUS.errTARGET);
        // Hops from sector to sector across the block. The write comes after the loop, so a block
        // that reaches an unmapped or unerased sector leaves no partial data behind.
        for (let pos = at; pos < at + data.length; ) {
          const sector = this.sectors.find((s) => s.start <= pos && pos < s.start + s.size);
          if (!sector || !this.erased.has(sector.start)) return this.fail(STATUS.errWRITE);
          pos = sector.start + sector.size;
        }
      } else this.plainOffset += data.length;
      this.flash.write(at, data);
    };
  }

  private getStatus(): Uint8Array {
    this.log.push({ req: 'GETSTATUS' });
    if (this.state === S.dfuDNLOAD_SYNC) {
      // The idle state has to be set before the parked work runs, because fail() inside that work
      // must be able to replace it with dfuERROR. The same reply then carries the failure.
      this.state = S.dfuDNLOAD_IDLE;
      const run = this.pending;
      this.pending = null;
      run?.();
    } else if (this.state === S.dfuMANIFEST_SYNC) {
      this.state = this.options.manifestationTolerant ? S.dfuIDLE : S.dfuMANIFEST;
      this.manifested = true;
    } else if (this.state === S.dfuMANIFEST) {
      this.state = S.dfuMANIFEST_WAIT_RESET;
    }
    const t = this.options.pollTimeoutMs;
    // The poll timeout takes three little-endian bytes, so 300 ms is sent as 2C 01 00. The state
    // reported is the one after this request's transition.
    return Uint8Array.from([this.status, t & 0xff, (t >> 8) & 0xff, t >> 16, this.state, 0]);
  }

  /** The description the host's simulated USB backend takes. */
  description(): SimUsbDescription {
    const o = this.options;
    return {
      vendorId: o.vendorId,
      productId: o.productId,
      productName: o.productName,
      latencyMs: o.latencyMs,
      // Passed as a function so that a test can set the flag in the middle of an update and have
      // it take effect.
      silent: () => this.silent,
      interfaces: [{ interfaceClass: 0xfe, interfaceSubclass: 0x01, interfaceProtocol: o.protocol, alternates: o.names.map((n) => ({ interfaceName: o.hideNames ? null : n })) }],
      controlTransferIn: (setup, length) => {
        if (setup.requestType === 'standard' && setup.request === 0x06) {
          // The high byte of the value is the descriptor type and the low byte its index, so
          // 0x0302 asks for string 2, the first alternate's name. Replies are cut to the requested
          // length, which lets a host read just the 9-byte header first.
          const [type, index] = [setup.value >> 8, setup.value & 0xff];
          if (type === 0x02) return this.configDescriptor().slice(0, length);
          if (type === 0x03) return this.stringDescriptor(index).slice(0, length);
          return STALL;
        }
        if (setup.requestType !== 'class') return STALL;
        if (setup.request === 3) return this.getStatus();
        // GETSTATE neither advances the state machine nor adds to the log, so it does not run
        // parked work.
        if (setup.request === 5) return Uint8Array.from([this.state]);
        return STALL;
      },
      controlTransferOut: (setup, data) => {
        if (setup.requestType !== 'class') return STALL;
        switch (setup.request) {
          case 1:
            this.dnload(setup.value, data);
            // Only a sequence error stalls here. A bad command, address or unerased sector is
            // found later and shows up in the GETSTATUS reply.
            return this.state === S.dfuERROR ? STALL : undefined;
          case 4:
            this.log.push({ req: 'CLRSTATUS' });
            // Outside dfuERROR the request is logged but changes nothing.
            if (this.state === S.dfuERROR) {
              this.state = S.dfuIDLE;
              this.status = STATUS.OK;
            }
            return undefined;
          case 6:
            this.log.push({ req: 'ABORT' });
            this.state = S.dfuIDLE;
            return undefined;
          default:
            return STALL;
        }
      },
    };
  }
}
