import { firstValueFrom, timeout } from 'rxjs';
import { z } from 'zod';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { isLightValueOf, lightRangeOf } from '../../keyboard/keyboard-limits';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import type { LightControlItem } from '../../keyboard/light-controls';
import { effectUsesColor } from '../../keyboard/features';
import type { AiTool } from '../agent/agent-runtime';
import { translate } from '../agent/llm-client';
import { keycodeToText } from './keymap-tools';
import { allKeysWithin, deviceOr, serialOnDevice, sleepMs, untilDone } from './device-tool-kit';
import { MixRgbToolSet } from './mix-rgb-tools';
import { tool, type AiToolContext, type ToolProvider } from './tool-context';

// ---- colours ----

const COLOR_NAMES: Record<string, string> = {
  red: '#ff0000', 红色: '#ff0000',
  green: '#00ff00', 绿色: '#00ff00',
  blue: '#0000ff', 蓝色: '#0000ff',
  white: '#ffffff', 白色: '#ffffff',
  black: '#000000', 黑色: '#000000',
  yellow: '#ffff00', 黄色: '#ffff00',
  purple: '#8000ff', 紫色: '#8000ff',
  cyan: '#00ffff', 青色: '#00ffff',
  orange: '#ff8000', 橙色: '#ff8000',
  pink: '#ff66cc', 粉色: '#ff66cc',
};

export function clampByte(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.max(0, Math.min(255, Math.round(v)));
}

const hex2 = (n: number) => clampByte(n).toString(16).padStart(2, '0');
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function parseColorInput(input: unknown): string | null {
  const text = String(input ?? '').trim().toLowerCase();
  if (Object.hasOwn(COLOR_NAMES, text)) return COLOR_NAMES[text];
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (/^[0-9a-f]{3}$/.test(digits)) return '#' + [...digits].map((d) => d + d).join('');
  if (/^[0-9a-f]{6}$/.test(digits)) return '#' + digits;
  return null;
}

