import { ownLabel, translateLightEffectLabel, type EffectOption } from '../light-labels';
import type { LightingDescriptor } from '../light-types';

export const MIN_LIGHT = 48;
export const CELLS = 10;
export const SPECTRUM = ['#FF0000', '#FF7F00', '#FFFF00', '#7FFF00', '#00FF00', '#00FF7F', '#00FFFF', '#007FFF', '#0000FF', '#7F00FF', '#FF00FF', '#FF007F'];
const halfUp = (v: number) => Math.floor(v + 0.5);

export const stripByteOfLevel = (level: number) => (level <= 1 ? MIN_LIGHT : halfUp((Math.min(10, level) / 10) * 255));
export const stripLevelOfByte = (byte: number) => (byte <= MIN_LIGHT ? 1 : halfUp((byte / 255) * 10));

/** The strip's effects from the keyboard's list: 1, 2, 4 and 5 become strip effects 1 to 4; the list's last item is dropped. */
export function stripEffects(list: LightingDescriptor[] | null | undefined, texts: unknown): Array<{ key: string; value: number }> | null {
  const effect = list?.find((d) => d.label === 'effect');
  if (!effect || !Array.isArray(effect.conf.val)) return null;
  const items = (effect.conf.val as Array<EffectOption & { value: number }>).map((o) => ({ key: translateLightEffectLabel(ownLabel(o), texts, o.value), value: o.value }));
  return items
    .slice(0, -1)
    .filter((i) => [1, 2, 4, 5].includes(i.value))
    .map((i) => ({ ...i, value: i.value === 4 ? 3 : i.value === 5 ? 4 : i.value }));
}

/** Hue, saturation and value bytes, halves up, a full turn of hue being 255. */
export function hexToHSB(hex: string): [number, number, number] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const x = max - Math.min(r, g, b);
  let h = 0;
  if (x !== 0) h = max === r ? ((g - b) / x + (g < b ? 6 : 0)) / 6 : max === g ? ((b - r) / x + 2) / 6 : ((r - g) / x + 4) / 6;
  return [halfUp(255 * h), halfUp(255 * (max === 0 ? 0 : x / max)), halfUp(255 * max)];
}

export function blendColors(a: string, b: string, t: number): string {
  const ca = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const cb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return '#' + ca.map((v, i) => halfUp(v + (cb[i] - v) * t).toString(16).padStart(2, '0')).join('');
}

/** First LED of the strip: the keyboard's key LEDs, then its side LEDs; null when a cell would not fit one byte. */
export function stripStart(keyLeds: number, sideLeds: number): number | null {
  const start = keyLeds + sideLeds;
  return start + CELLS - 1 < 256 ? start : null;
}

export const breathPeriod = (speed: number) => Math.max(10, 10000 / Math.max(1, speed));
export const cyclePeriod = (speed: number) => Math.max(100, 100000 / Math.max(1, speed));
export const wavePeriod = (speed: number) => Math.max(10, 667 / Math.max(1, speed));
