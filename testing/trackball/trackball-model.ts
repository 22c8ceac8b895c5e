/**
 * Firmware model of a trackball's raw-HID interface: seven buttons and a knob per layer, tap-hold
 * records, button combinations, slide gestures, per-layer sensor angle, DPI levels, polling rates,
 * sleep times, battery, a VIA macro buffer and, when reached through a 2.4 GHz receiver, the
 * receiver's slot table.
 *
 * Transport-neutral: `handleReport` takes one 32-byte request (without report id) and returns the
 * answers; reports the trackball sends by itself go to `onReport` listeners. An HID adapter (see
 * `trackball-hid.ts`) or the host's simulated-device backend moves the bytes.
 *
 * Like VIA firmware, an answer is the request with its result fields filled in, and a command the
 * firmware does not know is answered with 0xFF in byte 0.
 */

export const REPORT_LENGTH = 32;
export const BUTTON_COUNT = 7;

const CMD = {
  GET_LAYER_COUNT: 17,
  SET_KEYCODE: 5,
  CLEAR_ALL: 6,
  MACRO_GET_COUNT: 12,
  MACRO_GET_SIZE: 13,
  MACRO_GET_BUFFER: 14,
  MACRO_SET_BUFFER: 15,
  MACRO_RESET: 16,
  GET_BUFFER: 18,
  GET_ENCODER: 20,
  SET_ENCODER: 21,
  FIRMWARE_VERSION: 0xa1,
  CURRENT_LAYER: 0xa3,
  MISC: 0xa7,
  FACTORY: 0xab,
  RECEIVER_STATE: 0xb2,
  RECEIVER_NOTICE: 0xbc,
  UNHANDLED: 0xff,
} as const;

/** Sub ids of the misc group (byte 1 of a 0xA7 report). */
export const MISC = {
  GET_SLEEP: 11,
  SET_SLEEP: 12,
  GET_POLL: 13,
  SET_POLL: 14,
  POLL_REPORT: 15,
  RESET_KEYS: 20,
  GET_ORI: 32,
  GET_DPI: 33,
  SET_DPI: 34,
  SET_DPI_VALUE: 35,
  GET_DPI_VALUE: 36,
  SET_TAPHOLD: 37,
  GET_TAPHOLD: 38,
  SET_COMBO: 39,
  GET_COMBO: 40,
  SET_GESTURE: 41,
  GET_GESTURE: 42,
  SET_LAYER: 45,
  DEL_COMBO: 46,
  BAT_REPORT: 48,
  GET_BAT: 49,
  SET_FORCE_GS: 50,
  GET_FORCE_GS: 51,
  SET_ORI: 52,
  GET_CUSTOM_DPI: 54,
  SET_CUSTOM_DPI: 55,
  GET_LAYER_ORI: 56,
  SET_LAYER_ORI: 57,
  GET_DPI_GEAR: 60,
  SET_DPI_GEAR: 61,
} as const;

// Keycode values of the protocol-12 table that the factory keymap uses.
export const KC = {
  TRNS: 0x0001,
  MS_BTN1: 0x00d1,
  MS_BTN2: 0x00d2,
  MS_BTN3: 0x00d3,
  MS_BTN4: 0x00d4,
  MS_BTN5: 0x00d5,
  MS_WH_UP: 0x00d9,
  MS_WH_DOWN: 0x00da,
  MO_9: 0x5229,
  MO_10: 0x522a,
} as const;

export interface TapHoldRecord {
  tap: number;
  held: number;
}

export interface ComboRecord {
  timeout: number;
  layer: number;
  cols: number;
  tap: number;
  held: number;
}

export interface ReceiverSlotRecord {
  vid: number;
  pid: number;
  state: number;
}

export interface TrackballModelOptions {
  /** User layers, numbered 1 to the count on the wire; layer 0 is the base layer below them. */
  layerCount: number;
  macroSize: number;
  macroCount: number;
  /** Characters sent in the firmware-version answer. */
  firmwareVersion: string;
  /** Eleven bytes of the chip id. */
  chipId: number[];
  battery: { value: number; status: number };
  dpiValues: number[];
  dpiLevel: number;
  dpiGear: number;
  customDpi: number;
  /** Rate masks (bit k = k-th rate of 8000, 4000, ... 125 Hz) and current codes, cable and 2.4 GHz. */
  pollRate: { supportMask: number; code: number; frSupportMask: number; frCode: number };
  sleep: { backlight: number; sleep: number; magnetScan: number };
  forceGestureScroll: { gesture: number; scroll: number };
  /** When set, the model also answers the receiver's slot query (trackball behind its receiver). */
  receiverSlots: ReceiverSlotRecord[] | null;
  comboSlots: number;
}

