/** The two-segment scale of the DPI slider: the left half up to the midpoint, the right half the rest. */
export interface DpiRange {
  min: number;
  max: number;
  medium: number;
}

/** Marks: both ends and the scales, distinct and ascending. */
export function valueScales(range: readonly number[], scales: readonly number[]): number[] {
  return [...new Set([range[0], ...scales, range[1]].filter((v) => Number.isFinite(v)))].sort((a, b) => a - b);
}

export function normalizedRange(range: readonly number[], scales: readonly number[], midpoint?: number | null): DpiRange {
  const min = Math.min(range[0], range[1]);
  const max = Math.max(range[0], range[1]);
  const marks = valueScales(range, scales);
  const medium = midpoint ?? (marks.length >= 2 ? marks[marks.length - 2] : max);
  return { min, max, medium };
}

/** The value at fraction p of the track, snapped to the step grid. */
export function calcValue(p: number, r: DpiRange, step: number, stepOrigin: 'rangeMin' | 'zero'): number {
  const f = Math.min(1, Math.max(0, p));
  let raw: number;
  if (r.medium <= r.min) raw = r.min;
  else if (r.medium >= r.max) raw = r.max;
  else raw = f <= 0.5 ? r.min + (f / 0.5) * (r.medium - r.min) : r.medium + ((f - 0.5) / 0.5) * (r.max - r.medium);
  const d = step > 0 ? step : 1;
  const o = stepOrigin === 'zero' ? 0 : r.min;
  const snapped = o + d * Math.floor((raw - o) / d + 0.5);
  return Math.min(r.max, Math.max(r.min, snapped));
}

/** Where a value stands on the track, in percent. */
export function getPercent(v: number, r: DpiRange): number {
  if (r.max === r.min) return 0;
  let p: number;
  if (r.medium <= r.min) p = 0;
  else if (r.medium >= r.max) p = 100;
  else p = v <= r.medium ? ((v - r.min) / (r.medium - r.min)) * 50 : 50 + ((v - r.medium) / (r.max - r.medium)) * 50;
  return Math.min(100, Math.max(0, p));
}
