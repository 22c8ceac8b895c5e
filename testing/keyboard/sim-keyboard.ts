// Firmware model of a VIA keyboard with the maker's vendor commands. The core knows
// bytes only: `handleReport(request)` returns the input reports the keyboard sends back
// (none, one, or garbage), so any transport (the HIDDevice adapter beside this file, the
// host's simulated-device backend) can carry it.

/** Answer bytes of the vendor feature bitmap request (0xA2), from byte 1 on. */
export type FeatureBitmapAnswer = number[];

/** First-generation bitmap: F1 and F2 land in bytes 1-2 (instruction set 1, 3) or 2-3 (2, 4). */
export function gen1Bitmap(instructionSet: number, f1: number, f2: number): FeatureBitmapAnswer {
  return instructionSet === 2 || instructionSet === 4 ? [0, f1, f2] : [f1, f2];
}

/** Second-generation bitmap: field A in bytes 3-4, field B in bytes 6-8, little-endian. */
export function gen2Bitmap(fieldA: number, fieldB: number): FeatureBitmapAnswer {
  return [0, 0, fieldA & 0xff, (fieldA >> 8) & 0xff, 0, fieldB & 0xff, (fieldB >> 8) & 0xff, (fieldB >> 16) & 0xff];
}

export interface SimSleep { backlight: number; sleep: number; magnetScan: number }
export interface SimDebounce { type: number; subType: number; press: number; release: number }
export interface SimPollRate {
  /** Vendor info version reported by [0xA7, 1]: 3 selects the second rate command set. */
  version: number;
  code: number;
  mask: number;
  frCode?: number;
  frMask?: number;
  /** Byte 6 of the info answer (bit 1: single-key reset). */
  flags?: number;
}

export interface SimKeyboardOptions {
  vendorId: number;
  productId: number;
  productName: string;
  rows: number;
  cols: number;
  layers: number;
  encoders: number;
  /** VIA protocol version answered to GET_PROTOCOL_VERSION (bytes 1-2, big-endian). */
  viaProtocol: number;
  /** Vendor protocol version (answer byte 1 of 0xA0); null: the keyboard lacks the command. */
  vendorProtocol: number | null;
  instructionSet: number;
  firmwareVersion: string;
  featureBitmap: FeatureBitmapAnswer | null;
  defaultLayer: number;
  /** 255 when the keyboard does not report a current layer. */
  currentLayer: number;
  macroCount: number;
  macroSize: number;
  sleep: SimSleep | null;
  /** Legend language type; null: the keyboard lacks the command. */
  lang: number | null;
  debounce: SimDebounce | null;
  pollRate: SimPollRate | null;
  /** Bytes 2.. of the [0xA8, 1] answer; null: the lighting group is absent. */
  rgbInfo: number[] | null;
  /** The keyboard has the channel-7 light strip of the custom lighting values. */
  lightStrip: boolean;
  deviceId: number[];
  /** Answer byte 2 of the DIP-switch transport read. */
  dipMode: number;
  /** VIA value 4 of GET_KEYBOARD_VALUE. */
  definitionVersion: number;
  /** Factory keymap; defaults to letters on layer 0 and transparent keys above. */
  defaultKeymap?: (layer: number, row: number, col: number) => number;
}

export interface SimKnobs {
  /** Delay of every answer, applied by the transport adapter. */
  latencyMs: number;
  /** Chance that an answer is lost (0-1). */
  lossRate: number;
  /** Chance that an answer is replaced by random bytes (0-1). */
  garbageRate: number;
  /** Chance that an answer is replaced by the answer to another command (0-1). */
  otherAnswerRate: number;
  /** No answers at all. */
  silent: boolean;
  /**
   * The faults above strike on the way in as well: a request whose answer is lost, garbled or
   * mixed up never reached the firmware, so it changed nothing (a keyboard that stopped working
   * rather than a link that loses answers).
   */
  faultsBothWays: boolean;
  /** Unknown command ids get no answer instead of the VIA 0xFF echo. */
  silentOnUnknown: boolean;
  seed: number;
}

