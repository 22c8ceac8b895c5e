/*
 * Converts between the device's bytes (brightness, hue, saturation) and what the panel shows
 * (levels 1-10, hex colours), and holds the tables for effect icons and colour rules. Colour text
 * passes through normalizeColorToHex and hexToHsv before it is scaled to bytes, and text that is
 * no colour ends as null.
 */
import type { LightColour } from './light-types';

export const COLORLESS_BUILT_IN_EFFECTS: ReadonlySet<number> = new Set([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 21]);
export const NO_COLOR_EFFECTS: ReadonlySet<number> = new Set([0, ...COLORLESS_BUILT_IN_EFFECTS, 23, 24]);
/**
 * Numbers outside the set count as colour effects, those above 24 included.
 */
export const supportsCustomColor = (effect: number) => effect > 0 && !NO_COLOR_EFFECTS.has(effect);
export const MIN_LIGHT = 48;

const EFFECT_ICONS = [
  'none', 'solid-color', 'breathing', 'band-spiral-val', 'cycle-all', 'cycle-left-right', 'cycle-up-down', 'rainbow-moving-chevron',
  'cycle-out-in', 'cycle-out-in-dual', 'cycle-pinwheel', 'cycle-spiral', 'dual-beacon', 'rainbow-beacon', 'jellybean-raindrops',
  'pixel-rain', 'typing-heatmap', 'digital-rain', 'light-theme', 'reactive-multiwide', 'reactive-multinexus', 'splash', 'solid-splash',
  'perkey-rgb', 'mix-rgb',
];
export const effectIcon = (effect: number | null) => (effect === null ? '' : (EFFECT_ICONS[effect] ?? ''));

const halfUp = (v: number) => Math.floor(v + 0.5);

/** Brightness byte to the panel's level 1-10. */
export function levelOfByte(byte: number): number {
  const b = Math.min(255, Math.max(0, byte));
  // Bytes 0 to 48 are level 1; 49 / 25.5 is 1.92, so level 2 starts right after.
  return b <= MIN_LIGHT ? 1 : halfUp(b / 25.5);
}

export function byteOfLevel(level: number): number {
  // Level 1 writes 48 and not 26. Each whole level 1-10 survives the round trip: 3 gives 76.5,
  // written as 77, which reads as 3 again.
  return level <= 1 ? MIN_LIGHT : halfUp(Math.min(10, level) * 25.5);
}

/** Standard HSV (hue in degrees, saturation and value 0-1) to RGB 0-255, unrounded. */
export function hsvToRgb({ h, s, v }: LightColour): [number, number, number] {
  const c = v * s;
  // The double remainder brings negative hues into range: -30 becomes 330, sector 5.5.
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] = hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

const hex2 = (n: number) => Math.min(255, Math.max(0, halfUp(n))).toString(16).padStart(2, '0');
export const rgbHex = ([r, g, b]: readonly number[]) => '#' + hex2(r) + hex2(g) + hex2(b);

/** Hex text #rrggbb of a colour text (#abc, #aabbcc, rgb(r, g, b)), or null. */
export function normalizeColorToHex(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let t = value.trim();
  if (t === '') return null;
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i.exec(t);
  // Three digits allow up to 999, so each part is capped: 300 becomes ff.
  if (rgb) return rgbHex([1, 2, 3].map((i) => Math.min(255, Number(rgb[i]))));
  if (t.startsWith('#')) t = t.slice(1);
  if (/^[0-9a-f]{3}$/i.test(t)) return ('#' + t.split('').map((ch) => ch + ch).join('')).toLowerCase();
  if (/^[0-9a-f]{6}$/i.test(t)) return ('#' + t).toLowerCase();
  return null;
}

/** Hue in whole degrees, saturation and value to two decimals. */
export function hexToHsv(hex: string): { h: number; s: number; v: number } {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const v = Math.max(r, g, b);
  const d = v - Math.min(r, g, b);
  // A grey has no hue, and returning here also avoids dividing by zero below, for black too.
  if (d === 0) return { h: 0, s: 0, v: Math.round(v * 100) / 100 };
  let h = v === r ? ((g - b) / d) % 6 : v === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h: halfUp(h), s: Math.round((d / v) * 100) / 100, v: Math.round(v * 100) / 100 };
}

/** Hue and saturation bytes of a colour text, or null when it is not a colour. */
export function colorToDeviceHs(color: unknown): { h: number; s: number } | null {
  const hex = normalizeColorToHex(color);
  if (!hex) return null;
  const { h, s } = hexToHsv(hex);
  // Works from hexToHsv's rounded figures: #ff0080 has hue 330, and 330 / 360 * 255 is 233.75,
  // sent as 234.
  return { h: halfUp((h / 360) * 255), s: halfUp(s * 255) };
}
