// Firmware model of an "8k" mouse (and of "zr_lite", which shares most commands on report 179).
import { le16, put16, sized, SimMouseCore, SimMouseOptions } from './sim-mouse-core';

const SHORT = 181;
const LONG = 179;

export interface Sim8kOptions extends SimMouseOptions {
  lite?: boolean;
  /** Firmware command version: 6 or more moves the flag bytes into the device information. */
  version?: number;
  flags?: [number, number, number, number];
}

export interface Sim8kButton {
  code: number;
  data: number[];
}

/** Type code of a button that plays the macro stored with it. */
const MACRO_CODE = 4;

/** The five standard buttons as they leave the factory: left, right, middle, backward, forward. */
const factoryButtons = (): Map<number, Sim8kButton> => new Map([1, 2, 4, 8, 16].map((bit, i) => [i, { code: 1, data: [bit, 0, 0] }]));

/** Profiles the firmware keeps, whatever count of them the user cycles through. */
export const SIM_8K_PROFILES = 5;

/**
 * What the mouse keeps once per profile: what the pages under the side menu's profile block set
 * (buttons and their macros, DPI, polling, lift-off and sensor switches, debounce, trigger
 * settings). Sleep, lighting, the angle, the pairing key and the colours are the mouse's own.
 */
export interface Sim8kProfile {
  dpi: { levels: number[]; values: number[]; levelNum: number; max: number; step: number };
  /** Separate Y values and link flags (with `dpiSeparateSupport`). */
  dpiY: { levels: number[]; values: number[]; enable: number[] };
  polling: { levels: number[]; gears: number[]; levelNum: number };
  pollingPerMode: Array<{ level: number; levelNum: number; gears: number[] }>;
  sensor: { lod: number; wave: number; line: number; motion: number; scrollDir: number; fps20k: number; lodLevel: number; lodCount: number };
  debounce: { value: number; values: number[] };
  heSections: number[][];
  buttons: Map<number, Sim8kButton>;
  /** The macro images bound to buttons, by button index. */
  macros: Map<number, number[]>;
}

export function factoryProfile(): Sim8kProfile {
  return {
    dpi: { levels: [1, 1, 1], values: [400, 800, 1600, 3200, 6400], levelNum: 5, max: 26000, step: 50 },
    dpiY: { levels: [1, 1, 1], values: [400, 800, 1600, 3200, 6400, 0, 0, 0], enable: [1, 1, 1, 1, 1, 0, 0, 0] },
    polling: { levels: [2, 2, 2], gears: [0, 1, 2, 3, 4, 5], levelNum: 6 },
    pollingPerMode: [
      { level: 2, levelNum: 4, gears: [0, 1, 2, 3, 0, 0] },
      { level: 1, levelNum: 4, gears: [0, 1, 2, 3, 0, 0] },
    ],
    sensor: { lod: 1, wave: 0, line: 0, motion: 1, scrollDir: 0, fps20k: 0, lodLevel: 0, lodCount: 3 },
    debounce: { value: 4, values: [4, 4, 4, 4, 4, 0, 0, 0, 0, 0] },
    heSections: [],
    buttons: factoryButtons(),
    macros: new Map(),
  };
}

/** Restore bits of the first and second mask of command 15 and the profile parts each one resets. */
const RESTORE_PARTS: ReadonlyArray<{ mask: 0 | 1; bit: number; parts: ReadonlyArray<keyof Sim8kProfile> }> = [
  { mask: 0, bit: 0, parts: ['buttons', 'macros'] },
  { mask: 0, bit: 1, parts: ['dpi', 'dpiY'] },
  { mask: 0, bit: 3, parts: ['sensor'] },
  { mask: 0, bit: 6, parts: ['polling', 'pollingPerMode'] },
  { mask: 1, bit: 0, parts: ['debounce'] },
  { mask: 1, bit: 1, parts: ['heSections'] },
];
const LIGHT_BIT = 2;
const factoryLight = () => ({ mode: 1, brightness: 128, speed: 51, rgb: [255, 0, 0] });