export const defaultSimKeyboardOptions: SimKeyboardOptions = {
  vendorId: 0x3151,
  productId: 0x4015,
  productName: 'Sim Keyboard',
  rows: 6,
  cols: 21,
  layers: 4,
  encoders: 1,
  viaProtocol: 12,
  vendorProtocol: 4,
  instructionSet: 1,
  firmwareVersion: '1.0.2',
  // Default layer, current-layer upload, sleep, polling rate, debounce
  featureBitmap: gen2Bitmap(0, (1 << 0) | (1 << 6) | (1 << 8) | (1 << 9) | (1 << 12)),
  defaultLayer: 0,
  currentLayer: 0,
  macroCount: 16,
  macroSize: 1024,
  sleep: { backlight: 600, sleep: 7200, magnetScan: 0 },
  lang: 1,
  debounce: { type: 0, subType: 0, press: 5, release: 0 },
  pollRate: { version: 1, code: 3, mask: 0 },
  rgbInfo: [0, 0, 0],
  lightStrip: false,
  deviceId: [0x01, 0x02, 0xab, 0xcd],
  dipMode: 1,
  definitionVersion: 1,
};

const DEFAULT_KNOBS: SimKnobs = {
  latencyMs: 0, lossRate: 0, garbageRate: 0, otherAnswerRate: 0, silent: false, faultsBothWays: false, silentOnUnknown: false, seed: 1,
};

type Fault = 'lost' | 'garbage' | 'other';

function defaultKey(layer: number, row: number, col: number): number {
  if (layer > 0) return 0x0001; // KC_TRNS
  return 0x04 + ((row * 21 + col) % 36); // KC_A .. KC_0
}

export class SimKeyboard {
  /** The raw HID interface the configurator looks for. */
  readonly usagePage = 0xff60;
  readonly usage = 0x61;
  readonly options: SimKeyboardOptions;
  readonly knobs: SimKnobs;
  /** keymap[layer][row * cols + col], 16-bit keycodes. */
  readonly keymap: number[][];
  /** encoders[layer][id * 2 + direction]. */
  readonly encoderMap: number[][];
  macroBuffer: Uint8Array;
  /** Lighting values keyed by their address bytes (channel and value id, or value id). */
  readonly lighting = new Map<string, number[]>();
  /** Pressed matrix positions, as row * cols + col. */
  readonly pressed = new Set<number>();
  /** Every request the keyboard received, in order. */
  readonly received: Uint8Array[] = [];
  /** Per-request answer override; returning undefined falls back to the firmware. */
  intercept?: (request: Uint8Array) => Uint8Array[] | undefined;
  lightSaves = 0;
  private rng: number;
  private dropCount = 0;

  constructor(options: Partial<SimKeyboardOptions> = {}, knobs: Partial<SimKnobs> = {}) {
    this.options = { ...defaultSimKeyboardOptions, ...options };
    this.knobs = { ...DEFAULT_KNOBS, ...knobs };
    this.rng = this.knobs.seed >>> 0 || 1;
    const { rows, cols, layers, encoders } = this.options;
    const factory = this.options.defaultKeymap ?? defaultKey;
    this.keymap = Array.from({ length: layers }, (_, l) =>
      Array.from({ length: rows * cols }, (_, i) => factory(l, Math.floor(i / cols), i % cols)));
    this.encoderMap = Array.from({ length: layers }, () => Array.from({ length: encoders * 2 }, () => 0));
    this.macroBuffer = new Uint8Array(this.options.macroSize);
  }

  /** The next `count` answers are lost. */
  dropNext(count = 1): void {
    this.dropCount += count;
  }

