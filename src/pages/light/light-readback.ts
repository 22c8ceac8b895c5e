import { firstValueFrom, type Observable, timeout } from 'rxjs';
import type { DeviceDefinition } from '../../keyboard/keyboard-types';
import { withLedColourLock } from './led-colour-lock';
import type { LightModel, MixCell, RgbCell, SideLedSetting } from './light-types';

/** The lighting reads have no bound of their own; the page gives each one this long. */
export const READ_BOUND_MS = 5000;
export const COLOUR_SLICE = 9;
export const REGION_SLICE = 29;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LightKeyboard = any;

export function once<T>(o: Observable<T>, ms = READ_BOUND_MS): Promise<T> {
  return firstValueFrom(o.pipe(timeout(ms)));
}

/** Brightness as the page shows it: one more when the read is one below what the panel last wrote. */
export function correctBrightness(read: number, nowSettingBright: string | null | undefined, demo: boolean): number {
  if (read === 0) return 0;
  if (demo) return read;
  const w = Number(nowSettingBright);
  const written = nowSettingBright !== null && nowSettingBright !== undefined && Number.isFinite(w) && w !== 0 ? w : read;
  return Math.min(255, Math.max(0, written - read === 1 ? read + 1 : read));
}

export async function readLightModel(kb: LightKeyboard, nowSettingBright: string | null | undefined, demo: boolean): Promise<LightModel> {
  const effect = Number(await once(kb.getLightEffect()));
  const b = Number(await once(kb.getLightBrightness()));
  const speed = Number(await once(kb.getLightSpeed()));
  const c = (await once(kb.getLightRgb())) as { h: number; s: number };
  return { bright: correctBrightness(b, nowSettingBright, demo), speed, effect, color: { h: c.h, s: c.s, v: 1 }, uBright: b, uSpeed: speed, uEffect: effect };
}

/** LED colours from `start`, in slices of nine; one request even for none. */
export function readLedColors(rgb: LightKeyboard, start: number, count: number): Promise<string[]> {
  return withLedColourLock(async () => {
    const out: string[] = [];
    let at = start;
    let left = count;
    do {
      const n = Math.min(left, COLOUR_SLICE);
      out.push(...((await once(rgb.getLedColor(at, n))) as string[]));
      at += n;
      left -= n;
    } while (left > 0);
    return out;
  });
}

type LayoutKey = { row?: number | string; col?: number | string; ei?: number };
const layoutKeys = (def: DeviceDefinition | undefined): LayoutKey[] => ((def?.layouts as { keys?: LayoutKey[] } | undefined)?.keys ?? []);

export function buildRgbConf(def: DeviceDefinition, ledNumbers: number[][], colours: string[]): RgbCell[][] {
  const rows = Number(def.matrix?.rows ?? 0);
  const cols = Number(def.matrix?.cols ?? 0);
  const keys = layoutKeys(def);
  const rotary = def.extra?.['rotaryLight'] === true;
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c): RgbCell => {
      const key = keys.find((k) => Number(k.row) === r && Number(k.col) === c);
      if (!key) return { index: -1 };
      if (key.ei !== undefined && !rotary) return { index: -2 };
      const led = ledNumbers[r]?.[c] ?? -1;
      return led < 0 ? { index: -1 } : { index: led, rgb: colours[led] };
    }),
  );
}

export async function readPerKeyColors(kb: LightKeyboard): Promise<RgbCell[][]> {
  const rgb = kb.feature?.rgb;
  const count = Number(await once(rgb.getLedCount()));
  const colours = await readLedColors(rgb, 0, count);
  const numbers = (await once(rgb.getAllLedNumber(), READ_BOUND_MS * 4)) as number[][];
  return buildRgbConf(kb.definition, numbers, colours);
}

export async function readMixRegions(kb: LightKeyboard): Promise<MixCell[][]> {
  const mix = kb.feature?.mixRgb;
  await once(mix.getInfo());
  const count = Number(await once(mix.getLedCount()));
  const regions: number[] = [];
  for (let at = 0; at < count; at += REGION_SLICE) regions.push(...((await once(mix.getLedRegion(at, Math.min(REGION_SLICE, count - at)))) as number[]));
  const numbers = (await once(mix.getAllLedNumber(), READ_BOUND_MS * 4)) as number[][];
  return numbers.map((row) => row.map((index) => ({ index, region: index >= 0 ? (regions[index] ?? 0) : index })));
}

/** Side LEDs as the drawing stored them; the list is taken as consecutive LEDs from its smallest index. */
export function sideLedList(stored: string | null | undefined): Array<{ i: number }> {
  try {
    const list: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(list) ? list.filter((l): l is { i: number } => typeof (l as { i?: unknown })?.i === 'number') : [];
  } catch {
    return [];
  }
}

export async function readSideLedColors(kb: LightKeyboard, leds: Array<{ i: number }>): Promise<SideLedSetting[]> {
  if (leds.length === 0 || !kb.feature?.rgb) return [];
  const sorted = [...leds].sort((a, b) => a.i - b.i);
  const colours = await readLedColors(kb.feature.rgb, sorted[0].i, sorted.length);
  return colours.map((color, index) => ({ index, keyIndex: sorted[index]?.i ?? -1, color }));
}