export class SimMouse8k extends SimMouseCore {
  readonly interfaceKind = 'mouse' as const;
  readonly lite: boolean;
  version: number;
  flags: [number, number, number, number];
  firmware = '1.0.2';
  profile = { current: 0, levelNum: 3 };
  /** The stored profiles, made from the factory settings the first time they are used. */
  private readonly profiles = new Map<number, Sim8kProfile>();
  /** The sensor angle (signed degrees) and its switch. */
  angle = { value: 0, enable: 0 };
  sleepMinutes = 10;
  power = { state: 0, value: 80 };
  light = factoryLight();
  pairKey = { mask: 0, time: 3 };
  colors = [1, 0, 0];
  motor = { total: 6, count: 0, level: [[2, 2], [2, 2]] };
  indication = 0;
  /** Commands the mouse refuses: their acknowledgement carries this status and nothing changes. */
  readonly refuse = new Map<number, number>();
  private longData: number[] = [];

  constructor(options: Sim8kOptions = {}) {
    super(options);
    this.lite = options.lite ?? false;
    this.version = options.version ?? 6;
    // scroll, debounce, max/step, gears, profiles, 20k | pair key, angle | X/Y DPI | motor
    this.flags = options.flags ?? [0b1011_1011, 0b0000_0110, 0b0000_0000, 0b0000_0100];
  }

  /** The settings of a profile (from 0); the active one when no index is given. */
  settingsOf(index = this.profile.current): Sim8kProfile {
    let found = this.profiles.get(index);
    if (found === undefined) this.profiles.set(index, (found = factoryProfile()));
    return found;
  }

  // The active profile's settings, as the commands without a profile argument read and write them.
  get dpi(): Sim8kProfile['dpi'] { return this.settingsOf().dpi; }
  set dpi(v: Sim8kProfile['dpi']) { this.settingsOf().dpi = v; }
  get dpiY(): Sim8kProfile['dpiY'] { return this.settingsOf().dpiY; }
  set dpiY(v: Sim8kProfile['dpiY']) { this.settingsOf().dpiY = v; }
  get polling(): Sim8kProfile['polling'] { return this.settingsOf().polling; }
  set polling(v: Sim8kProfile['polling']) { this.settingsOf().polling = v; }
  get pollingPerMode(): Sim8kProfile['pollingPerMode'] { return this.settingsOf().pollingPerMode; }
  set pollingPerMode(v: Sim8kProfile['pollingPerMode']) { this.settingsOf().pollingPerMode = v; }
  get sensor(): Sim8kProfile['sensor'] { return this.settingsOf().sensor; }
  set sensor(v: Sim8kProfile['sensor']) { this.settingsOf().sensor = v; }
  get debounce(): Sim8kProfile['debounce'] { return this.settingsOf().debounce; }
  set debounce(v: Sim8kProfile['debounce']) { this.settingsOf().debounce = v; }
  get heSections(): number[][] { return this.settingsOf().heSections; }
  set heSections(v: number[][]) { this.settingsOf().heSections = v; }
  get buttons(): Map<number, Sim8kButton> { return this.settingsOf().buttons; }
  get macros(): Map<number, number[]> { return this.settingsOf().macros; }

  /** A macro transfer names its button: the button now plays that macro. */
  private bindMacro(index: number, image: number[]): void {
    this.macros.set(index, image);
    this.buttons.set(index, { code: MACRO_CODE, data: [] });
  }

  protected override reportIds(): { outputReportIds?: number[]; featureReportIds?: number[] } {
    return { outputReportIds: [181, 179] };
  }

  protected override pushLength(): number {
    return this.lite ? 63 : 20;
  }

  /** A status push: work mode, link, charging, battery, DPI level, polling level, DPI count. */
  pushStatus(s: { workMode?: number; connect?: number; state?: number; value?: number; dpiLevel?: number; pollLevel?: number; dpiNum?: number }): void {
    const bytes = [s.workMode ?? this.workMode, s.connect ?? 1, s.state ?? this.power.state, s.value ?? this.power.value, s.dpiLevel ?? this.dpi.levels[0], s.pollLevel ?? this.polling.levels[0], s.dpiNum ?? this.dpi.levelNum];
    this.push(this.lite ? [0xe7, 2, ...bytes] : [0xe2, ...bytes]);
  }

