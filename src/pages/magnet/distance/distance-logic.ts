import Decimal from 'decimal.js';
import type { HeDistanceArgs, HeKeySetting, HeProfileBuffer } from '../../../keyboard/he/he-types';
import { HeKeyMode } from '../../../protocol/command-id';
import { heKeyBitmap } from '../../../keyboard/he/he-command';
import { canAddress, type RowCol } from '../he-keys';

export interface DistanceSliderRange {
  max: number;
  min: number;
  rMax: number;
  rMin: number;
  unit: number;
  fixed: number;
  accurate: number;
  rtSliderUnit: number;
  rtMin: number;
}

interface HeExtra {
  distance?: { min?: unknown; max?: unknown };
  degree?: Array<{ min?: unknown; max?: unknown; value?: unknown }>;
  sliderStep?: { rt?: Array<{ value?: unknown }> };
}

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};
const fixedOf = (v: number) => Math.max(0, -Math.floor(Math.log10(v)));
const accurateOf = (v: number) => 10 ** -((String(v).split('.')[1] ?? '').length);

/** The actuation ranges of the slider. */
export function buildRanges(extra: HeExtra | undefined, unit: number, switchAxis: boolean, axisMax: number): DistanceSliderRange[] {
  const s = num(extra?.sliderStep?.rt?.[0]?.value);
  const d = extra?.distance;
  if (d) {
    const M = switchAxis ? axisMax : (num(d.max) ?? 3.8);
    const min = num(d.min) ?? 0.2;
    if (Array.isArray(extra?.degree) && extra.degree.length > 0) {
      return extra.degree.map((e) => {
        const value = num(e.value) ?? unit;
        return { max: M, min, rMax: num(e.max) ?? M, rMin: num(e.min) ?? min, unit: value, fixed: fixedOf(value), accurate: accurateOf(value), rtSliderUnit: s ?? value, rtMin: s ?? value };
      });
    }
    return [{ max: M, min, rMax: num(d.max) ?? M, rMin: min, unit, fixed: fixedOf(unit), accurate: unit, rtSliderUnit: s ?? unit, rtMin: s ?? unit }];
  }
  const max = switchAxis ? axisMax : 3.8;
  return [{ max, min: 0.2, rMax: max, rMin: 0.2, unit, fixed: fixedOf(unit), accurate: unit, rtSliderUnit: s ?? unit, rtMin: s ?? unit }];
}

export const toMm = (units: number, unit: number): number => new Decimal(units).times(unit).toNumber();
export const toUnits = (mm: number, unit: number): number => new Decimal(mm).dividedBy(unit).toNumber();
export const roundTo = (v: number, fixed: number): number => new Decimal(v).toDecimalPlaces(fixed, Decimal.ROUND_HALF_UP).toNumber();

/** The range holding a value: the first with rMin < v ≤ rMax. */
export function rangeFor(ranges: readonly DistanceSliderRange[], v: number, current: number): number {
  if (ranges.length <= 1) return 0;
  const at = ranges.findIndex((r) => r.rMin < v && v <= r.rMax);
  return at >= 0 ? at : current;
}

/** Sensitivity on show, held within the travel left below the actuation point. */
export function limitRt(value: number, distance: number, range: DistanceSliderRange): number {
  const room = new Decimal(range.max).minus(distance).toNumber();
  const limit = room === 0 ? range.rtMin : room;
  if (value > room) return roundTo(limit, range.fixed);
  const r = roundTo(value, range.fixed);
  return r === 0 ? roundTo(room, range.fixed) : r;
}

/** The values the actuation tab shows: its range, the actuation and the two sensitivities, in mm. */
export interface ShownValues {
  current: number;
  distance: number;
  rtPress: number;
  rtRelease: number;
}

/** The tab's values before any profile or selection: each at the least actuation. */
export function initialShown(ranges: readonly DistanceSliderRange[]): ShownValues {
  const min = ranges[0].min;
  return { current: 0, distance: min, rtPress: min, rtRelease: min };
}

/** A new actuation on show: rounded to its range, the range it falls in, the sensitivities held within the travel left. */
export function withDistance(ranges: readonly DistanceSliderRange[], s: ShownValues, v: number): ShownValues {
  const rounded = roundTo(v, (ranges[s.current] ?? ranges[0]).fixed);
  const current = rangeFor(ranges, rounded, s.current);
  const range = ranges[current] ?? ranges[0];
  return { current, distance: rounded, rtPress: limitRt(s.rtPress, rounded, range), rtRelease: limitRt(s.rtRelease, rounded, range) };
}

/**
 * The profile's defaults as the tab shows them with nothing selected: the last key of the first row, its zeros
 * taken from the global values; sensitivities stay as they were while the global press sensitivity is 0.
 */