export function hexToHsvBytes(hex: string): [number, number, number] {
  const r = parseInt(hex.slice(1, 3), 16) / 255;
  const g = parseInt(hex.slice(3, 5), 16) / 255;
  const b = parseInt(hex.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (max === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  const s = max === 0 ? 0 : d / max;
  return [clampByte(roundHalfUp(h * 255)), clampByte(roundHalfUp(s * 255)), clampByte(roundHalfUp(max * 255))];
}

/** Hue, saturation and value, each 0 to 1, as colour text. */
function hsvToHex(h01: number, S: number, V: number): string {
  const H = h01 * 6;
  const sector = ((Math.floor(H) % 6) + 6) % 6;
  const f = H - Math.floor(H);
  const p = V * (1 - S);
  const q = V * (1 - f * S);
  const t = V * (1 - (1 - f) * S);
  const rgb = [[V, t, p], [q, V, p], [p, V, t], [p, q, V], [t, p, V], [V, p, q]][sector];
  return '#' + rgb.map((c) => hex2(roundHalfUp(c * 255))).join('');
}

export function hsvBytesToHex(h: number, s: number, v: number): string {
  return hsvToHex(clampByte(h) / 255, clampByte(s) / 255, clampByte(v) / 255);
}

export function colorToHex(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return parseColorInput(value);
  if (typeof value !== 'object') return null;
  const o = value as Record<string, unknown>;
  if (typeof o['toHex'] === 'function') {
    const hex = String((o['toHex'] as () => unknown).call(value));
    return parseColorInput(hex.replace(/^#/, ''));
  }
  if (typeof o['r'] === 'number' && typeof o['g'] === 'number' && typeof o['b'] === 'number') {
    return '#' + [o['r'], o['g'], o['b']].map((c) => hex2(c as number)).join('');
  }
  // The keyboard layer's global colour: hue in degrees, saturation and value from 0 to 1.
  if (typeof o['h'] === 'number' && typeof o['s'] === 'number') {
    const v = typeof o['v'] === 'number' ? (o['v'] as number) : 1;
    return hsvToHex(((o['h'] as number) % 360) / 360, o['s'] as number, v);
  }
  return null;
}

export const LED_INDICATOR_NAMES = ['numLock', 'capsLock', 'scrollLock', 'composeLock', 'KanaLock'] as const;
export type LedIndicatorName = (typeof LED_INDICATOR_NAMES)[number];
type IndicatorKeys = Record<LedIndicatorName, { support: boolean; enable: boolean }>;

export function cloneLedIndicationKeys(keys: unknown): IndicatorKeys {
  const src = (keys ?? {}) as Record<string, { support?: unknown; enable?: unknown } | undefined>;
  const out = {} as IndicatorKeys;
  for (const n of LED_INDICATOR_NAMES) out[n] = { support: !!src[n]?.support, enable: !!src[n]?.enable };
  return out;
}

export function buildLedIndicationMask(keys: IndicatorKeys): number {
  let mask = 0xe0;
  LED_INDICATOR_NAMES.forEach((n, i) => {
    if (!keys[n].enable) mask |= 1 << i;
  });
  return mask;
}

export function brightnessLevelToDeviceValue(level: number): number {
  const l = Math.max(1, Math.min(10, roundHalfUp(level)));
  return l === 1 ? 48 : clampByte(roundHalfUp((l / 10) * 255));
}

export const isMixRgbEffectColorSupported = (effect: number) => effectUsesColor(effect);

export function getLightValTypes(group?: string): { brightness: string; effect: string; speed: string } {
  return group === 'underglow' ? { brightness: 'uBright', effect: 'uEffect', speed: 'uSpeed' } : { brightness: 'bright', effect: 'effect', speed: 'speed' };
}

export interface LedTarget {
  sourceCode?: string;
  sourceCodes?: string[];
  row?: number;
  col?: number;
  positions?: Array<{ row: number; col: number }>;
  ledIndex?: number;
  ledIndices?: number[];
}

export function resolveLedIndices(change: LedTarget, ledMap: number[][], keys: KeymapEntry[]): number[] {
  const out: number[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && !out.includes(v)) out.push(v);
  };
  const at = (row: number, col: number) => ledMap[row]?.[col];
  add(change.ledIndex);
  for (const i of change.ledIndices ?? []) add(i);
  if (change.row !== undefined && change.col !== undefined) add(at(change.row, change.col));
  for (const p of change.positions ?? []) add(at(p.row, p.col));
  const codes = [change.sourceCode, ...(change.sourceCodes ?? [])].filter((c): c is string => typeof c === 'string');
  for (const code of codes) for (const k of keys) if (keycodeToText(k.code) === code) add(at(k.row, k.col));
  return out;
}

const KEY_READ_MS = 15000;
const LED_WRITE_MS = 5000;
const COLOR_BATCH = 9;
const REGION_BATCH = 29;

const hasNumbers = (v: unknown): v is number[][] => Array.isArray(v);

type Rgb = {
  getLedCount(): import('rxjs').Observable<number>;
  getLedColor(start: number, n: number): import('rxjs').Observable<string[]>;
  getAllLedNumber(): import('rxjs').Observable<number[][]>;
  SetLedColor(start: number, n: number, c: Array<{ h: number; s: number; v: number }>): import('rxjs').Observable<void>;
  SaveLedConf(): import('rxjs').Observable<void>;
  getLedIndication(): import('rxjs').Observable<{ keys: unknown; color: unknown; support: boolean }>;
  setLedIndication(a: { mask: number; color: { h: number; s: number; v: number } }): import('rxjs').Observable<never>;
};

export type MixRgb = {
  getInfo(): import('rxjs').Observable<{ region: number; effects: number }>;
  getLedCount(): import('rxjs').Observable<number>;
  getAllLedNumber(): import('rxjs').Observable<number[][]>;
  getLedRegion(start: number, n: number): import('rxjs').Observable<number[]>;
  getMixConf(region: number, start: number, n: number): import('rxjs').Observable<Array<{ effect: number; hue: number; sat: number; speed: number; duration: number }>>;
};

interface KeyLightArgs extends LedTarget {
  color?: string;
  changes?: Array<LedTarget & { color: string }>;
  enablePerKey?: boolean;
}

export class KeyboardLightingToolProvider implements ToolProvider {
  constructor(readonly ctx: AiToolContext) {}

  private device(noDevice: string): KeyboardDevice | string {
    const d = deviceOr(this.ctx, noDevice);
    if (typeof d === 'string') return d;
    return d as KeyboardDevice;
  }

  async readLightValue<T>(read: () => import('rxjs').Observable<T>): Promise<T | null> {
    try {
      return await firstValueFrom(read().pipe(timeout(3000)));
    } catch {
      return null;
    }
  }

  summarizeLightEffectList(list: LightControlItem[]): Array<{ label: string; value: number }> {
    const control = list.find((c) => String(c.label ?? '').toLowerCase() === 'effect' || c.valType === 'effect');
    const options = (control?.conf?.val ?? []) as Array<{ label?: unknown; value?: unknown }>;
    if (!Array.isArray(options)) return [];
    return options
      .map((o) => ({ label: this.translateLightEffectLabel(o.label), value: Number(o.value) }))
      .filter((o) => o.label !== '' && Number.isFinite(o.value));
  }

  private translateLightEffectLabel(label: unknown): string {
    const raw = String(label ?? '').trim().replace(/^\d+\s*\.\s*/, '');
    return raw ? translate(this.ctx.i18n, raw) : '';
  }

  getAvailableLightEffects(kb: KeyboardDevice): Array<{ label: string; value: number }> {
    try {
      return this.summarizeLightEffectList(kb.getLightEffectList());
    } catch {
      return [];
    }
  }

  async readPerKeyRgbColors(kb: KeyboardDevice): Promise<{ colors: Array<string | null> }> {
    const rgb = kb.feature.rgb as Rgb;
    const count = (await untilDone(rgb.getLedCount())) ?? 0;
    const colors: Array<string | null> = [];
    for (let start = 0; start < count; start += COLOR_BATCH) {
      const batch = (await untilDone(rgb.getLedColor(start, Math.min(COLOR_BATCH, count - start)))) ?? [];
      batch.forEach((c, i) => (colors[start + i] = parseColorInput(c)));
    }
    return { colors };
  }

  async readMixRgbLedRegions(kb: KeyboardDevice, count: number): Promise<number[]> {
    const mix = kb.feature.mixRgb as MixRgb;
    const regions: number[] = [];
    for (let start = 0; start < count; start += REGION_BATCH) {
      const batch = (await untilDone(mix.getLedRegion(start, Math.min(REGION_BATCH, count - start)))) ?? [];
      batch.forEach((r, i) => (regions[start + i] = r));
    }
    return regions;
  }

  /** The effect records of one region, read three at a time: a report carries no more. */
  async readMixRegionEffects(kb: KeyboardDevice, region: number, effects: number) {
    const mix = kb.feature.mixRgb as MixRgb;
    const out: Array<{ effect: number; hue: number; sat: number; speed: number; duration: number }> = [];
    for (let start = 0; start < effects; start += 3) {
      out.push(...((await untilDone(mix.getMixConf(region, start, Math.min(3, effects - start)))) ?? []));
    }
    return out;
  }

  async readMixRgbColors(kb: KeyboardDevice): Promise<{ colors: Array<string | null>; regions: Array<number | null> }> {
    const mix = kb.feature.mixRgb as MixRgb;
    const info = (await untilDone(mix.getInfo()))!;
    const count = (await untilDone(mix.getLedCount())) ?? 0;
    const ledRegions = await this.readMixRgbLedRegions(kb, count);
    const regionColour = new Map<number, string | null>();
    const colors: Array<string | null> = [];
    const regions: Array<number | null> = [];
    for (let led = 0; led < count; led++) {
      const r = ledRegions[led];
      if (typeof r !== 'number' || r < 0) {
        colors.push(null);
        regions.push(null);
        continue;
      }
      if (!regionColour.has(r)) {
        let colour: string | null = null;
        try {
          const rec = (await this.readMixRegionEffects(kb, r, info.effects)).find((e) => isMixRgbEffectColorSupported(e.effect) && (e.hue !== 0 || e.sat !== 0));
          if (rec) colour = hsvBytesToHex(rec.hue, rec.sat, 255);
        } catch {
          colour = null;
        }
        regionColour.set(r, colour);
      }
      colors.push(regionColour.get(r) ?? null);
      regions.push(r);
    }
    return { colors, regions };
  }

  private keys(): Promise<KeymapEntry[]> {
    return allKeysWithin(this.ctx, KEY_READ_MS);
  }

  async getCurrentLightConfig(): Promise<string> {
    const kb = this.device('No device is connected; cannot read the lighting configuration.');
    if (typeof kb === 'string') return kb;
    try {
      const [effect, brightness, speed, colour] = await Promise.all([
        this.readLightValue(() => kb.getLightEffect()),
        this.readLightValue(() => kb.getLightBrightness()),
        this.readLightValue(() => kb.getLightSpeed()),
        this.readLightValue(() => kb.getLightRgb()),
      ]);
      const f = kb.feature ?? {};
      return JSON.stringify({
        effect,
        brightness,
        speed,
        color: colorToHex(colour),
        support: { rgb: !!f.rgb, mixRgb: !!f.mixRgb, lightStrip: !!f.lightStrip, decorateLight: !!f.decorateLight },
        availableEffects: this.getAvailableLightEffects(kb),
      });
    } catch (e) {
      return `Failed to read the lighting configuration: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async getKeyLightColors(a: { sourceCodes?: string[] }): Promise<string> {
    const kb = this.device('No device is connected; cannot read key lighting colors.');
    if (typeof kb === 'string') return kb;
    const f = kb.feature ?? {};
    if (!f.rgb && !f.mixRgb) return 'The current device supports neither per-key RGB nor Mix RGB; there are no individually queryable key colors.';
    try {
      const effect = await this.readLightValue(() => kb.getLightEffect());
      const mixMode = !!f.mixRgb && (effect === 24 || !f.rgb);
      let keys = await this.keys();
      const wanted = a.sourceCodes ?? [];
      if (wanted.length) keys = keys.filter((k) => wanted.includes(keycodeToText(k.code)));
      if (!keys.length) {
        return wanted.length
          ? 'The keys for these source_codes were not found in the current layout; call get_all_keys to confirm first.'
          : 'The current layout has no queryable keys.';
      }
      const read = mixMode ? await this.readMixRgbColors(kb) : { ...(await this.readPerKeyRgbColors(kb)), regions: undefined };
      const ledMap = (await untilDone(((mixMode ? f.mixRgb : f.rgb) as Rgb).getAllLedNumber())) ?? [];
      const records = keys.map((k) => {
        const led = ledMap[k.row]?.[k.col];
        const has = typeof led === 'number' && led >= 0;
        const code = keycodeToText(k.code);
        const rec: Record<string, unknown> = {
          source_code: code,
          label: k.title || k.name || code,
          position: { row: k.row, col: k.col },
          led_index: has ? led : null,
          color: has ? (read.colors[led] ?? null) : null,
        };
        if (mixMode && has) rec['region'] = read.regions?.[led] ?? null;
        return rec;
      });
      return JSON.stringify({ effect, mode: mixMode ? 'mix' : 'perKey', count: records.length, keys: records });
    } catch (e) {
      return `Failed to read key lighting colors: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async setKeyboardLight(a: { effect?: number; brightness?: number; brightnessLevel?: number; speed?: number; color?: string; group?: string }): Promise<string> {
    const kb = this.device('No device is connected; cannot set the lighting.');
    if (typeof kb === 'string') return kb;
    // The colour is checked before anything goes out, so a refused call leaves the keyboard as it was.
    let colour: string | null = null;
    if (a.color !== undefined && a.color !== '') {
      colour = parseColorInput(a.color);
      if (!colour) return `Invalid color format: ${a.color}. Use #RRGGBB or a common color name.`;
    }
    const types = getLightValTypes(a.group ?? 'backlight');
    const brightness = a.brightness !== undefined ? clampByte(a.brightness) : a.brightnessLevel !== undefined ? brightnessLevelToDeviceValue(a.brightnessLevel) : undefined;
    if (a.effect === undefined && brightness === undefined && a.speed === undefined && !colour) return 'No lighting parameters to set were provided.';
    let controls: ReturnType<KeyboardDevice['getLightEffectList']> = [];
    try {
      controls = kb.getLightEffectList();
    } catch {
      // no lighting menu: each value is held to its byte only
    }
    for (const [name, value, valType] of [['effect', a.effect, types.effect], ['brightness', brightness, types.brightness], ['speed', a.speed, types.speed]] as const) {
      if (value === undefined) continue;
      const range = lightRangeOf(controls, valType);
      if (isLightValueOf(range, value)) continue;
      const allowed = !range ? '0-255' : range.kind === 'range' ? `${range.min}-${range.max}` : range.values.join(', ');
      return `Invalid ${name}: ${value}. This keyboard accepts ${name} ${allowed}${name === 'effect' ? ' (see availableEffects of get_current_light_config)' : ''}. Nothing was written.`;
    }
    return serialOnDevice(kb, async () => {
      const notes: string[] = [];
      try {
        if (a.effect !== undefined) {
          const v = clampByte(a.effect);
          await untilDone(kb.setLightEffect(v, types.effect));
          notes.push(`effect=${v}`);
        }
        if (brightness !== undefined) {
          await untilDone(kb.setLightBrightness(brightness, types.brightness));
          notes.push(`brightness=${brightness}`);
        }
        if (a.speed !== undefined) {
          const v = clampByte(a.speed);
          await untilDone(kb.setLightSpeed(v, types.speed));
          notes.push(`speed=${v}`);
        }
        if (colour) {
          const [h, s] = hexToHsvBytes(colour);
          await untilDone(kb.setLightRgb({ h, s }));
          notes.push(`color=${colour}`);
        }
      } catch (e) {
        if (notes.length) this.ctx.notifyConfigUpdate('light');
        return `Failed to set keyboard lighting: ${this.ctx.getErrorMessage(e)}`;
      }
      this.ctx.notifyConfigUpdate('light');
      return `Set keyboard lighting: ${notes.join(', ')}.`;
    });
  }

  async setKeyLightColor(a: KeyLightArgs): Promise<string> {
    const kb = this.device('No device is connected; cannot set key lighting.');
    if (typeof kb === 'string') return kb;
    const rgb = kb.feature?.rgb as Rgb | null;
    if (!rgb) return 'The current device does not support per-key RGB; cannot set individual key lighting.';
    let changes: Array<LedTarget & { color: string }>;
    if (a.changes?.length) changes = a.changes;
    else if (a.color !== undefined) changes = [{ ...a, color: a.color }];
    else return 'No key lighting changes were provided. Pass color with a target, or use the changes batch.';
    return serialOnDevice(kb, async () => {
      try {
        const needsMap = changes.some((c) => c.row !== undefined || c.col !== undefined || !!c.positions?.length || !!c.sourceCode || !!c.sourceCodes?.length);
        const needsKeys = changes.some((c) => !!c.sourceCode || !!c.sourceCodes?.length);
        const ledMap = needsMap ? ((await untilDone(rgb.getAllLedNumber())) ?? []) : [];
        const keys = needsKeys ? await this.keys() : [];
        const plan = new Map<number, string>();
        const ledCount = (await untilDone(rgb.getLedCount())) ?? 0;
        for (const [i, c] of changes.entries()) {
          const colour = parseColorInput(c.color);
          if (!colour) return `Invalid color format in changes[${i}]: ${c.color}. No colors were written.`;
          const leds = resolveLedIndices(c, hasNumbers(ledMap) ? ledMap : [], keys);
          if (!leds.length) return `No writable key LED was found for changes[${i}]. No colors were written.`;
          const missing = leds.find((led) => led >= ledCount);
          if (missing !== undefined) return `LED ${missing} in changes[${i}] does not exist; this keyboard has LEDs 0-${ledCount - 1}. No colors were written.`;
          for (const led of leds) {
            const earlier = plan.get(led);
            if (earlier && earlier !== colour) return `LED ${led} has conflicting colors ${earlier} and ${colour}. No colors were written.`;
            plan.set(led, colour);
          }
        }
        if (a.enablePerKey !== false) await untilDone(kb.setLightEffect(23, 'effect'));
        for (const [led, colour] of plan) {
          const [h, s, v] = hexToHsvBytes(colour);
          await untilDone(rgb.SetLedColor(led, 1, [{ h, s, v }]), LED_WRITE_MS);
        }
        await untilDone(rgb.SaveLedConf(), LED_WRITE_MS);
        const { colors } = await this.readPerKeyRgbColors(kb);
        let failed = 0;
        for (const [led, colour] of plan) {
          const [h, s, v] = hexToHsvBytes(colour);
          if (colors[led] !== hsvBytesToHex(h, s, v)) failed++;
        }
        if (failed) return `Key lighting verification failed for ${failed} LED(s) after saving.`;
        this.ctx.notifyConfigUpdate('light');
        return `Set and verified ${plan.size} key LED(s) across ${new Set(plan.values()).size} color(s) in one batch.`;
      } catch (e) {
        return `Failed to set key lighting: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  private async indication(kb: KeyboardDevice): Promise<{ rgb: Rgb; ind: { keys: unknown; color: unknown; support: boolean } } | string> {
    const rgb = kb.feature?.rgb as Rgb | null;
    if (!rgb) return 'The current device does not support RGB indicator settings.';
    const ind = (await untilDone(rgb.getLedIndication()))!;
    if (!ind?.support) return 'The current device does not support LED indicator settings.';
    return { rgb, ind };
  }

  async getKeyboardLedIndication(): Promise<string> {
    const kb = this.device('No device is connected; cannot read LED indicator settings.');
    if (typeof kb === 'string') return kb;
    try {
      const got = await this.indication(kb);
      if (typeof got === 'string') return got;
      const keys = cloneLedIndicationKeys(got.ind.keys);
      return JSON.stringify({
        support: true,
        color: colorToHex(got.ind.color),
        keys: LED_INDICATOR_NAMES.map((key) => ({ key, ...keys[key] })),
        note: 'All indicator types share one color on this device.',
      });
    } catch (e) {
      return `Failed to read LED indicator settings: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async setKeyboardLedIndication(a: { key?: LedIndicatorName; enable?: boolean; keys?: Array<{ key: LedIndicatorName; enable: boolean }>; color?: string }): Promise<string> {
    const kb = this.device('No device is connected; cannot set LED indicator settings.');
    if (typeof kb === 'string') return kb;
    try {
      const got = await this.indication(kb);
      if (typeof got === 'string') return got;
      if (a.key !== undefined && typeof a.enable !== 'boolean') return 'Provide enable=true or enable=false when setting a single indicator key.';
      const changes = new Map<LedIndicatorName, boolean>();
      if (a.key !== undefined) changes.set(a.key, a.enable as boolean);
      for (const k of a.keys ?? []) changes.set(k.key, k.enable);
      if (!changes.size && a.color === undefined) return 'No LED indicator parameters to set were provided.';
      const state = cloneLedIndicationKeys(got.ind.keys);
      for (const [key, enable] of changes) {
        if (!state[key].support) return `The ${key} indicator is not supported by the current device.`;
        state[key].enable = enable;
      }
      let colour: string | null;
      if (a.color !== undefined) {
        colour = parseColorInput(a.color);
        if (!colour) return `Invalid color format: ${a.color}. Use #RRGGBB or a common color name.`;
      } else colour = colorToHex(got.ind.color) ?? '#ffffff';
      const [h, s, v] = hexToHsvBytes(colour);
      await serialOnDevice(kb, () => untilDone(got.rgb.setLedIndication({ mask: buildLedIndicationMask(state), color: { h, s, v } })));
      // The write has no answer of its own; give the queue time to send it and its save.
      await sleepMs(250);
      this.ctx.notifyConfigUpdate('light');
      const parts = [...changes].map(([k, on]) => `${k}=${on ? 'enabled' : 'disabled'}`);
      if (a.color !== undefined) parts.push(`color=${colour}`);
      return `Set keyboard LED indicator settings: ${parts.join(', ')}.`;
    } catch (e) {
      return `Failed to set LED indicator settings: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    const pos = z.object({ row: z.number().int().min(0), col: z.number().int().min(0) });
    const target = {
      source_code: z.string().optional().describe('QMK keycode of one source key, from get_all_keys, such as "KC_ESC".'),
      source_codes: z.array(z.string()).optional().describe('Several source keycodes.'),
      row: z.number().int().min(0).optional().describe('Matrix row; used together with col.'),
      col: z.number().int().min(0).optional().describe('Matrix column; used together with row.'),
      positions: z.array(pos).optional().describe('Several exact positions that all take the colour; preferred for spatial patterns.'),
      led_index: z.number().int().min(0).optional().describe('Hardware LED index, only when known for certain.'),
      led_indices: z.array(z.number().int().min(0)).optional().describe('Several hardware LED indices.'),
    };
    type T = { source_code?: string; source_codes?: string[]; row?: number; col?: number; positions?: Array<{ row: number; col: number }>; led_index?: number; led_indices?: number[] };
    const camel = (t: T): LedTarget => ({
      sourceCode: t.source_code,
      sourceCodes: t.source_codes,
      row: t.row,
      col: t.col,
      positions: t.positions,
      ledIndex: t.led_index,
      ledIndices: t.led_indices,
    });
    const indicator = z.enum(LED_INDICATOR_NAMES);
    return [
      tool(
        'get_current_light_config',
        'Read the current lighting effect, brightness, speed and colour, and whether the device supports per-key RGB, Mix RGB, light strips and decorative lights. Call it to confirm the state before answering about or changing lighting. Per-key RGB is effect 23: every key has its own colour, set with set_key_light_color. Mix RGB is effect 24: the keyboard is divided into regions, each with layered effects from which the key colours derive; move keys with set_key_to_mix_region (its assignments for several keys, its single-key fields for one named key). Every other effect is global, with one colour and effect for all keys, set with set_keyboard_light. support.mixRgb and support.rgb say whether those modes exist; availableEffects lists the effect numbers and names.',
        z.object({}),
        () => this.getCurrentLightConfig(),
      ),
      tool(
        'get_key_light_colors',
        "Read per-key colours; meaningful only in effects 23 and 24 (for global effects use get_current_light_config). Per-key mode gives each key's exact stored #RRGGBB colour; Mix mode gives each key's region and an approximate colour derived from the primary effect's hue and saturation. To change a key in Mix mode, move it to another region with set_key_to_mix_region or change its region's effects with set_mix_rgb_region_config, several keys in one assignments batch.",
        z.object({ source_codes: z.array(z.string()).optional().describe('Query only these source keys (keycodes from get_all_keys, such as "KC_ESC"); omitted: all keys.') }),
        (a: { source_codes?: string[] }) => this.getKeyLightColors({ sourceCodes: a.source_codes }),
      ),
      tool(
        'set_keyboard_light',
        'Set the global lighting effect, brightness, speed or colour. Effect 0 turns the lighting off, and a request to reset the lighting means effect 0; steady light is usually 1; look any other effect number up by name in availableEffects of get_current_light_config first.',
        z.object({
          effect: z.number().int().min(0).max(255).optional().describe('Effect number from availableEffects; 0 (off) and 1 (steady) are universal, the others vary by device and are not to be guessed.'),
          brightness: z.number().int().min(0).max(255).optional().describe('Raw device brightness.'),
          brightness_level: z.number().int().min(1).max(10).optional().describe("The 1 to 10 level from the user's words; brightness wins when both are given."),
          speed: z.number().int().min(0).max(255).optional().describe('Effect speed.'),
          color: z.string().optional().describe('Lighting colour, #RRGGBB.'),
          group: z.enum(['backlight', 'underglow']).optional().describe('Lighting group, default backlight; underglow when the device has it.'),
        }),
        (a: { effect?: number; brightness?: number; brightness_level?: number; speed?: number; color?: string; group?: string }) =>
          this.setKeyboardLight({ effect: a.effect, brightness: a.brightness, brightnessLevel: a.brightness_level, speed: a.speed, color: a.color, group: a.group }),
      ),
      tool(
        'set_key_light_color',
        'Set per-key colours; only for per-key RGB (effect 23), never for Mix RGB (use set_key_to_mix_region and set_mix_rgb_region_config there). Put a multi-colour pattern into one changes batch, each change with its own keys and colour; use the top-level target fields with color only for a one-colour update. Never make one call per row, column or key when the whole pattern fits one call. Positions from get_all_keys address keys whose keycode occurs twice; keycodes come from the current layout. The tool switches to the per-key effect by default.',
        z.object({
          ...target,
          color: z.string().optional().describe('Colour of the single-colour form, preferably #RRGGBB; omitted with changes.'),
          changes: z
            .array(z.object({ ...target, color: z.string().describe('The colour of this group, preferably #RRGGBB.') }))
            .min(1)
            .optional()
            .describe('The multi-colour batch: every key and colour group of the pattern in this one list.'),
          enable_per_key: z.boolean().optional().describe('Switch to the per-key effect first; default true.'),
        }),
        (a: T & { color?: string; changes?: Array<T & { color: string }>; enable_per_key?: boolean }) =>
          this.setKeyLightColor({
            ...camel(a),
            color: a.color,
            changes: a.changes?.map((c) => ({ ...camel(c), color: c.color })),
            enablePerKey: a.enable_per_key,
          }),
      ),
      tool(
        'get_keyboard_led_indication',
        'Read which lock and status indicators (Num Lock, Caps Lock, Scroll Lock, Compose Lock, Kana Lock) are supported and enabled, and their shared colour; use it before changing them.',
        z.object({}),
        () => this.getKeyboardLedIndication(),
      ),
      tool(
        'set_keyboard_led_indication',
        'Change the lock indicators: one with key and enable, several with keys, and/or the shared colour. The device has one colour for all indicators, not one per indicator; get_keyboard_led_indication first shows which are supported.',
        z.object({
          key: indicator.optional().describe('The single indicator to change.'),
          enable: z.boolean().optional().describe('Required when key is given.'),
          keys: z.array(z.object({ key: indicator, enable: z.boolean() })).optional().describe('Several indicator changes.'),
          color: z.string().optional().describe('The shared indicator colour, #RRGGBB or a common colour name.'),
        }),
        (a: { key?: LedIndicatorName; enable?: boolean; keys?: Array<{ key: LedIndicatorName; enable: boolean }>; color?: string }) => this.setKeyboardLedIndication(a),
      ),
      ...new MixRgbToolSet(this).getTools(),
    ];
  }
}