  pushProfile(current: number): void {
    this.profile.current = current;
    this.push([0xe5, current]);
  }

  private ack(command: number): Uint8Array[] {
    return [sized(this.lite ? 63 : 20, [0xe4, this.refuse.get(command) ?? 0, command])];
  }

  private reply(head: ArrayLike<number>, length = 63): Uint8Array[] {
    return [sized(length, head)];
  }

  protected answer(reportId: number, r: Uint8Array): Uint8Array[] {
    if (reportId !== SHORT && reportId !== LONG) return [];
    const cmd = r[0];
    // a refused command changes nothing; its acknowledgement carries the status
    if (this.refuse.get(cmd)) return this.ack(cmd);
    switch (cmd) {
      case 2:
        return this.reply(this.deviceInfo(), reportId === SHORT ? 20 : 63);
      case 3:
        return this.reply([3, 1, this.vendorId & 0xff, this.vendorId >> 8, this.productId & 0xff, this.productId >> 8, 1]);
      case 4: {
        const text = Array.from(this.firmware, (c) => c.charCodeAt(0));
        return this.reply([4, text.length, ...text]);
      }
      case 6:
        return this.reply(this.settings());
      case 8:
        this.colors = [r[1], r[2], r[3]];
        return this.ack(8);
      case 10:
        if (r[1] === 2) return this.reply([10, 0, this.sleepMinutes], 20);
        this.sleepMinutes = r[2];
        return this.ack(10);
      case 11:
        if (r[1] === 2) return this.reply([11, 0, this.pairKey.mask, this.pairKey.time], 20);
        this.pairKey = { mask: r[2], time: r[3] };
        return this.ack(11);
      case 14:
        // the firmware has no room for a sixth profile
        if (r[1] >= SIM_8K_PROFILES || r[2] > SIM_8K_PROFILES) return [sized(this.lite ? 63 : 20, [0xe4, 1, 14])];
        this.profile.current = r[1];
        if (r[2]) this.profile.levelNum = r[2];
        return this.ack(14);
      case 15:
        this.restore(r);
        return this.ack(15);
      case 35:
        return this.reply([33, this.light.mode, this.light.brightness, this.light.speed, ...this.light.rgb], 20);
      case 36:
        this.light = { mode: r[1], brightness: r[2], speed: r[3], rgb: [r[4], r[5], r[6]] };
        return this.ack(36);
      case 38:
        if (r[1] === 1) this.indication = r[2];
        return this.reply([38, r[1], this.indication], 20);
      case 64:
        this.dpi.levels = [r[1], r[2], r[3]].map((l) => l & 0x0f);
        this.dpi.values = [0, 1, 2, 3, 4].map((i) => le16(r, 4 + 2 * i));
        this.dpi.levelNum = r[14];
        return this.ack(64);
      case 65:
        this.polling.levels = [r[1], r[2], r[2]];
        this.polling.gears = Array.from(r.slice(3, 9));
        this.polling.levelNum = r[9];
        return this.ack(65);
      case 66:
        return this.features(r);
      case 67:
        if (r[2] === 17) this.debounce.values[r[3]] = r[4];
        else this.debounce.value = r[1];
        return this.ack(67);
      case 69:
        return this.ack(69);
      case 72:
        return this.setXY(r);
      case 73:
        return this.reply(this.xy());
      case 74:
        this.pollingPerMode = [0, 1].map((m) => ({ level: r[1 + m], levelNum: r[3 + m], gears: Array.from(r.slice(5 + 6 * m, 11 + 6 * m)) }));
        return this.ack(74);
      case 75:
        return this.reply([75, this.pollingPerMode[0].level, this.pollingPerMode[1].level, this.pollingPerMode[0].levelNum, this.pollingPerMode[1].levelNum, ...this.pollingPerMode[0].gears, ...this.pollingPerMode[1].gears], 20);
      case 82:
        this.buttons.set(r[1], { code: r[3], data: Array.from(r.slice(4, 10)) });
        return this.ack(82);
      case 84:
        if (this.lite) this.liteSection(r);
        else this.storeMacro(Array.from(r));
        return this.ack(84);
      case 85: {
        // the travel and beam readings are the button's own: a write carries back whatever the page
        // last read, which the firmware does not take
        const live = new Map(this.heSections.map((s) => [s[0], s]));
        this.heSections = Array.from({ length: r[1] }, (_, i) => {
          const s = Array.from(r.slice(2 + 22 * i, 24 + 22 * i));
          const held = live.get(s[0]);
          if (held) for (const at of [9, 10, 11, 17, 18, 19, 20, 21]) s[at] = held[at] ?? 0;
          return s;
        });
        return this.ack(85);
      }
      case 89:
        this.motor.count = r[1];
        this.motor.level = [[r[2], r[3]], [r[4], r[5]]];
        return this.ack(89);
      case 97:
        return this.reply(this.buttonList());
      case 98: {
        const b = this.buttons.get(r[1]) ?? { code: 0, data: [] };
        return this.reply([98, r[1], 0, b.code, ...b.data]);
      }
      case 101:
        return this.reply([101, this.heSections.length, ...this.heSections.flat()]);
      case 105:
        return this.reply([105, this.motor.total, this.motor.count, ...this.motor.level.flat()], 20);
      case 113:
        return this.longPiece(r);
      default:
        return [];
    }
  }