export const DEFAULT_TRACKBALL_OPTIONS: TrackballModelOptions = {
  layerCount: 8,
  macroSize: 512,
  macroCount: 16,
  firmwareVersion: '1.0.5',
  chipId: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2],
  battery: { value: 80, status: 0 },
  dpiValues: [400, 800, 1600, 3200, 6400],
  dpiLevel: 1,
  dpiGear: 5,
  customDpi: 800,
  pollRate: { supportMask: 0x78, code: 3, frSupportMask: 0x70, frCode: 4 },
  sleep: { backlight: 300, sleep: 600, magnetScan: 0 },
  forceGestureScroll: { gesture: 0, scroll: 0 },
  receiverSlots: null,
  comboSlots: 30,
};

/** Fault knobs. Latency is applied by whatever transport carries the bytes. */
export interface TrackballKnobs {
  /** Delay of every answer and pushed report, in ms. */
  latencyMs: number;
  /** No answers at all (pushed reports still go out). */
  silent: boolean;
  /** Requests for which the firmware stays silent. */
  ignore: ((request: Uint8Array) => boolean) | null;
  /** Answers lost next, one per answer. */
  dropNext: number;
  /** Chance that an answer is lost, with `random` as the source. */
  lossRate: number;
  random: () => number;
  /** Echoes of macro data chunks (not of the lock byte) that come back with a wrong byte, one per echo. */
  corruptMacroEchoes: number;
  /** Last word on every answer (garbage, truncation); return null to lose it. */
  mangle: ((request: Uint8Array, answer: Uint8Array) => Uint8Array | null) | null;
}

// The base layer and the first user layer carry the mouse buttons; the others pass through.
const factoryButtons = (layer: number): number[] =>
  layer <= 1
    ? [KC.MS_BTN1, KC.MS_BTN2, KC.MS_BTN3, KC.MS_BTN4, KC.MS_BTN5, KC.MO_9, KC.MO_10]
    : Array(BUTTON_COUNT).fill(KC.TRNS);
/** Index = knob direction (0 counter-clockwise, 1 clockwise). */
const factoryKnob = (layer: number): number[] => (layer <= 1 ? [KC.MS_WH_DOWN, KC.MS_WH_UP] : [KC.TRNS, KC.TRNS]);

const u16le = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const putLe = (b: Uint8Array, i: number, v: number): void => {
  b[i] = v & 0xff;
  b[i + 1] = (v >> 8) & 0xff;
};
const putBe = (b: Uint8Array, i: number, v: number): void => {
  b[i] = (v >> 8) & 0xff;
  b[i + 1] = v & 0xff;
};

export class TrackballModel {
  readonly options: TrackballModelOptions;
  readonly knobs: TrackballKnobs = {
    latencyMs: 0,
    silent: false,
    ignore: null,
    dropNext: 0,
    lossRate: 0,
    random: Math.random,
    corruptMacroEchoes: 0,
    mangle: null,
  };

  /** Every request received, in order (copies, 32 bytes), and when it came (`Date.now()`). */
  readonly requests: Uint8Array[] = [];
  readonly requestTimes: number[] = [];

  keymap: number[][] = [];
  knob: number[][] = [];
  tapHolds = new Map<string, TapHoldRecord>();
  combos: (ComboRecord | null)[] = [];
  /** up, down, left, right */
  gestures = [0, 0, 0, 0];
  /** Angle code (degrees / 45) per layer; index 0 doubles as the global angle. */
  angles: number[] = [];
  activeLayer = 1;
  dpiLevel: number;
  dpiValues: number[];
  dpiGear: number;
  customDpi: number;
  pollRate: TrackballModelOptions['pollRate'];
  sleep: TrackballModelOptions['sleep'];
  forceGestureScroll: TrackballModelOptions['forceGestureScroll'];
  battery: TrackballModelOptions['battery'];
  macro: Uint8Array;

  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(options: Partial<TrackballModelOptions> = {}) {
    this.options = { ...DEFAULT_TRACKBALL_OPTIONS, ...options };
    const o = this.options;
    this.resetKeymap();
    this.combos = Array(o.comboSlots).fill(null);
    this.angles = Array(o.layerCount + 1).fill(0);
    this.dpiLevel = o.dpiLevel;
    this.dpiValues = [...o.dpiValues];
    this.dpiGear = o.dpiGear;
    this.customDpi = o.customDpi;
    this.pollRate = { ...o.pollRate };
    this.sleep = { ...o.sleep };
    this.forceGestureScroll = { ...o.forceGestureScroll };
    this.battery = { ...o.battery };
    this.macro = new Uint8Array(o.macroSize);
  }