export function profileDefaults(p: HeProfileBuffer, ranges: readonly DistanceSliderRange[], unit: number, cols: number, before: ShownValues): ShownValues | null {
  const g = p.global;
  const r = cols > 0 ? p.keyMatrix[cols - 1] : undefined;
  if (!r) return null;
  const f = toMm(r.distance || g.distance, unit);
  const at = ranges.findIndex((x) => x.rMin <= f && f <= x.rMax);
  const s = { ...before, current: at >= 0 ? at : before.current };
  if (g.advance_press !== 0) {
    s.rtPress = toMm(r.advance_press || g.advance_press, unit);
    s.rtRelease = toMm(r.advance_release || g.advance_release, unit);
  }
  return withDistance(ranges, s, f);
}

/** The whole-profile write of the values on show. */
export function wholeProfileWrite(s: ShownValues, ranges: readonly DistanceSliderRange[], unit: number): HeDistanceArgs {
  const r = ranges[s.current] ?? ranges[0];
  return {
    press: toUnits(roundTo(s.distance, r.fixed), unit),
    sensitive_press: toUnits(roundTo(s.rtPress, r.fixed), unit),
    sensitive_release: toUnits(roundTo(s.rtRelease, r.fixed), unit),
    keyMode: 1,
    workMode: HeKeyMode.Global,
  };
}

/** One write per key that holds values of its own, in row-major order, each with its stored mode. */
export function perKeyWrites(p: HeProfileBuffer, cols: number): Array<HeDistanceArgs & { key: RowCol }> {
  return p.keyMatrix
    .map((s, i) => ({ s, key: { row: s.row ?? Math.floor(i / cols), col: s.col ?? i % cols } }))
    .filter(({ s }) => s.distance || s.advance_press || s.advance_release)
    .map(({ s, key }) => ({
      key,
      press: s.distance,
      sensitive_press: s.advance_press,
      sensitive_release: s.advance_release,
      keyMode: 0,
      buffer: heKeyBitmap([key]),
      workMode: s.mode === 0 ? HeKeyMode.Global : s.mode === 1 ? HeKeyMode.Static : HeKeyMode.QuickTrigger,
    }));
}

export interface WriteGroup {
  mode: HeKeyMode;
  d: number;
  p: number;
  r: number;
  keys: RowCol[];
}

/** The edited keys grouped by mode and values: one write per group, static groups first. */
export function groupEdits(profile: HeProfileBuffer, cols: number): WriteGroup[] {
  const g = profile.global;
  const first = (...v: number[]) => v.find((x) => x !== 0) ?? 0;
  const groups = new Map<string, WriteGroup>();
  profile.keyMatrix.forEach((s, i) => {
    if (!s.dirty || (s.edit.mode !== HeKeyMode.Static && s.edit.mode !== HeKeyMode.QuickTrigger)) return;
    const d = first(s.edit.distance, s.distance, g.distance);
    const p = first(s.edit.advance_press, s.advance_press, g.advance_press);
    const r = first(s.edit.advance_release, s.advance_release, g.advance_release);
    const key = `${s.edit.mode}|${d}|${p}|${r}`;
    const row = s.row ?? Math.floor(i / cols);
    const col = s.col ?? i % cols;
    const group = groups.get(key) ?? { mode: s.edit.mode, d, p, r, keys: [] };
    group.keys.push({ row, col });
    groups.set(key, group);
  });
  const list = [...groups.values()];
  return [...list.filter((x) => x.mode === HeKeyMode.Static), ...list.filter((x) => x.mode === HeKeyMode.QuickTrigger)];
}

/** The write of one group, sensitivities held within the travel left and at least the least step. */
export function groupWrite(group: WriteGroup, range: DistanceSliderRange, unit: number): HeDistanceArgs {
  const top = toUnits(range.max, unit);
  const least = toUnits(range.rtMin, unit);
  const step = toUnits(range.unit, unit);
  const room = new Decimal(top).minus(group.d).toNumber();
  const fit = (v: number) => (room > v ? (v > step ? v : step) : room !== 0 ? room : step);
  return {
    press: group.d,
    sensitive_press: Math.max(fit(group.p), least),
    sensitive_release: Math.max(fit(group.r), least),
    keyMode: 0,
    buffer: heKeyBitmap(group.keys),
    workMode: group.mode,
  };
}

/** Whether every key can be named in a write bitmap. */
export const allAddressable = (keys: readonly RowCol[], rows?: number): boolean => keys.every((k) => canAddress(k, rows));

export const effective = (s: HeKeySetting, g: HeKeySetting, field: 'distance' | 'advance_press' | 'advance_release'): number => s[field] || g[field];