  private deviceInfo(): number[] {
    const out = new Array(20).fill(0);
    out[0] = 2;
    put16(out, 1, this.version);
    put16(out, 3, this.vendorId);
    put16(out, 5, this.productId);
    out[7] = 0x01;
    out[8] = 1;
    out[9] = this.workMode & 7;
    if (this.version >= 6 && !this.lite) [out[11], out[12], out[13], out[15]] = this.flags;
    return out;
  }

  private settings(): Uint8Array {
    const out = new Uint8Array(63);
    const s = this.sensor;
    out[0] = 6;
    out[1] = this.profile.current;
    for (let m = 0; m < 3; m++) out[2 + m] = (this.polling.levels[m] << 4) | (this.dpi.levels[m] & 0x0f);
    this.dpi.values.slice(0, 5).forEach((v, i) => put16(out, 5 + 2 * i, v));
    out[15] = (s.lod & 3) | (s.wave << 2) | (s.line << 3) | (s.motion << 4) | (s.scrollDir << 6);
    out[16] = this.dpi.levelNum;
    out[17] = this.debounce.value;
    out[18] = this.sleepMinutes;
    out[19] = (this.power.value & 0x7f) | (this.power.state ? 0x80 : 0);
    const oldFlags = this.version < 6 || this.lite;
    if (oldFlags) out[26] = this.flags[0];
    this.debounce.values.forEach((v, i) => (out[30 + i] = v));
    put16(out, 40, this.dpi.max);
    out[42] = this.dpi.step === 50 ? 0 : this.dpi.step;
    this.polling.gears.forEach((g, i) => (out[43 + i] = g));
    out[49] = this.polling.levelNum;
    out[50] = this.profile.levelNum;
    out[52] = s.fps20k & 1;
    if (oldFlags) out[53] = this.flags[1];
    out[55] = this.angle.value & 0xff;
    out.set(this.colors, 57);
    if (oldFlags) out[60] = this.flags[2];
    out[61] = (s.lodCount << 4) | (s.lodLevel & 0x0f);
    return out;
  }

  private features(r: Uint8Array): Uint8Array[] {
    const s = this.sensor;
    const sw = (b: number, old: number) => (b === 1 ? 1 : b === 2 ? 0 : old);
    if (r[9] || r[10]) {
      this.angle = { enable: r[9] === 2 ? 1 : 0, value: r[10] > 127 ? r[10] - 256 : r[10] };
    }
    if (r.slice(1, 9).some((b) => b !== 0) || r[11]) {
      s.lod = r[1];
      s.wave = sw(r[2], s.wave);
      s.line = sw(r[3], s.line);
      s.motion = sw(r[4], s.motion);
      if (r[6]) s.scrollDir = r[6] - 1;
      if (r[8]) s.fps20k = r[8] - 1;
      if (!this.lite) s.lodLevel = r[11];
    }
    return this.ack(66);
  }