  /** Macro buffer filled from the start with the given bytes, zeros after them. */
  setMacroBytes(bytes: ArrayLike<number>): void {
    this.macroBuffer = new Uint8Array(this.options.macroSize);
    this.macroBuffer.set(Array.from(bytes).slice(0, this.options.macroSize));
  }

  key(layer: number, row: number, col: number): number {
    return this.keymap[layer][row * this.options.cols + col];
  }

  handleReport(request: Uint8Array): Uint8Array[] {
    const req = new Uint8Array(request);
    this.received.push(req);
    if (this.knobs.faultsBothWays) {
      const fault = this.fault();
      if (fault) return this.faulted(fault, req);
      return this.intercept?.(req) ?? this.firmware(req);
    }
    const overridden = this.intercept?.(req);
    const answers = overridden ?? this.firmware(req);
    return answers.flatMap((a) => this.transport(a));
  }

  private transport(answer: Uint8Array): Uint8Array[] {
    const fault = this.fault();
    return fault ? this.faulted(fault, answer) : [answer];
  }

  private fault(): Fault | null {
    if (this.knobs.silent) return 'lost';
    if (this.dropCount > 0) {
      this.dropCount--;
      return 'lost';
    }
    if (this.knobs.lossRate > 0 && this.random() < this.knobs.lossRate) return 'lost';
    if (this.knobs.garbageRate > 0 && this.random() < this.knobs.garbageRate) return 'garbage';
    if (this.knobs.otherAnswerRate > 0 && this.random() < this.knobs.otherAnswerRate) return 'other';
    return null;
  }

  private faulted(fault: Fault, like: Uint8Array): Uint8Array[] {
    if (fault === 'lost') return [];
    if (fault === 'garbage') return [Uint8Array.from(like, () => Math.floor(this.random() * 256))];
    // The protocol version: an answer the keyboard gives freely and that changes nothing.
    const other = new Uint8Array(like.length);
    other[0] = like[0] === 1 ? 0x11 : 1;
    return this.firmware(other);
  }

  private random(): number {
    // xorshift32: deterministic runs for a given seed
    let x = this.rng;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.rng = x >>> 0;
    return this.rng / 0x1_0000_0000;
  }

