/** Sorted, rounded, without repeats; [0] when nothing usable is left. */
export function safeValues(values: readonly unknown[]): number[] {
  const out = [...new Set(values.map((v) => Math.round(Number(v))).filter((v) => Number.isFinite(v)))].sort((a, b) => a - b);
  return out.length ? out : [0];
}

export function maxIndex(values: number[], limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return values.length - 1;
  let last = 0;
  values.forEach((v, i) => v <= limit && (last = i));
  return last;
}

export function nearestIndex(values: number[], value: number, top: number): number {
  let best = 0;
  for (let i = 0; i <= top; i++) if (Math.abs(values[i] - value) < Math.abs(values[best] - value)) best = i;
  return Number.isFinite(value) ? best : 0;
}

/** Where a value stands along the slot, in percent from the top; a value between levels stands between their marks. */
export function valuePercent(values: number[], v: number): number {
  const n = values.length;
  if (n <= 1 || v <= values[0]) return 0;
  if (v >= values[n - 1]) return 100;
  const r = values.findIndex((_, i) => v <= values[i + 1]);
  return ((r + (v - values[r]) / (values[r + 1] - values[r])) / (n - 1)) * 100;
}

export type TravelBand = 'easy' | 'recommend' | 'hard';

export const TRAVEL_BANDS: readonly TravelBand[] = ['easy', 'recommend', 'hard'];

/** The theme colour of each band of the level guide. */
export const BAND_COLORS: Readonly<Record<TravelBand, string>> = {
  easy: 'var(--function_7)',
  recommend: 'var(--function_4)',
  hard: 'var(--function_6)',
};

/** On the light theme's white cards the tints above all but vanish: the bands take their full colours there. */
export const LIGHT_BAND_COLORS: Readonly<Record<TravelBand, string>> = {
  easy: 'var(--function_7)',
  recommend: 'var(--function_3)',
  hard: 'var(--function_5)',
};

/**
 * The edge of each band's marks (the strip, the dots, the current line, the bubble) in both themes: the band's full
 * colour, so that the dark theme's tints, kept as its fills, still read on the dark card.
 */
export const BAND_EDGES: Readonly<Record<TravelBand, string>> = LIGHT_BAND_COLORS;

/** Levels up to 3 press lightly, 8 and beyond need a deep press, whatever the list starts at. */
export const bandOf = (level: number): TravelBand => (level <= 3 ? 'easy' : level <= 7 ? 'recommend' : 'hard');

/** Where the band ending at `level` ends along the slot, in percent from the top, half a step past its last mark. */
export function bandEnd(level: number, levelStart: number, n: number): number {
  return Math.min(Math.max(((level - levelStart + 0.5) / Math.max(n - 1, 1)) * 100, 0), 100);
}

export interface SliderTick {
  /** Percent from the top. */
  at: number;
  band: TravelBand;
}

/** A tick at every level, each in the band its level number falls in. */
export function ticks(n: number, levelStart: number): SliderTick[] {
  return Array.from({ length: n }, (_, i) => ({ at: n > 1 ? (i / (n - 1)) * 100 : 0, band: bandOf(levelStart + i) }));
}
