// Firmware model of a keyboard with a screen: the screen group (0xAC) with its small file system,
// raw flash, clock and appearance, on top of the simulated VIA keyboard, which answers every other
// command and applies the latency, loss and silence knobs to all answers.
import { SimKeyboard, type SimKeyboardOptions, type SimKnobs } from '../keyboard/sim-keyboard';
import type { ReportModel } from '../keyboard/sim-hid-device';

const ZR_SCREEN = 0xac;
const RESPONSE = 119;
const STATUS_OK = 0;
const STATUS_BAD_SUM = 2;
const STATUS_NO_FILE = 3;
/**
 * Two 4096-byte sectors and 24 bytes more, so a sector erase at 8192 clears only the last 24.
 */
export const SIM_FLASH_SIZE = 8216;

export interface SimScreenClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  min: number;
  sec: number;
}

export interface SimOpenFile {
  name: string;
  mode: number;
}

export class SimScreenKeyboard implements ReportModel {
  readonly base: SimKeyboard;
  readonly files = new Map<string, Uint8Array>();
  readonly flash = new Uint8Array(SIM_FLASH_SIZE).fill(0xff);
  /**
   * Holds the name, not the data: chunk commands look the bytes up in `files` each time. One file
   * is open at a time, and opening another replaces it.
   */
  open: SimOpenFile | null = null;
  clock: SimScreenClock = { year: 2026, month: 1, day: 1, hour: 0, min: 0, sec: 0 };
  fontColor = 0xffff;
  wallpaper = 0;
  pictureCount = 0;
  flashEditEnabled = false;
  closes = 0;
  /** The next file-write answers report a wrong sum. */
  wrongSums = 0;
  /** The next picture-count answers report a failure. */
  failedCounts = 0;
  /** Checked before the firmware; returning undefined falls back to it. */
  intercept?: (request: Uint8Array) => Uint8Array[] | undefined;

  constructor(base: Partial<SimKeyboardOptions> = {}, knobs: Partial<SimKnobs> = {}) {
    this.base = new SimKeyboard({ productName: 'Sim Screen Keyboard', ...base }, knobs);
    // `this.intercept` is read on each request, so a test may set or clear it after construction.
    // Only undefined or null falls through; an empty array counts as an answer, namely none.
    this.base.intercept = (req) => this.intercept?.(req) ?? (req[0] === ZR_SCREEN ? this.firmware(req) : undefined);
  }

  get knobs(): SimKnobs {
    return this.base.knobs;
  }

  get options(): SimKeyboardOptions {
    return this.base.options;
  }

  get received(): Uint8Array[] {
    return this.base.received;
  }

  /** The screen requests, in order. */
  get screenRequests(): Uint8Array[] {
    return this.received.filter((r) => r[0] === ZR_SCREEN);
  }

  handleReport(request: Uint8Array): Uint8Array[] {
    return this.base.handleReport(request);
  }

