/** Pointer DPI levels of one layer: five slots, of which the first `levelNum` are active. */
export const DPI_LIMIT = [400, 4000] as const;
export const DPI_STEP = 50;
export const SLOT_COLOURS = ['#FFFFFF', '#11C468', '#0D99FF', '#FFD12E', '#F54242'] as const;
export const DEFAULT_DPI = [400, 800, 1600, 3200, 4000] as const;
export const LAYER_DPI_UNSET = 255;

export interface DpiOption {
  level: number;
  color: string;
  value: number;
}

export interface DpiState {
  options: DpiOption[];
  levelNum: number;
  level: number;
}

export const clampDpi = (v: number) => Math.min(DPI_LIMIT[1], Math.max(DPI_LIMIT[0], v));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function defaultDpiState(): DpiState {
  return { options: DEFAULT_DPI.map((value, level) => ({ level, color: SLOT_COLOURS[level], value })), levelNum: 5, level: 1 };
}

/** What the keyboard answered for a layer, as the page shows it. */
export function stateFromReads(values: readonly number[], count: number, current: number): DpiState {
  return {
    levelNum: clamp(count, 1, 5),
    level: clamp(current, 0, clamp(count, 1, 5) - 1),
    options: DEFAULT_DPI.map((d, level) => ({ level, color: SLOT_COLOURS[level], value: values[level] ? clampDpi(values[level]) : d })),
  };
}

/** Level count of a layer's slot values: the non-zero ones, or null when the global count applies. */
export function countOfValues(values: readonly number[]): number | null {
  const n = values.filter((v) => v !== 0).length;
  return n === 0 ? null : n;
}

/** Whether a layer's current slot must come from the global level instead. */
export function needsGlobalLevel(slot: number, count: number): boolean {
  return slot === LAYER_DPI_UNSET || slot >= count;
}

/** Sorted places of the active options: values ascending, equal values in slot order. */
export function sortedOrder(state: DpiState): DpiOption[] {
  return state.options.slice(0, state.levelNum).map((o, i) => ({ o, i })).sort((a, b) => a.o.value - b.o.value || a.i - b.i).map((e) => e.o);
}

/** The state after the sort: slot i takes the i-th sorted value and the current option follows its value. */
export function applySort(state: DpiState): DpiState {
  const sorted = sortedOrder(state);
  const current = state.options[state.level];
  const options = state.options.map((o, i) => (i < state.levelNum ? { ...o, value: sorted[i].value } : { ...o }));
  const place = sorted.findIndex((o) => o.value === current.value && o.color === current.color);
  return { options, levelNum: state.levelNum, level: place < 0 ? state.level : place };
}

/** Slot values as written: 0 for hidden slots. */
export function writtenValues(state: DpiState): number[] {
  return state.options.map((o, i) => (i < state.levelNum ? o.value : 0));
}

// ---- the two-part slider scale ----

export interface SliderScale {
  min: number;
  max: number;
  middle: number;
  marks: number[];
}

export function sliderScale(range: readonly [number, number], scales: readonly number[]): SliderScale {
  const [min, max] = [Math.min(...range), Math.max(...range)];
  const marks = [...new Set([range[0], ...scales, range[1]])].sort((a, b) => a - b);
  return { min, max, marks, middle: marks.length > 1 ? marks[marks.length - 2] : max };
}

/** Track position of a value in percent: the middle mark sits at half the track. */
export function positionOf(s: SliderScale, v: number): number {
  if (s.max === s.min || s.middle <= s.min) return 0;
  if (s.middle >= s.max) return 100;
  const p = v <= s.middle ? ((v - s.min) / (s.middle - s.min)) * 50 : 50 + ((v - s.middle) / (s.max - s.middle)) * 50;
  return clamp(p, 0, 100);
}

/** Value at a track fraction, snapped to origin + k × step. */
export function valueAt(s: SliderScale, r: number, step: number, origin: 'rangeMin' | 'zero'): number {
  const f = clamp(r, 0, 1);
  let v: number;
  if (s.middle <= s.min) v = s.min;
  else if (s.middle >= s.max) v = s.max;
  else v = f <= 0.5 ? s.min + (f / 0.5) * (s.middle - s.min) : s.middle + ((f - 0.5) / 0.5) * (s.max - s.middle);
  const base = origin === 'zero' ? 0 : s.min;
  const st = step > 0 ? step : 1;
  return clamp(base + Math.floor((v - base) / st + 0.5) * st, s.min, s.max);
}
