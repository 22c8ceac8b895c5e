import { z } from 'zod';
import { pickSaturation } from '../../keyboard/features';
import { isLightValueOf, lightRangeOf } from '../../keyboard/keyboard-limits';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { AiTool } from '../agent/agent-runtime';
import { keycodeToText } from './keymap-tools';
import { deviceOr, serialOnDevice, untilDone } from './device-tool-kit';
import {
  clampByte, hexToHsvBytes, hsvBytesToHex, isMixRgbEffectColorSupported, parseColorInput, type KeyboardLightingToolProvider, type MixRgb,
} from './lighting-tools';
import { tool } from './tool-context';

type Mix = MixRgb & {
  setMixConf(region: number, start: number, entries: Array<{ effect: number; hue: number; sat: number; speed: number; duration: number }>): import('rxjs').Observable<void>;
  setLedRegion(start: number, regions: number[]): import('rxjs').Observable<void>;
  save(): import('rxjs').Observable<number>;
};
interface EffectArg {
  effect: number;
  color?: string;
  hue?: number;
  sat?: number;
  speed?: number;
  duration?: number;
}
interface Slot {
  effect: number;
  hue: number;
  sat: number;
  speed: number;
  duration: number;
}

const NOTE = 'Region numbers are 0-based. layout.visual_row/layout.x/layout.y describe physical placement; row/col are firmware matrix coordinates and must only be copied into write tools.';
const EMPTY: Slot = { effect: 0, hue: 0, sat: 0, speed: 0, duration: 0 };
const seconds = (ms: number) => String(ms / 1000);
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The Mix RGB tools of the lighting provider: regions, their layered effects and the region of each key. */
export class MixRgbToolSet {
  constructor(private readonly p: KeyboardLightingToolProvider) {}

  private get ctx() {
    return this.p.ctx;
  }

  private device(noDevice: string): { kb: KeyboardDevice; mix: Mix } | string {
    const d = deviceOr(this.ctx, noDevice);
    if (typeof d === 'string') return d;
    const kb = d as KeyboardDevice;
    const mix = kb.feature?.mixRgb as Mix | null | undefined;
    return mix ? { kb, mix } : 'The current device does not support Mix RGB.';
  }

  private effectName(kb: KeyboardDevice, effect: number): string {
    return this.p.getAvailableLightEffects(kb).find((e) => e.value === effect)?.label || `effect_${effect}`;
  }