  /**
   * Works in two passes: the first switch checks the sum of the commands that carry one, the
   * second acts. A bad sum therefore returns before any state has changed.
   */
  private firmware(req: Uint8Array): Uint8Array[] | undefined {
    const op = req[1];
    // An answer is as long as its request, with the status at byte 3 and the fields from byte 4.
    // The slice keeps `set` from throwing when a short request leaves no room for them.
    const answer = (status: number, fields: number[] = []) => {
      const out = new Uint8Array(req.length);
      out.set([ZR_SCREEN, RESPONSE, op, status, ...fields].slice(0, out.length));
      return [out];
    };
    // Adds bytes `from` to `to`, both included, and compares with the little-endian 16-bit value
    // at `at`. A report too short to hold both sum bytes fails. 61 bytes of 255 give 15555, so the
    // sum can't overflow 16 bits.
    const summed = (from: number, to: number, at: number) => {
      let s = 0;
      for (let i = from; i <= to; i++) s += req[i];
      return req.length > at + 1 && s === (req[at] | (req[at + 1] << 8));
    };
    const name = (at: number, len: number) => String.fromCharCode(...req.slice(at, at + len));
    const le24 = (at: number) => req[at] | (req[at + 1] << 8) | (req[at + 2] << 16);
    const be24 = (at: number) => (req[at] << 16) | (req[at + 1] << 8) | req[at + 2];

    switch (op) {
      case 4: case 5: case 6: case 7: case 8: case 9: case 11: case 12:
        if (!summed(1, 61, 62)) return answer(STATUS_BAD_SUM);
        break;
      // The raw flash commands keep their sum at bytes 30 and 31, so they also fit a 32-byte
      // report.
      case 1: case 3:
        if (!summed(1, 29, 30)) return answer(STATUS_BAD_SUM);
        break;
    }

    switch (op) {
      case 4: { // open
        const file = name(4, req[2]);
        const mode = req[3];
        // Mode 0 creates the file or empties an existing one; with another mode the file must
        // already exist.
        if (mode === 0) this.files.set(file, new Uint8Array(0));
        const data = this.files.get(file);
        if (!data) return answer(STATUS_NO_FILE, [0, 0, 0, 0]);
        this.open = { name: file, mode };
        const n = data.length;
        // The length goes out as four bytes, lowest first: 300 gives 44, 1, 0, 0.
        return answer(STATUS_OK, [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]);
      }
      case 5: { // write a chunk
        const offset = le24(2);
        const len = req[5];
        const chunk = req.slice(6, 6 + len);
        if (!this.open || this.open.mode !== 0) return answer(STATUS_NO_FILE);
        const old = this.files.get(this.open.name)!;
        // Grows the file when the chunk ends past it and never shrinks it. A gap reads as zeros: 5
        // bytes at offset 20 of a 10-byte file give 25 bytes, with 10 to 19 zero.
        const next = new Uint8Array(Math.max(old.length, offset + len));
        next.set(old);
        next.set(chunk, offset);
        this.files.set(this.open.name, next);
        let sum = chunk.reduce((a, b) => a + b, 0);
        // The chunk is already stored by now; only the reported sum is spoiled. Flipping the
        // lowest bit makes it differ from the true one every time.
        if (this.wrongSums > 0) {
          this.wrongSums--;
          sum ^= 1;
        }
        return answer(STATUS_OK, [sum & 0xff, (sum >> 8) & 0xff, (sum >> 16) & 0xff]);
      }
      case 6: { // read a chunk
        const offset = le24(2);
        const len = req[5];
        const data = this.open ? this.files.get(this.open.name) : undefined;
        if (!data) return answer(STATUS_NO_FILE);
        // The length is echoed as asked, even if the file ends sooner; the missing bytes stay
        // zero. Data starts at byte 8, so a 64-byte report carries 56 at most.
        const out = answer(STATUS_OK, [offset & 0xff, (offset >> 8) & 0xff, (offset >> 16) & 0xff, len]);
        out[0].set(data.slice(offset, offset + len).slice(0, Math.max(0, out[0].length - 8)), 8);
        return out;
      }
      case 7:
        this.open = null;
        this.closes++;
        return answer(STATUS_OK);
      case 8:
        // The name starts at byte 3 here, not 4, as this command has no mode byte.
        return answer(this.files.delete(name(3, req[2])) ? STATUS_OK : STATUS_NO_FILE);
      case 9:
        this.files.clear();
        this.open = null;
        return answer(STATUS_OK);
      case 11:
        this.flashEditEnabled = true;
        return answer(STATUS_OK);
      case 12:
        if (this.failedCounts > 0) {
          this.failedCounts--;
          return answer(1);
        }
        this.pictureCount = req[2];
        return answer(STATUS_OK);
      case 15: {
        const c = this.clock;
        // Built by hand because byte 1 repeats the command, 15, instead of 119. The year is sent
        // as an offset from 2000, so 2026 travels as 26.
        const out = new Uint8Array(req.length);
        out.set([ZR_SCREEN, 15, 0, c.year - 2000, c.month, c.day, c.hour, c.min, c.sec]);
        return [out];
      }
      case 16: {
        this.clock = { year: 2000 + req[2], month: req[3], day: req[4], hour: req[5], min: req[6], sec: req[7] };
        return [new Uint8Array(req)];
      }
      case 32:
        this.fontColor = (req[2] << 8) | req[3];
        return [new Uint8Array(req)];
      case 33:
        this.wallpaper = req[2];
        return [new Uint8Array(req)];
      case 3: { // erase raw flash; a length byte of 0 stands for a whole 4096-byte sector
        const at = be24(2);
        const len = req[5] === 0 ? 4096 : req[5];
        this.flash.fill(0xff, at, Math.min(at + len, this.flash.length));
        return answer(STATUS_OK);
      }
      case 1: {
        const at = be24(2);
        // Cut to the room left, since `set` throws on overrun: 10 bytes at 8210 store 6.
        this.flash.set(req.slice(6, 6 + req[5]).slice(0, Math.max(0, this.flash.length - at)), at);
        return answer(STATUS_OK);
      }
      // Undefined hands an unknown screen command back to the base keyboard.
      default:
        return undefined;
    }
  }
}