  /** True while a macro write holds the buffer's last byte at 0xFF. */
  get macroLocked(): boolean {
    return this.macro.length > 0 && this.macro[this.macro.length - 1] === 0xff;
  }

  /** Requests received with the given leading bytes. */
  requestsOf(...prefix: number[]): Uint8Array[] {
    return this.requests.filter((r) => prefix.every((b, i) => r[i] === b));
  }

  /** Listens to reports the trackball sends by itself; returns the unsubscribe function. */
  onReport(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the model a sender for the reports it sends by itself (the host's test backend). */
  connect(send: (bytes: Uint8Array) => void): void {
    this.onReport(send);
  }

  /** One request in, its answers out (none when a knob loses it). Reports of another id are ignored. */
  handleReport(input: ArrayLike<number>, reportId = 0): Uint8Array[] {
    if (reportId !== 0) return [];
    const req = new Uint8Array(REPORT_LENGTH);
    req.set(Array.from(input).slice(0, REPORT_LENGTH));
    this.requests.push(req.slice());
    this.requestTimes.push(Date.now());

    const k = this.knobs;
    if (k.silent || k.ignore?.(req)) return [];
    let answer: Uint8Array | null = this.answer(req);
    if (k.dropNext > 0) {
      k.dropNext--;
      answer = null;
    } else if (k.lossRate > 0 && k.random() < k.lossRate) answer = null;
    else if (k.mangle) answer = k.mangle(req, answer);
    const out = answer ? [answer] : [];
    // A layer switch ordered by the host is reported like one made on the trackball, after the
    // answer and whether or not that got through: pages take the new layer's keys from the report.
    if (req[0] === CMD.MISC && req[1] === MISC.SET_LAYER && req[2] <= this.options.layerCount) out.push(this.layerReport());
    return out;
  }

  // --- reports the trackball sends by itself -------------------------------------------------

  /** The layer report, as sent when the active layer, its angle or the DPI level change. */
  pushLayerReport(layer = this.activeLayer, angleCode = this.angles[layer] ?? 0, dpi = this.dpiLevel): void {
    this.push(this.layerReport(layer, angleCode, dpi));
  }

  private layerReport(layer = this.activeLayer, angleCode = this.angles[layer] ?? 0, dpi = this.dpiLevel): Uint8Array {
    const out = new Uint8Array(REPORT_LENGTH);
    out.set([CMD.CURRENT_LAYER, layer, angleCode, dpi]);
    return out;
  }

  /** The user switched the layer on the trackball. */
  switchActiveLayer(layer: number): void {
    this.activeLayer = layer;
    this.pushLayerReport();
  }

  /** Polling-rate report; `blank` sends the all-zero form that some firmware uses. */
  pushPollRateReport(blank = false): void {
    this.push(blank ? [CMD.MISC, MISC.POLL_REPORT] : this.pollBytes(MISC.POLL_REPORT));
  }

  /** Receiver notification: the two keyboard slots and the flags byte (bit 2 = pointing device). */
  pushReceiverNotice(kb1: number, kb2: number, flags: number): void {
    this.push([CMD.RECEIVER_NOTICE, kb1, kb2, flags]);
  }

  pushBatteryReport(): void {
    this.push([CMD.MISC, MISC.BAT_REPORT, this.battery.value, this.battery.status]);
  }

  /** Any raw report, for tests of unexpected input. */
  push(bytes: ArrayLike<number>): void {
    const out = new Uint8Array(REPORT_LENGTH);
    out.set(Array.from(bytes).slice(0, REPORT_LENGTH));
    for (const l of this.listeners) l(out.slice());
  }

  // --- firmware --------------------------------------------------------------------------------

  resetKeymap(): void {
    const n = this.options.layerCount + 1;
    this.keymap = Array.from({ length: n }, (_, l) => factoryButtons(l));
    this.knob = Array.from({ length: n }, (_, l) => factoryKnob(l));
    this.tapHolds.clear();
  }

  private answer(req: Uint8Array): Uint8Array {
    const a = req.slice();
    const o = this.options;
    switch (req[0]) {
      case CMD.GET_LAYER_COUNT:
        a[1] = o.layerCount;
        break;
      case CMD.CURRENT_LAYER:
        a.set(this.layerReport());
        break;
      case CMD.FIRMWARE_VERSION:
        a.fill(0, 1);
        [...o.firmwareVersion].slice(0, 31).forEach((c, i) => (a[1 + i] = c.charCodeAt(0) & 0xff));
        break;
      case CMD.FACTORY:
        if (req[1] === 9) a.set(o.chipId.slice(0, 11), 3);
        break;
      case CMD.RECEIVER_STATE:
        if (!o.receiverSlots) return this.unhandled(a);
        a.fill(0, 1);
        o.receiverSlots.slice(0, 3).forEach((s, i) => {
          const at = 2 + i * 5;
          putLe(a, at, s.vid);
          putLe(a, at + 2, s.pid);
          a[at + 4] = s.state;
        });
        break;
      case CMD.GET_BUFFER: {
        const flat = this.flatKeymap();
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], REPORT_LENGTH - 4);
        for (let i = 0; i < len; i++) a[4 + i] = flat[offset + i] ?? 0;
        break;
      }
      case CMD.SET_KEYCODE:
        if (req[1] <= o.layerCount && req[2] === 0 && req[3] < BUTTON_COUNT) {
          this.keymap[req[1]][req[3]] = (req[4] << 8) | req[5];
        }
        break;
      case CMD.GET_ENCODER:
        putBe(a, 4, this.knob[req[1]]?.[req[3]] ?? 0);
        break;
      case CMD.SET_ENCODER:
        if (req[1] <= o.layerCount && req[3] < 2) this.knob[req[1]][req[3]] = (req[4] << 8) | req[5];
        break;
      case CMD.CLEAR_ALL:
        this.resetKeymap();
        break;
      case CMD.MACRO_GET_COUNT:
        a[1] = o.macroCount;
        break;
      case CMD.MACRO_GET_SIZE:
        putBe(a, 1, o.macroSize);
        break;
      case CMD.MACRO_GET_BUFFER: {
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], REPORT_LENGTH - 4);
        for (let i = 0; i < len; i++) a[4 + i] = this.macro[offset + i] ?? 0;
        break;
      }
      case CMD.MACRO_SET_BUFFER: {
        const offset = (req[1] << 8) | req[2];
        const len = Math.min(req[3], REPORT_LENGTH - 4);
        for (let i = 0; i < len && offset + i < this.macro.length; i++) this.macro[offset + i] = req[4 + i];
        const lockByte = len === 1 && offset === this.macro.length - 1;
        if (this.knobs.corruptMacroEchoes > 0 && !lockByte) {
          this.knobs.corruptMacroEchoes--;
          a[REPORT_LENGTH - 1] ^= 0x5a;
        }
        break;
      }
      case CMD.MACRO_RESET:
        this.macro.fill(0);
        break;
      case CMD.MISC:
        return this.misc(req, a);
      default:
        return this.unhandled(a);
    }
    return a;
  }

  private misc(req: Uint8Array, a: Uint8Array): Uint8Array {
    const layerOk = (l: number) => l <= this.options.layerCount;
    switch (req[1]) {
      case MISC.GET_SLEEP:
        a.fill(0, 2);
        putLe(a, 3, this.sleep.backlight);
        putLe(a, 5, this.sleep.sleep);
        putLe(a, 7, this.sleep.magnetScan);
        break;
      case MISC.SET_SLEEP: {
        // A 0 leaves that time as it is.
        const [backlight, sleep, magnetScan] = [u16le(req, 2), u16le(req, 4), u16le(req, 6)];
        if (backlight) this.sleep.backlight = backlight;
        if (sleep) this.sleep.sleep = sleep;
        if (magnetScan) this.sleep.magnetScan = magnetScan;
        a[2] = 0;
        break;
      }
      case MISC.GET_POLL:
        return this.pollBytes(MISC.GET_POLL);
      case MISC.SET_POLL:
        this.pollRate.code = req[2];
        this.pollRate.frCode = req[3];
        break;
      case MISC.RESET_KEYS:
        for (let l = 0; l <= this.options.layerCount; l++) {
          if (!(req[2] & (1 << l))) continue;
          const factory = factoryButtons(l);
          for (let c = 0; c < BUTTON_COUNT; c++) {
            if (req[4 + (c >> 3)] & (1 << (c & 7))) this.keymap[l][c] = factory[c];
          }
        }
        break;
      case MISC.GET_ORI:
        a[2] = this.angles[0];
        break;
      case MISC.SET_ORI:
        this.angles[0] = req[2] & 7;
        break;
      case MISC.GET_LAYER_ORI:
        a[2] = this.angles[req[2]] ?? 0;
        break;
      case MISC.SET_LAYER_ORI:
        if (layerOk(req[2])) this.angles[req[2]] = req[3] & 7;
        break;
      case MISC.GET_DPI:
        a[2] = this.dpiLevel;
        break;
      case MISC.SET_DPI:
        if (req[2] < this.dpiGear) this.dpiLevel = req[2];
        break;
      case MISC.SET_DPI_VALUE:
        if (req[2] < this.dpiValues.length) this.dpiValues[req[2]] = u16le(req, 3);
        break;
      case MISC.GET_DPI_VALUE:
        putLe(a, 2, this.dpiValues[req[2]] ?? 0);
        break;
      case MISC.GET_DPI_GEAR:
        a[2] = this.dpiGear;
        break;
      case MISC.SET_DPI_GEAR:
        if (req[2] >= 1 && req[2] <= this.dpiValues.length) this.dpiGear = req[2];
        break;
      case MISC.GET_CUSTOM_DPI:
        putLe(a, 2, this.customDpi);
        break;
      case MISC.SET_CUSTOM_DPI:
        this.customDpi = u16le(req, 2);
        break;
      case MISC.SET_TAPHOLD:
        if (layerOk(req[2])) this.tapHolds.set(`${req[2]}:${req[4]}`, { tap: u16le(req, 5), held: u16le(req, 7) });
        break;
      case MISC.GET_TAPHOLD: {
        const th = this.tapHolds.get(`${req[2]}:${req[4]}`) ?? { tap: 0, held: 0 };
        putLe(a, 5, th.tap);
        putLe(a, 7, th.held);
        break;
      }
      case MISC.SET_COMBO:
        if (req[2] < this.combos.length) {
          this.combos[req[2]] = { timeout: u16le(req, 3), layer: req[5], cols: req[6], tap: u16le(req, 7), held: u16le(req, 9) };
        }
        break;
      case MISC.GET_COMBO: {
        const c = this.combos[req[2]];
        a.fill(0, 3);
        if (c) {
          putLe(a, 3, c.timeout);
          a[5] = c.layer;
          a[6] = c.cols;
          putLe(a, 7, c.tap);
          putLe(a, 9, c.held);
        }
        break;
      }
      case MISC.DEL_COMBO:
        if (req[2] === 255) this.combos.fill(null);
        else if (req[2] < this.combos.length) this.combos[req[2]] = null;
        break;
      case MISC.SET_GESTURE:
        this.gestures = [0, 1, 2, 3].map((i) => u16le(req, 2 + i * 2));
        break;
      case MISC.GET_GESTURE:
        this.gestures.forEach((g, i) => putLe(a, 2 + i * 2, g));
        break;
      case MISC.SET_LAYER:
        if (layerOk(req[2])) this.activeLayer = req[2];
        break;
      case MISC.BAT_REPORT:
      case MISC.GET_BAT:
        a[2] = this.battery.value;
        a[3] = this.battery.status;
        break;
      case MISC.SET_FORCE_GS:
        this.forceGestureScroll = { gesture: req[2] ? 1 : 0, scroll: req[3] ? 1 : 0 };
        a[2] = 0;
        break;
      case MISC.GET_FORCE_GS:
        a[2] = this.forceGestureScroll.gesture;
        a[3] = this.forceGestureScroll.scroll;
        break;
      default:
        return this.unhandled(a);
    }
    return a;
  }

  private pollBytes(sub: number): Uint8Array {
    const a = new Uint8Array(REPORT_LENGTH);
    a[0] = CMD.MISC;
    a[1] = sub;
    a[5] = this.pollRate.supportMask;
    a[6] = this.pollRate.code;
    a[10] = this.pollRate.frSupportMask;
    a[11] = this.pollRate.frCode;
    return a;
  }

  private flatKeymap(): number[] {
    return this.keymap.flatMap((layer) => layer.flatMap((v) => [(v >> 8) & 0xff, v & 0xff]));
  }

  private unhandled(a: Uint8Array): Uint8Array {
    a[0] = CMD.UNHANDLED;
    return a;
  }
}
