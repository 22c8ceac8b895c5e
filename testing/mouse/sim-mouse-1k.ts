// Firmware model of a "1k" mouse: feature reports 81 and 82 on the receiver interface, the answer
// read back from the same report.
import { le16, put16, sized, SimMouseCore, SimMouseOptions } from './sim-mouse-core';

const SHORT = 81;
const LONG = 82;
/** Type code of a button that plays the macro stored with it. */
const MACRO_CODE = 4;

export class SimMouse1k extends SimMouseCore {
  readonly interfaceKind = 'bridge' as const;
  version = 3;
  firmware = '1.0.2';
  profile = 0;
  dpi = { levels: [1, 1, 1], values: [400, 800, 1600, 3200, 6400], levelNum: 5 };
  pollingLevels = [2, 2, 2];
  /** Byte 15 of the settings: lod in bits 0-1, wave 2, line 3, motion 4, scroll direction 6. */
  switches = 0b0001_0001;
  /** Raw switch bytes of the last feature write, as sent. */
  lastFeatureWrite: number[] = [];
  debounce = 4;
  power = { state: 0, value: 70 };
  light = { mode: 1, modes: new Map<number, { brightness: number; speed: number; rgb: number[] }>() };
  pairKey = { mask: 0, time: 3 };
  buttons = new Map<number, { code: number; data: number[] }>();
  /** The macro image per button: header and steps, as the sections wrote it. */
  macros = new Map<number, number[]>();

  constructor(options: SimMouseOptions = {}) {
    super(options);
    // Left, right, middle, backward, forward as they leave the factory; this family numbers
    // forward 8 and backward 16, the other way round from the "8k" family.
    [1, 2, 4, 16, 8].forEach((bit, i) => this.buttons.set(i, { code: 1, data: [bit, 0, 0] }));
  }

  protected override reportIds(): { outputReportIds?: number[]; featureReportIds?: number[] } {
    return { featureReportIds: [81, 82] };
  }

  protected override pushLength(): number {
    return 20;
  }

  pushStatus(s: { workMode?: number; connect?: number; state?: number; value?: number; dpiLevel?: number; pollLevel?: number; dpiNum?: number }): void {
    this.push([0xe2, s.workMode ?? this.workMode, s.connect ?? 1, s.state ?? 0, s.value ?? this.power.value, s.dpiLevel ?? 0, s.pollLevel ?? 0, s.dpiNum ?? this.dpi.levelNum]);
  }

  protected answer(reportId: number, r: Uint8Array): Uint8Array[] {
    const size = reportId === LONG ? 64 : 20;
    const echo = () => [sized(size, r)];
    if (reportId !== SHORT && reportId !== LONG) return [];
    switch (r[0]) {
      case 3:
        return [sized(20, [3, 1, this.vendorId & 0xff, this.vendorId >> 8, this.productId & 0xff, this.productId >> 8, 1])];
      case 4: {
        const text = Array.from(this.firmware, (c) => c.charCodeAt(0));
        return [sized(20, [4, text.length, ...text])];
      }
      case 6: {
        const out = new Array(20).fill(0);
        out[0] = 6;
        put16(out, 1, this.version);
        put16(out, 3, this.vendorId);
        put16(out, 5, this.productId);
        out[9] = this.workMode;
        out[10] = this.power.value;
        out[11] = this.power.state;
        out[13] = 1;
        return [sized(20, out)];
      }
      case 7: {
        const out = new Array(20).fill(0);
        out[0] = 7;
        out[1] = this.profile;
        for (let m = 0; m < 3; m++) out[2 + m] = (this.pollingLevels[m] << 4) | this.dpi.levels[m];
        this.dpi.values.forEach((v, i) => put16(out, 5 + 2 * i, v));
        out[15] = this.switches;
        out[16] = this.dpi.levelNum;
        out[17] = this.debounce;
        return [sized(20, out)];
      }
      case 11:
        return echo();
      case 18:
        return [sized(20, [18, 0, 0, this.light.mode])];
      case 24: {
        const m = this.light.modes.get(r[1]) ?? { brightness: 100, speed: 50, rgb: [0, 0, 255] };
        return [sized(20, [24, r[1], ...m.rgb, m.brightness, m.speed])];
      }
      case 34:
      case 35:
      case 39:
      case 40: {
        const m = this.light.modes.get(r[2]) ?? { brightness: 100, speed: 50, rgb: [0, 0, 255] };
        if (r[0] === 34) this.light.mode = r[2];
        if (r[0] === 35) m.brightness = r[3];
        if (r[0] === 39) m.speed = r[3];
        if (r[0] === 40) m.rgb = [r[3], r[4], r[5]];
        this.light.modes.set(r[2], m);
        return echo();
      }
      case 54:
        return [sized(20, [54, this.pairKey.mask, this.pairKey.time])];
      case 70:
        this.pairKey = { mask: r[1], time: r[2] };
        return echo();
      case 64:
        this.dpi.levels = [r[1], r[2], r[3]];
        this.dpi.values = [0, 1, 2, 3, 4].map((i) => le16(r, 4 + 2 * i));
        this.dpi.levelNum = r[14];
        return echo();
      case 65:
        this.pollingLevels = [r[1], r[2], r[2]];
        return echo();
      case 66: {
        this.lastFeatureWrite = Array.from(r.slice(0, 7));
        const on = (b: number, bit: number) => (b === 1 ? bit : b === 2 ? 0 : this.switches & bit);
        const dir = r[6] === 2 ? 64 : r[6] === 1 ? 0 : this.switches & 64;
        this.switches = (r[1] & 3) | on(r[2], 4) | on(r[3], 8) | on(r[4], 16) | dir;
        return echo();
      }
      case 67:
        this.debounce = r[1];
        return echo();
      case 82:
        this.buttons.set(r[1], { code: r[3], data: Array.from(r.slice(4, 10)) });
        return echo();
      case 85:
        this.macroSection(r);
        return echo();
      case 97: {
        const out = new Array(64).fill(0);
        out[0] = 97;
        for (const [i, b] of this.buttons) out[i < 8 ? 1 + i : 33 + (i - 8)] = b.code;
        return [sized(64, out)];
      }
      case 98: {
        const b = this.buttons.get(r[1]) ?? { code: 0, data: [] };
        return [sized(64, [98, r[1], 0, b.code, ...b.data])];
      }
      default:
        return [];
    }
  }

  /**
   * One section of a macro transfer: header and steps at their offset in the button's image. The
   * transfer names its button, so the last section (no more to follow) binds the macro to it.
   */
  private macroSection(r: Uint8Array): void {
    const index = r[1];
    const offset = le16(r, 3);
    const image = offset === 0 ? [] : (this.macros.get(index) ?? []);
    Array.from(r.slice(6, 6 + r[5])).forEach((b, i) => (image[offset + i] = b));
    this.macros.set(index, image);
    if (r[2] === 0) this.buttons.set(index, { code: MACRO_CODE, data: [] });
  }
}