  async getMixRgbRegions(region?: number): Promise<string> {
    const got = this.device('No device is connected; cannot read Mix RGB regions.');
    if (typeof got === 'string') return got;
    const { kb, mix } = got;
    try {
      const info = (await untilDone(mix.getInfo()))!;
      const count = (await untilDone(mix.getLedCount())) ?? 0;
      const ledRegions = await this.p.readMixRgbLedRegions(kb, count);
      const keys = await this.ctx.getAllKeys();
      const ledMap = (await untilDone(mix.getAllLedNumber())) ?? [];
      const layout = ((kb.definition as { layouts?: { keys?: Array<Record<string, unknown>> } })?.layouts?.keys ?? []) as Array<Record<string, unknown>>;
      const round = (y: number) => Math.round(y * 1000) / 1000;
      const ys = [...new Set(layout.map((k) => finite(k['y'])).filter((y): y is number => y !== null).map(round))].sort((a, b) => a - b);
      const groups = new Map<number, { leds: number[]; keys: object[] }>();
      for (let led = 0; led < count; led++) {
        const r = ledRegions[led];
        if (typeof r !== 'number' || r < 0) continue;
        if (!groups.has(r)) groups.set(r, { leds: [], keys: [] });
        const g = groups.get(r)!;
        g.leds.push(led);
        const key = keys.find((k) => ledMap[k.row]?.[k.col] === led);
        if (key) {
          const lk = layout.find((l) => l['row'] === key.row && l['col'] === key.col) ?? {};
          const y = finite(lk['y']);
          const code = keycodeToText(key.code);
          g.keys.push({
            source_code: code,
            label: key.title || key.name || code,
            row: key.row,
            col: key.col,
            layout: { x: finite(lk['x']), y, width: finite(lk['w']), height: finite(lk['h']), visual_row: y === null ? null : ys.indexOf(round(y)) },
          });
        }
      }
      const records: Array<{ region: number } & Record<string, unknown>> = [];
      for (const [r, g] of groups) {
        let effects: object[] = [];
        try {
          effects = (await this.p.readMixRegionEffects(kb, r, info.effects))
            .filter((e) => e.effect > 0)
            .map((e) => {
              const colour = isMixRgbEffectColorSupported(e.effect);
              return {
                effect: e.effect,
                effect_name: this.effectName(kb, e.effect),
                hue: e.hue,
                sat: e.sat,
                speed: e.speed,
                duration: Math.round((e.duration / 1000) * 100) / 100,
                color_supported: colour,
                color: colour ? hsvBytesToHex(e.hue, e.sat, 255) : null,
              };
            });
        } catch {
          effects = [];
        }
        records.push({ region: r, ui_name: `选区 ${r + 1}`, led_count: g.leds.length, key_count: g.keys.length, keys: g.keys, effects });
      }
      if (region !== undefined) {
        const rec = records.find((x) => x.region === region);
        if (!rec) return `Region ${region} not found. Available regions: ${records.map((x) => x.region).join(', ')}`;
        return JSON.stringify({ total_regions: records.length, region: rec, effects: info.effects });
      }
      const available = this.p
        .getAvailableLightEffects(kb)
        .filter((e) => ![0, 23, 24].includes(e.value))
        .map((e) => ({ ...e, color_supported: isMixRgbEffectColorSupported(e.value) }));
      return JSON.stringify({ total_regions: records.length, total_leds: count, note: NOTE, region: info.region, effects: info.effects, regions: records, available_effects: available });
    } catch (e) {
      return `Failed to read Mix RGB regions: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async setMixRgbRegionConfig(region: number, effects: EffectArg[]): Promise<string> {
    const got = this.device('No device is connected; cannot set Mix RGB region.');
    if (typeof got === 'string') return got;
    const { kb, mix } = got;
    const fail = (text: string) => `Failed to set Mix RGB region config: ${text}`;
    // Every record is built before the first write, so a refused call leaves the keyboard as it was.
    let regions: number;
    try {
      regions = (await untilDone(mix.getInfo()))?.region ?? 0;
    } catch (e) {
      return fail(this.ctx.getErrorMessage(e));
    }
    if (!(region < regions)) return fail(`Region ${region} does not exist. Available regions are 0-${Math.max(0, regions - 1)}. Nothing was written.`);
    let controls: ReturnType<KeyboardDevice['getLightEffectList']> = [];
    try {
      controls = kb.getLightEffectList();
    } catch {
      // no lighting menu: effects are held to their byte only
    }
    const effectRange = lightRangeOf(controls, 'effect');
    const warnings: string[] = [];
    const slots: Slot[] = [];
    for (const a of effects) {
      if (!isLightValueOf(effectRange, a.effect)) return fail(`effect ${a.effect} is not one of this keyboard's effects (see available_effects of get_mix_rgb_regions). Nothing was written.`);
      const colourCapable = isMixRgbEffectColorSupported(a.effect);
      const name = this.effectName(kb, a.effect);
      let hsv: [number, number, number] | null = null;
      if (a.color !== undefined) {
        const c = parseColorInput(a.color);
        if (!c) return fail(`Invalid color format: ${a.color}. Use #RRGGBB or a common color name.`);
        if (!colourCapable) return fail(`${name} does not support a fixed color.`);
        hsv = hexToHsvBytes(c);
      } else if (!colourCapable && (a.hue !== undefined || a.sat !== undefined)) warnings.push(`${name} does not support color, color parameters were not written`);
      const hue = colourCapable ? clampByte(hsv?.[0] ?? a.hue ?? 0) : 0;
      const sat = pickSaturation(a.effect, clampByte(hsv?.[1] ?? a.sat ?? 0), 255);
      slots.push({ effect: clampByte(a.effect), hue, sat, speed: a.speed ?? 0, duration: Math.floor(1000 * (a.duration ?? 4) + 0.5) });
    }
    return serialOnDevice(kb, async () => {
      try {
        await untilDone(kb.setLightEffect(24, 'effect'));
        const five = [...slots, ...Array.from({ length: 5 - slots.length }, () => ({ ...EMPTY }))];
        await untilDone(mix.setMixConf(region, 0, five.slice(0, 3)));
        await untilDone(mix.setMixConf(region, 3, five.slice(3, 5)));
        await untilDone(mix.save());
        const back = await this.p.readMixRegionEffects(kb, region, slots.length);
        const same = slots.every((s, i) => {
          const b = back[i];
          return !!b && b.effect === s.effect && b.duration === s.duration && b.speed === s.speed && b.hue === s.hue && b.sat === s.sat;
        });
        if (!same) return `Failed to verify Mix RGB region ${region}; the device did not retain the requested effect configuration.`;
        this.ctx.notifyConfigUpdate('light');
        const parts = slots.map((s) => {
          const name = this.effectName(kb, s.effect);
          return isMixRgbEffectColorSupported(s.effect) ? `${name}(${hsvBytesToHex(s.hue, s.sat, 255)}, ${seconds(s.duration)}s)` : `${name}(${seconds(s.duration)}s)`;
        });
        return `Set Mix RGB region ${region} with ${slots.length} effect(s): ${parts.join(', ')}.` + (warnings.length ? ` Warnings: ${warnings.join('; ')}` : '');
      } catch (e) {
        return fail(this.ctx.getErrorMessage(e));
      }
    });
  }