  /**
   * Command 15. Byte 1 non-zero: that first mask for every profile (255: the whole mouse as it left
   * the factory). Byte 1 zero: byte 2 names the profile, bytes 3 and 4 hold the two masks.
   */
  private restore(r: Uint8Array): void {
    if (r[1] === 0xff) {
      this.profiles.clear();
      this.profile = { current: 0, levelNum: 3 };
      this.light = factoryLight();
      this.angle = { value: 0, enable: 0 };
      this.sleepMinutes = 10;
      return;
    }
    const masks = r[1] ? [r[1], 0] : [r[3], r[4]];
    const targets = r[1] ? [...this.profiles.keys()] : [r[2]];
    const fresh = factoryProfile();
    for (const { mask, bit, parts } of RESTORE_PARTS) {
      if (!(masks[mask] & (1 << bit))) continue;
      for (const t of targets) {
        const held = this.settingsOf(t) as unknown as Record<string, unknown>;
        for (const part of parts) held[part] = structuredClone(fresh[part]);
      }
    }
    if (masks[0] & (1 << LIGHT_BIT)) this.light = factoryLight();
  }

  private setXY(r: Uint8Array): Uint8Array[] {
    const v6 = this.version >= 6;
    this.dpi.levels = [r[1], r[2], r[3]].map((b) => b & 0x0f);
    if (!v6) this.dpiY.levels = [r[1], r[2], r[3]].map((b) => b >> 4);
    this.dpi.levelNum = r[4];
    this.dpi.values = Array.from({ length: 8 }, (_, i) => le16(r, 5 + 2 * i));
    this.dpiY.values = Array.from({ length: 8 }, (_, i) => le16(r, 21 + 2 * i));
    this.dpiY.enable = v6 ? Array.from({ length: 8 }, (_, i) => (r[37] >> i) & 1) : Array.from(r.slice(37, 45));
    return this.ack(72);
  }

  private xy(): number[] {
    const out = new Array(63).fill(0);
    out[0] = 73;
    for (let m = 0; m < 3; m++) out[1 + m] = (this.dpiY.levels[m] << 4) | this.dpi.levels[m];
    out[4] = this.dpi.levelNum;
    for (let i = 0; i < 8; i++) {
      put16(out, 5 + 2 * i, this.dpi.values[i] ?? 0);
      put16(out, 21 + 2 * i, this.dpiY.values[i] ?? 0);
    }
    if (this.version >= 6) out[37] = this.dpiY.enable.reduce((m, f, i) => m | ((f & 1) << i), 0);
    else this.dpiY.enable.forEach((f, i) => (out[37 + i] = f));
    return out;
  }

  /** The device lists its five standard buttons; further ones are read by index. */
  private buttonList(): number[] {
    const listed = [...this.buttons.keys()].filter((i) => i <= 4).sort((a, b) => a - b);
    return [97, listed.length, ...listed.flatMap((i) => [i, 0])];
  }

  private longPiece(r: Uint8Array): Uint8Array[] {
    const k = r[1] >> 2;
    if (k === 0) this.longData = [];
    this.longData.push(...Array.from(r.slice(3, 3 + r[2])));
    if ((r[1] & 1) === 0) this.storeMacro(this.longData);
    return this.reply([114, k], 63);
  }

  private liteSection(r: Uint8Array): void {
    const total = le16(r, 3);
    if (r[2] & 0x40) this.longData = Array.from(r.slice(5, 11));
    const left = total - this.longData.length;
    this.longData.push(...Array.from(r.slice(11, 11 + Math.min(52, left))));
    if (r[2] & 0x80) this.bindMacro(r[1], this.longData);
  }

  private storeMacro(command: number[]): void {
    if (command[0] !== 84) return;
    const total = le16(command, 3);
    this.bindMacro(command[1], command.slice(5, 5 + total));
  }

  /** Steps of the macro stored on a button: the bytes after its 6-byte header. */
  macroSteps(index: number): number[][] {
    const image = this.macros.get(index) ?? [];
    const steps: number[][] = [];
    for (let at = 6; at + 4 <= image.length; at += 4) steps.push(image.slice(at, at + 4));
    return steps;
  }
}
