// The DfuSe variant of DFU: a memory map in the interface name, sector erase and addressed blocks.
import { DfuDevice, DfuState, type DfuInterface } from './dfu';

/**
 * First byte of each payload that command() sends; setAddress and eraseSector append a four-byte
 * address to it.
 */
export const DfuseCommand = { GET_COMMANDS: 0x00, SET_ADDRESS: 0x21, ERASE_SECTOR: 0x41 } as const;

/**
 * A run of equal sectors with the same access rights; end is exclusive, so it equals the start of
 * a segment that follows directly.
 */
export interface DfuseSegment {
  start: number;
  sectorSize: number;
  end: number;
  readable: boolean;
  erasable: boolean;
  writable: boolean;
}

const MULTIPLIERS: Record<string, number> = { ' ': 1, B: 1, K: 1024, M: 1048576 };

/** Reads a memory map such as "@Internal Flash /0x08000000/04*016Kg,01*064Kg,07*128Kg". */
export function parseMemoryDescriptor(desc: string): { name: string; segments: DfuseSegment[] } | null {
  const m = /^@([^/]+)\/(.*)$/.exec(desc.trim());
  if (!m) return null;
  const name = m[1]!.trim();
  const segments: DfuseSegment[] = [];
  const parts = m[2]!.split('/');
  // The pieces come in pairs, a hex base address and its comma-separated sector list; a last piece
  // without a partner is not read.
  for (let i = 0; i + 1 < parts.length; i += 2) {
    let start = parseInt(parts[i]!.trim(), 16);
    if (!Number.isFinite(start)) return null;
    for (const spec of parts[i + 1]!.split(',')) {
      const s = /^\s*(\d+)\s*\*\s*(\d+)\s*([ BKM]?)\s*([a-g])\s*$/.exec(spec);
      if (!s) continue;
      const count = parseInt(s[1]!, 10);
      const sectorSize = parseInt(s[2]!, 10) * (MULTIPLIERS[s[3] || ' '] ?? 1);
      // The letters a to g become 1 to 7, read as three flags: a (1) is readable only, e (5) is
      // readable and writable, g (7) is all three.
      const props = s[4]!.charCodeAt(0) - 'a'.charCodeAt(0) + 1;
      const end = start + count * sectorSize;
      segments.push({ start, sectorSize, end, readable: (props & 1) !== 0, erasable: (props & 2) !== 0, writable: (props & 4) !== 0 });
      // Only the first run of a list has an explicit address. With 04*016K at 0x08000000, the next
      // run starts at 0x08010000.
      start = end;
    }
  }
  return { name, segments };
}

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export class DfuseDevice extends DfuDevice {
  readonly memoryInfo: { name: string; segments: DfuseSegment[] } | null;
  /**
   * NaN means no address was chosen, and do_download then starts at the first segment; 0 stays
   * usable as a real address.
   */
  startAddress = NaN;

  constructor(device: USBDevice, settings: DfuInterface) {
    super(device, settings);
    this.memoryInfo = parseMemoryDescriptor(settings.name ?? '');
  }

  private segmentAt(addr: number): DfuseSegment | undefined {
    return this.memoryInfo?.segments.find((s) => s.start <= addr && addr < s.end);
  }

  /**
   * Sends a command as block 0 and polls until the device is no longer busy, so a caller may issue
   * the next request once this resolves.
   */
  private async command(bytes: number[]): Promise<void> {
    await this.download(Uint8Array.from(bytes), 0);
    const st = await this.pollUntil((s) => s !== DfuState.dfuDNBUSY);
    if (st.status !== 0 || st.state === DfuState.dfuERROR) throw new Error(`DfuSe command 0x${bytes[0]!.toString(16)} failed: state=${st.state}, status=${st.status}`);
  }

  async setAddress(addr: number): Promise<void> {
    await this.command([DfuseCommand.SET_ADDRESS, ...le32(addr)]);
  }

  async eraseSector(addr: number): Promise<void> {
    await this.command([DfuseCommand.ERASE_SECTOR, ...le32(addr)]);
  }

  /** Erases every erasable sector the range touches, reporting bytes of the range erased. */
  async erase(start: number, length: number): Promise<void> {
    const end = start + length;
    let addr = start;
    while (addr < end) {
      const seg = this.segmentAt(addr);
      if (!seg) throw new Error(`address 0x${addr.toString(16)} is outside the memory map`);
      if (!seg.erasable) {
        addr = Math.min(end, seg.end);
        continue;
      }
      // Rounds down to the sector holding addr: with 16 KiB sectors from 0x08000000, address
      // 0x08005000 gives 0x08004000. Stepping on from the sector start keeps each sector from
      // being erased twice.
      const sector = seg.start + Math.floor((addr - seg.start) / seg.sectorSize) * seg.sectorSize;
      await this.eraseSector(sector);
      addr = sector + seg.sectorSize;
      this.reporter(Math.min(addr, end) - start, length);
    }
  }

  override async do_download(xferSize: number, data: Uint8Array, _manifestationTolerant: boolean): Promise<void> {
    if (!this.memoryInfo || this.memoryInfo.segments.length === 0) throw new Error('no memory map');
    if (xferSize <= 0) throw new Error('DFU transfer size unknown');
    const start = Number.isNaN(this.startAddress) ? this.memoryInfo.segments[0]!.start : this.startAddress;
    const last = this.segmentAt(start + Math.max(0, data.length - 1));
    if (!last?.writable) throw new Error('the image does not fit the writable memory');
    this.reporter(0, data.length);
    await this.erase(start, data.length);
    let sent = 0;
    this.reporter(0, data.length);
    while (sent < data.length) {
      const chunk = data.subarray(sent, Math.min(data.length, sent + xferSize));
      // Block 2 is the one DfuSe writes exactly at the address pointer, so the pointer is moved
      // before each chunk and the block number stays 2.
      await this.setAddress(start + sent);
      await this.download(chunk, 2);
      await this.pollUntilIdle(DfuState.dfuDNLOAD_IDLE);
      sent += chunk.length;
      this.reporter(sent, data.length);
    }
    // The zero-length block at the start address makes the device leave DFU for the new firmware.
    await this.setAddress(start);
    await this.download(new Uint8Array(0), 0);
    // All data is written by now and the device may leave the bus before it answers, so a failure
    // here is logged and does not fail the flash.
    try {
      await this.pollUntil((s) => s === DfuState.dfuMANIFEST);
    } catch (err) {
      console.warn('DfuSe manifestation:', err);
    }
  }
}