  async setKeyToMixRegion(a: { sourceCode?: string; row?: number; col?: number; ledIndex?: number; region?: number; assignments?: Array<{ row: number; col: number; region: number }> }): Promise<string> {
    const got = this.device('No device is connected; cannot set key region.');
    if (typeof got === 'string') return got;
    const { kb, mix } = got;
    try {
      const info = (await untilDone(mix.getInfo()))!;
      const count = (await untilDone(mix.getLedCount())) ?? 0;
      const ledMap = (await untilDone(mix.getAllLedNumber())) ?? [];
      const max = Math.max(0, info.region - 1);
      const usable = (led: unknown): led is number => typeof led === 'number' && Number.isFinite(led) && led >= 0 && led < count;
      const targets = new Map<number, number>();
      if (a.assignments?.length) {
        const seen = new Set<string>();
        for (const [i, s] of a.assignments.entries()) {
          const n = i + 1;
          const at = `${s.row},${s.col}`;
          if (seen.has(at)) return `Assignment #${n} duplicates matrix position [${s.row},${s.col}].`;
          seen.add(at);
          if (s.region >= info.region) return `Assignment #${n} uses invalid region ${s.region}. Available regions are 0-${max}.`;
          const led = ledMap[s.row]?.[s.col];
          if (!usable(led)) return `Assignment #${n} could not map matrix position [${s.row},${s.col}] to a writable LED.`;
          if (targets.has(led)) return `Assignment #${n} maps to a duplicate LED.`;
          targets.set(led, s.region);
        }
      } else {
        if (a.region === undefined || a.region >= info.region) return `Provide a valid region for the single-key form. Available regions are 0-${max}.`;
        let led: unknown = a.ledIndex;
        if (led === undefined && a.row !== undefined && a.col !== undefined) led = ledMap[a.row]?.[a.col];
        if (led === undefined && a.sourceCode !== undefined) {
          const key = (await this.ctx.getAllKeys()).find((k) => keycodeToText(k.code) === a.sourceCode);
          led = key ? ledMap[key.row]?.[key.col] : undefined;
        }
        if (!usable(led)) return 'Could not resolve LED index. Please provide valid source_code, row+col, or led_index.';
        targets.set(led, a.region);
      }
      return await serialOnDevice(kb, async () => {
        await untilDone(kb.setLightEffect(24, 'effect'));
        const current = await this.p.readMixRgbLedRegions(kb, count);
        for (const [led, r] of [...targets].filter(([led, r]) => current[led] !== r).sort((x, y) => x[0] - y[0])) {
          await untilDone(mix.setLedRegion(led, [r]));
        }
        await untilDone(mix.save());
        const after = await this.p.readMixRgbLedRegions(kb, count);
        const lost = [...targets].filter(([led, r]) => after[led] !== r).length;
        if (lost) return `Failed to verify key-region changes; ${lost} assignment(s) were not retained by the device.`;
        this.ctx.notifyConfigUpdate('light');
        const per = new Map<number, number>();
        for (const r of targets.values()) per.set(r, (per.get(r) ?? 0) + 1);
        const counts = [...per].sort((x, y) => x[0] - y[0]).map(([r, n]) => `region ${r}=${n}`);
        return `Set and verified ${targets.size} Mix RGB key-region assignment(s): ${counts.join(', ')}.`;
      });
    } catch (e) {
      return `Failed to set key region(s): ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    const effect = z.object({
      effect: z.number().int().min(1).max(255).describe('Effect number from the available effects; never 0, 23 or 24.'),
      color: z.string().optional().describe('Recommended colour input; wins over hue and sat.'),
      hue: z.number().int().min(0).max(255).optional().describe('Only for colour-capable effects.'),
      sat: z.number().int().min(0).max(255).optional().describe('Only for colour-capable effects.'),
      speed: z.number().int().min(0).max(255).optional().describe('Animation speed.'),
      duration: z.number().min(1).max(99).optional().describe('Seconds; default 4.'),
    });
    return [
      tool(
        'get_mix_rgb_regions',
        'Read the number of Mix RGB regions and, per region, its keys and LEDs and current effects. Region numbers start at 0 while the interface counts from 1 ("选区 1" is region 0). Read it before changing regions; change region effects with set_mix_rgb_region_config; for a change of several keys infer the mapping from each key\'s physical layout data and make one set_key_to_mix_region call with assignments.',
        z.object({ region: z.number().int().min(0).optional().describe('Report only this region (0-based).') }),
        (a: { region?: number }) => this.getMixRgbRegions(a.region),
      ),
      tool(
        'set_mix_rgb_region_config',
        "Replace the layered effects of one Mix RGB region (up to 5, the first primary). Effects 4 to 17 and 21 (rainbow, multi-colour and special effects with their own colour scheme) take no colour; effects 1 to 3, 18 to 20, 22 and similar single-colour effects take hue and saturation; get_mix_rgb_regions marks every effect with color_supported. Needs Mix RGB support (get_current_light_config); the tool switches to effect 24; region numbers from get_mix_rgb_regions.",
        z.object({ region: z.number().int().min(0).describe('Region to configure (0-based).'), effects: z.array(effect).min(1).max(5).describe('The layered effects; the first is the primary one.') }),
        (a: { region: number; effects: EffectArg[] }) => this.setMixRgbRegionConfig(a.region, a.effects),
      ),
      tool(
        'set_key_to_mix_region',
        'Move keys into Mix RGB regions. Decide every assignment from the user\'s intent and get_mix_rgb_regions; for spatial requests use layout.visual_row, layout.x and layout.y, because the matrix row is firmware wiring, not a physical row. The whole batch is validated before writing, saved once and read back; never call it repeatedly for one multi-key layout. Afterwards get_key_light_colors verifies the change.',
        z.object({
          source_code: z.string().optional().describe('Keycode of the one key (single form), from get_all_keys.'),
          row: z.number().int().min(0).optional(),
          col: z.number().int().min(0).optional(),
          led_index: z.number().int().min(0).optional().describe('LED of the one key, only when known.'),
          region: z.number().int().min(0).optional().describe('Target region of the single form.'),
          assignments: z
            .array(z.object({ row: z.number().int().min(0), col: z.number().int().min(0), region: z.number().int().min(0) }))
            .min(1)
            .optional()
            .describe('The complete multi-key mapping; matrix coordinates copied from get_mix_rgb_regions.'),
        }),
        (a: { source_code?: string; row?: number; col?: number; led_index?: number; region?: number; assignments?: Array<{ row: number; col: number; region: number }> }) =>
          this.setKeyToMixRegion({ sourceCode: a.source_code, row: a.row, col: a.col, ledIndex: a.led_index, region: a.region, assignments: a.assignments }),
      ),
    ];
  }
}
