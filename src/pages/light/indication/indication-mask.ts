import { colord } from 'colord';

export interface IndicatorKey {
  name: string;
  enable: boolean;
  support: boolean;
}

export const INDICATOR_NAMES = ['numLock', 'capsLock', 'scrollLock', 'composeLock', 'KanaLock'] as const;

/** Bits 7 to 5 always set; bit i set when indicator i is off. */
export function indicationMask(keys: readonly IndicatorKey[]): number {
  return keys.reduce((mask, k, i) => (k.enable ? mask : mask | (1 << i)), 0xe0);
}

const halfUp = (v: number) => Math.floor(v + 0.5);

/** Hue, saturation and value bytes of a colour text, each to the nearest whole number. */
export function indicationColourBytes(hex: string): { h: number; s: number; v: number } {
  const c = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const [r, g, b] = c ? [0, 2, 4].map((i) => parseInt(c[1].slice(i, i + 2), 16) / 255) : [1, 1, 1];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) h = max === r ? ((g - b) / d + (g < b ? 6 : 0)) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  return { h: halfUp((h / 360) * 255), s: halfUp((max === 0 ? 0 : d / max) * 255), v: halfUp(max * 255) };
}

/** Hex text of the record's colour: channels cut (`truncate`) or rounded. */
export function hexOfIndication(colour: { toRgb(): { r: number; g: number; b: number } } | undefined, truncate: boolean): string {
  if (!colour) return '#ffffff';
  const { r, g, b } = colour.toRgb();
  const f = truncate ? Math.trunc : Math.round;
  return colord({ r: f(r), g: f(g), b: f(b) }).toHex();
}
