/** Button call-out of a mouse or receiver picture. */
export interface PointerCallout {
  index: number;
  id?: string;
  x?: number;
  y?: number;
  w?: number;
  dir?: 'left' | 'right';
  side?: number;
  noCurve?: boolean;
  [extra: string]: unknown;
}

/** Button call-out of a trackball picture (one list per sensor angle). */
export interface TrackballCallout {
  id?: string;
  col: number;
  x?: number;
  y?: number;
  w?: number;
  dir?: 'left' | 'right' | 'up' | 'down';
  name?: string;
  labels?: unknown;
  [extra: string]: unknown;
}

export interface HeLevelRange {
  min?: number;
  max?: number;
  levelCount?: number;
  levelStart?: number;
}

export interface PointerDeviceDefinition {
  name?: string;
  type?: string;
  size?: [number, number];
  cover?: string;
  protocol?: string;
  bootloader?: string;
  keys?: PointerCallout[] | Record<string, TrackballCallout[]>;
  dpi?: {
    limit?: [number, number];
    level?: number[];
    colors?: string[];
    midpoint?: number;
    stepOrigin?: unknown;
    reportRate?: Array<{ value: number; color?: string }>;
    maxReportRate?: number;
  };
  sys?: { lod?: Array<{ index: number; value: string }>; disSensor?: boolean; sleep?: false; indication?: boolean };
  sleep?: { time?: number };
  light?: Array<{ value: number; name: string }> | false;
  angle?: unknown;
  he?: { travel?: HeLevelRange; rt?: HeLevelRange };
  LRSustainScroll?: boolean;
  batteryCapacity?: number | string;
  customKeycodes?: Array<{ name?: string; shortName?: string; [extra: string]: unknown }>;
  [extra: string]: unknown;
}

export const DEFAULT_DPI_LEVELS: readonly number[] = [400, 800, 1600, 3200, 5000];

/** Default DPI of each level; an empty list still offers five levels. */
export function dpiLevels(def: Pick<PointerDeviceDefinition, 'dpi'>): number[] {
  const level = def.dpi?.level;
  if (Array.isArray(level) && level.length > 0) return [...level];
  return [...DEFAULT_DPI_LEVELS];
}

export interface HeRange {
  min: number;
  max: number;
  levelCount: number;
  levelStart: number;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Trigger travel and rapid-trigger ranges; a range may give only some fields, the rest are defaults. */
export function heRanges(def: Pick<PointerDeviceDefinition, 'he'>): { travel: HeRange; rt: HeRange } {
  const t = def.he?.travel ?? {};
  const travel: HeRange = { min: num(t.min, 10), max: num(t.max, 65), levelCount: num(t.levelCount, 12), levelStart: num(t.levelStart, 1) };
  const r = def.he?.rt ?? {};
  const rt: HeRange = {
    min: num(r.min, 0),
    max: num(r.max, travel.max - travel.min),
    levelCount: num(r.levelCount, 12),
    levelStart: num(r.levelStart, 0),
  };
  return { travel, rt };
}

/** The selectable distances of a range, evenly spaced from `min` to `max` and rounded to whole units. */
export function heLevels(range: HeRange): number[] {
  const count = Math.max(1, Math.floor(range.levelCount));
  if (count === 1) return [range.min];
  const step = (range.max - range.min) / (count - 1);
  return Array.from({ length: count }, (_, i) => Math.round(range.min + i * step));
}

/** Lift-off distances in the order shown: by the number in the label, then by code. */
export function sortedLod(def: Pick<PointerDeviceDefinition, 'sys'>, reportedCount?: number): Array<{ index: number; value: string }> {
  let list = [...(def.sys?.lod ?? [])];
  if (typeof reportedCount === 'number' && reportedCount >= 0) list = list.slice(0, reportedCount);
  const n = (label: string) => {
    const m = /\d+(?:\.\d+)?/.exec(label ?? '');
    return m ? Number(m[0]) : Number.POSITIVE_INFINITY;
  };
  return list.sort((a, b) => n(a.value) - n(b.value) || a.index - b.index);
}

/** Sleep minutes to show when the mouse reports none or one outside 1 to 240. */
export function sleepMinutes(def: Pick<PointerDeviceDefinition, 'sleep'>, reported?: number): number {
  if (typeof reported === 'number' && reported >= 1 && reported <= 240) return reported;
  return num(def.sleep?.time, 10);
}

export function lightModes(def: Pick<PointerDeviceDefinition, 'light'>): Array<{ value: number; name: string }> {
  return Array.isArray(def.light) ? [...def.light] : [];
}

/** The call-outs of a mouse or receiver (a trackball's table gives none). */
export function pointerCallouts(def: Pick<PointerDeviceDefinition, 'keys'>): PointerCallout[] {
  return Array.isArray(def.keys) ? def.keys : [];
}

/** Call-outs of a trackball at a sensor angle; "0" also lists the buttons of its combinations. */
export function trackballCallouts(def: Pick<PointerDeviceDefinition, 'keys'>, angle: number | string = 0): TrackballCallout[] {
  const keys = def.keys;
  if (!keys || Array.isArray(keys)) return [];
  return keys[String(angle)] ?? [];
}

/** Where a receiver picture's call-out points: the centre when the definition gives no position. */
export function receiverCalloutPoint(c: PointerCallout): { x: number; y: number; w: number } {
  return { x: num(c.x, 50), y: num(c.y, 50), w: num(c.w, 120) };
}