  private firmware(req: Uint8Array): Uint8Array[] {
    const out = new Uint8Array(req.length);
    out.set(req);
    const o = this.options;
    const ok = (): Uint8Array[] => [out];
    const unhandled = (): Uint8Array[] => {
      if (this.knobs.silentOnUnknown) return [];
      out[0] = 0xff;
      return [out];
    };
    const put = (at: number, bytes: ArrayLike<number>) => {
      for (let i = 0; i < bytes.length && at + i < out.length; i++) out[at + i] = bytes[i] & 0xff;
    };

    switch (req[0]) {
      case 1: // protocol version
        put(1, [(o.viaProtocol >> 8) & 0xff, o.viaProtocol & 0xff]);
        return ok();
      case 2: {
        if (req[1] === 3) {
          const n = Math.ceil(o.cols / 8);
          const start = o.viaProtocol >= 12 ? 3 : 2;
          out.fill(0, 2);
          for (let r = 0; r < o.rows; r++) {
            for (let c = 0; c < o.cols; c++) {
              if (!this.pressed.has(r * o.cols + c)) continue;
              const at = start + r * n + (n - 1 - (c >> 3));
              if (at < out.length) out[at] |= 1 << (c & 7);
            }
          }
          return ok();
        }
        if (req[1] === 4) {
          const v = o.definitionVersion >>> 0;
          put(2, [v >>> 24, v >>> 16, v >>> 8, v]);
          return ok();
        }
        return unhandled();
      }
      case 4: { // get one keycode
        const [layer, row, col] = [req[1], req[2], req[3]];
        if (layer >= o.layers || row >= o.rows || col >= o.cols) return ok();
        const v = this.key(layer, row, col);
        put(4, [v >> 8, v]);
        return ok();
      }
      case 5: { // set one keycode
        const [layer, row, col] = [req[1], req[2], req[3]];
        if (layer < o.layers && row < o.rows && col < o.cols) {
          this.keymap[layer][row * o.cols + col] = (req[4] << 8) | req[5];
        }
        return ok();
      }
      case 6: { // reset keymap
        const factory = o.defaultKeymap ?? defaultKey;
        this.keymap.forEach((layer, l) => layer.forEach((_, i) => (layer[i] = factory(l, Math.floor(i / o.cols), i % o.cols))));
        return ok();
      }
      case 7: { // lighting value set
        const addrLen = o.viaProtocol >= 11 ? 2 : 1;
        if (addrLen === 2 && req[1] === 7 && !o.lightStrip) return unhandled();
        const key = Array.from(req.slice(1, 1 + addrLen)).join(',');
        this.lighting.set(key, Array.from(req.slice(1 + addrLen, 1 + addrLen + 3)));
        return ok();
      }
      case 8: { // lighting value get
        const addrLen = o.viaProtocol >= 11 ? 2 : 1;
        if (addrLen === 2 && req[1] === 7 && !o.lightStrip) return unhandled();
        const key = Array.from(req.slice(1, 1 + addrLen)).join(',');
        put(1 + addrLen, this.lighting.get(key) ?? [0, 0, 0]);
        return ok();
      }
      case 9:
        this.lightSaves++;
        return ok();
      case 12:
        out[1] = o.macroCount;
        return ok();
      case 13:
        put(1, [o.macroSize >> 8, o.macroSize]);
        return ok();
      case 14: { // macro buffer read
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], out.length - 4);
        for (let i = 0; i < len; i++) out[4 + i] = this.macroBuffer[offset + i] ?? 0;
        return ok();
      }
      case 15: { // macro buffer write
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], req.length - 4);
        for (let i = 0; i < len && offset + i < this.macroBuffer.length; i++) this.macroBuffer[offset + i] = req[4 + i];
        return ok();
      }
      case 16:
        this.macroBuffer.fill(0);
        return ok();
      case 17:
        out[1] = o.layers;
        return ok();
      case 18: { // keymap buffer read
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], out.length - 4);
        const cells = o.rows * o.cols;
        for (let i = 0; i < len; i++) {
          const byte = offset + i;
          const idx = byte >> 1;
          const v = this.keymap[Math.floor(idx / cells)]?.[idx % cells] ?? 0;
          out[4 + i] = byte & 1 ? v & 0xff : v >> 8;
        }
        return ok();
      }
      case 19: { // keymap buffer write
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], req.length - 4);
        const cells = o.rows * o.cols;
        for (let i = 0; i < len; i++) {
          const byte = offset + i;
          const idx = byte >> 1;
          const layer = Math.floor(idx / cells);
          if (layer >= o.layers) break;
          const cur = this.keymap[layer][idx % cells];
          this.keymap[layer][idx % cells] = byte & 1 ? (cur & 0xff00) | req[4 + i] : (req[4 + i] << 8) | (cur & 0xff);
        }
        return ok();
      }
      case 20: { // encoder get
        const [layer, id, dir] = [req[1], req[2], req[3]];
        if (layer >= o.layers || id >= o.encoders) return ok();
        const v = this.encoderMap[layer][id * 2 + (dir & 1)];
        put(4, [v >> 8, v]);
        return ok();
      }
      case 21: { // encoder set
        const [layer, id, dir] = [req[1], req[2], req[3]];
        if (layer < o.layers && id < o.encoders) this.encoderMap[layer][id * 2 + (dir & 1)] = (req[4] << 8) | req[5];
        return ok();
      }
      case 0xa0:
        if (o.vendorProtocol === null) return unhandled();
        out.fill(0, 1);
        put(1, [o.vendorProtocol, 0, o.instructionSet]);
        return ok();
      case 0xa1:
        out.fill(0, 1);
        put(1, Array.from(o.firmwareVersion, (ch) => ch.charCodeAt(0)));
        return ok();
      case 0xa2:
        if (!o.featureBitmap) return unhandled();
        out.fill(0, 1);
        put(1, o.featureBitmap);
        return ok();
      case 0xa3:
        out.fill(0, 1);
        put(1, [o.defaultLayer, o.currentLayer]);
        return ok();
      case 0xa7:
        return this.miscGroup(req, out, put) ?? unhandled();
      case 0xa8:
        if (req[1] !== 1 || !o.rgbInfo) return unhandled();
        out.fill(0, 2);
        put(2, o.rgbInfo);
        return ok();
      case 0xab:
        if (req[1] === 9) {
          out.fill(0, 2);
          put(2, [o.deviceId.length, ...o.deviceId]);
          return ok();
        }
        if (req[1] === 5) {
          out.fill(0, 2);
          out[2] = o.dipMode;
          return ok();
        }
        return unhandled();
      default:
        return unhandled();
    }
  }

  private miscGroup(req: Uint8Array, out: Uint8Array, put: (at: number, b: ArrayLike<number>) => void): Uint8Array[] | null {
    const o = this.options;
    const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
    switch (req[1]) {
      case 1: // vendor info
        if (!o.pollRate) return null;
        out.fill(0, 2);
        put(3, le16(o.pollRate.version));
        out[6] = o.pollRate.flags ?? 0;
        return [out];
      case 3:
        if (o.lang === null) return null;
        out.fill(0, 2);
        out[3] = o.lang;
        return [out];
      case 4:
        if (o.lang === null) return null;
        o.lang = req[2];
        return [out];
      case 5:
        if (!o.debounce) return null;
        out.fill(0, 2);
        put(3, o.debounce.type === 0
          ? [0, o.debounce.subType, o.debounce.press]
          : [1, o.debounce.press, o.debounce.release]);
        return [out];
      case 6:
        if (!o.debounce) return null;
        if (o.debounce.type === 0) Object.assign(o.debounce, { subType: req[2], press: req[3] });
        else Object.assign(o.debounce, { press: req[2], release: req[3] });
        return [out];
      case 11:
        if (!o.sleep) return null;
        out.fill(0, 2);
        put(3, [...le16(o.sleep.backlight), ...le16(o.sleep.sleep), ...le16(o.sleep.magnetScan)]);
        return [out];
      case 12:
        if (!o.sleep) return null;
        o.sleep = { backlight: req[2] | (req[3] << 8), sleep: req[4] | (req[5] << 8), magnetScan: req[6] | (req[7] << 8) };
        out.fill(0, 2);
        return [out];
      case 13: {
        const p = o.pollRate;
        if (!p) return null;
        out.fill(0, 2);
        if (p.version === 3) put(5, [p.mask, p.code, 0, 0, 0, p.frMask ?? 0, p.frCode ?? 0]);
        else put(3, [p.code, p.mask]);
        return [out];
      }
      case 14:
        if (!o.pollRate) return null;
        o.pollRate.code = req[2];
        if (o.pollRate.version === 3) o.pollRate.frCode = req[3];
        return [out];
      case 20: { // single-key reset: layer bitmap, encoder index, key bitmap
        const n = 3;
        const factory = o.defaultKeymap ?? defaultKey;
        for (let l = 0; l < o.layers && l < 8; l++) {
          if (!(req[2] & (1 << l))) continue;
          for (let r = 0; r < o.rows; r++) {
            for (let c = 0; c < o.cols; c++) {
              const byte = 4 + r * n + (c >> 3);
              if (byte < req.length && req[byte] & (1 << (c & 7))) this.keymap[l][r * o.cols + c] = factory(l, r, c);
            }
          }
        }
        return [out];
      }
      default:
        return null;
    }
  }
}
