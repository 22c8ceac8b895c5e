// What one connected keyboard takes: its layers, its matrix, the width of its fields and the
// ranges its pages allow. The pages, the file importers and the assistant's tools all check
// through here before they write, so none can send what another would refuse.
import { KeycodeService } from '../keycodes/keycode-service';
import { DebounceVersion } from './features/debounce-feature';

/** A key's value travels in two bytes. */
export const KEYCODE_MAX = 0xffff;

export interface LayeredKeyboard {
  layerCount: number;
}

export interface MatrixSize {
  rows: number;
  cols: number;
}

const wholeIn = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** One of the keyboard's own layers: 0 up to the count it reported. */
export function isLayerOf(kb: LayeredKeyboard, layer: unknown): layer is number {
  return wholeIn(layer, 0, kb.layerCount - 1);
}

/** The keyboard's layers as "0-3" for messages; "none" before it reported any. */
export function layerSpan(kb: LayeredKeyboard): string {
  return kb.layerCount > 0 ? `0-${kb.layerCount - 1}` : 'none';
}

/** A position inside the switch matrix. */
export function isKeyOf(matrix: MatrixSize, row: unknown, col: unknown): boolean {
  return wholeIn(row, 0, matrix.rows - 1) && wholeIn(col, 0, matrix.cols - 1);
}

/** One layer of a keymap holds at most one entry per matrix position. */
export function fitsMatrix(matrix: MatrixSize, entries: number): boolean {
  return entries <= matrix.rows * matrix.cols;
}

/** A layer function as the text spells it: MO(99) names layer 99 even though its value would be cut. */
const LAYER_TEXT = /^\s*(MO|TG|TO|TT|DF|OSL|LT|LM)\s*\(\s*(-?\d+)/i;

/** A key value this keyboard takes: two bytes, and a layer key acts on one of its layers. */
export function isKeycodeValueOf(kb: LayeredKeyboard, value: unknown): value is number {
  if (!wholeIn(value, 0, KEYCODE_MAX)) return false;
  const layer = KeycodeService.instance.layerOfValue(value);
  return layer === undefined || layer < kb.layerCount;
}

/**
 * The value a keycode text writes on this keyboard, or null when it cannot be written as it reads:
 * an unknown name, a number past two bytes, or a layer the keyboard does not have (a layer that
 * the value's field would cut to another one included).
 */
export function keycodeValueOf(kb: LayeredKeyboard, code: unknown): number | null {
  if (typeof code !== 'string' || code.trim() === '') return null;
  let value: number;
  try {
    value = KeycodeService.instance.code2Byte(code);
  } catch {
    return null;
  }
  // 0 is KC_NO; any other text that resolves to 0 means nothing.
  if (value === 0 && code !== 'KC_NO') return null;
  if (!isKeycodeValueOf(kb, value)) return null;
  const named = LAYER_TEXT.exec(code);
  if (named) {
    const layer = Number(named[2]);
    if (!isLayerOf(kb, layer) || KeycodeService.instance.layerOfValue(value) !== layer) return null;
  }
  return value;
}

// ---- debounce ----

/** A response-time range of one debounce mode, in milliseconds. */
export interface DebounceRange {
  min: number;
  default: number;
  max: number;
  type: number;
}

export interface PressReleaseRanges {
  press: [number, number];
  release: [number, number];
}

/** The QMK debounce modes a keyboard takes. */
export const QMK_MODE_VALUES: readonly number[] = [0, 2, 4, 5, 6];
/** The QMK mode without a debounce time. */
export const QMK_MODE_NONE = 6;

const rows = (shared: [number, number, number], eager: [number, number, number], eagerDefer: [number, number, number]): DebounceRange[] =>
  [shared, shared, shared, shared, eager, eagerDefer].map(([min, def, max], type) => ({ min, default: def, max, type }));

export const QMK_STANDARD = rows([0, 5, 30], [0, 50, 80], [0, 20, 50]);
export const QMK_RESTRICTED = rows([10, 10, 30], [10, 50, 80], [10, 20, 50]);
export const TELINK_STANDARD: PressReleaseRanges = { press: [0, 50], release: [1, 50] };
export const TELINK_RESTRICTED: PressReleaseRanges = { press: [10, 50], release: [10, 50] };
export const OLD_RANGE: [number, number] = [0, 255];
export const LOW_DEBOUNCE_MS = 10;

export interface DebounceRanges {
  qmk: DebounceRange[];
  telink: PressReleaseRanges;
  /** Position of the keyboard in the opt-in list, -1 when absent. */
  index: number;
}

/** Which ranges apply: Hall-effect keyboards and opted-in ones get the standard ranges; a definition's own rows win for QMK. */
export function debounceRanges(isHallEffect: boolean, optIn: ReadonlyArray<{ id?: unknown }>, deviceId: number, ownRows?: unknown): DebounceRanges {
  const index = isHallEffect ? -1 : optIn.findIndex((r) => r?.id === deviceId);
  const standard = isHallEffect || index !== -1;
  let qmk = standard ? QMK_STANDARD : QMK_RESTRICTED;
  if (Array.isArray(ownRows) && ownRows.every(isRange)) qmk = ownRows as DebounceRange[];
  return { qmk, telink: standard ? TELINK_STANDARD : TELINK_RESTRICTED, index };
}

function isRange(r: unknown): r is DebounceRange {
  const o = r as Partial<DebounceRange> | null;
  return !!o && [o.min, o.default, o.max].every((v) => typeof v === 'number' && Number.isFinite(v));
}

export interface DebounceSettingToCheck {
  scan: number;
  press: number;
  release: number;
  subType?: number;
}

/** The first value outside what the keyboard's kind and ranges take, or null. */
export interface DebounceFault {
  field: 'scan' | 'press' | 'release' | 'mode';
  value: number;
  /** The values taken: a range, or the list of modes. */
  allowed: [number, number] | readonly number[];
}

/** Checks the values that go to the keyboard in the form of its debounce kind. */
export function debounceFault(version: DebounceVersion, ranges: DebounceRanges, t: DebounceSettingToCheck): DebounceFault | null {
  const range = (field: DebounceFault['field'], value: number, [min, max]: [number, number]): DebounceFault | null =>
    wholeIn(value, min, max) ? null : { field, value, allowed: [min, max] };
  switch (version) {
    case DebounceVersion.Old:
      return range('scan', t.scan, OLD_RANGE) ?? range('press', t.press, OLD_RANGE) ?? range('release', t.release, OLD_RANGE);
    case DebounceVersion.Telink:
      return range('press', t.press, ranges.telink.press) ?? range('release', t.release, ranges.telink.release);
    case DebounceVersion.QMK: {
      const mode = t.subType ?? 0;
      if (!QMK_MODE_VALUES.includes(mode)) return { field: 'mode', value: mode, allowed: QMK_MODE_VALUES };
      const row = ranges.qmk.find((r) => r.type === mode);
      // "None" has no time of its own; the byte still goes out, so it must fit one.
      return range('press', t.press, row && mode !== QMK_MODE_NONE ? [row.min, row.max] : OLD_RANGE);
    }
    default:
      return null;
  }
}

// ---- sleep ----

/** The timers' pickers stop at 12:59:59; the keyboard's 16-bit field would cut more. */
export const SLEEP_TIMER_MAX_S = 12 * 3600 + 59 * 60 + 59;

export interface SleepSupport {
  sleep: boolean;
  backlight: boolean;
  magnet: boolean;
}

/** The first broken rule of the sleep timers (seconds), as its message key, or null when they can be written. */
export function sleepError(s: SleepSupport, sleep: number, backlight: number, magnet: number): string | null {
  const used = [s.sleep && sleep, s.backlight && backlight, s.magnet && magnet].filter((v): v is number => typeof v === 'number');
  if (used.some((v) => !Number.isInteger(v) || v > SLEEP_TIMER_MAX_S)) return 'advance.sleep.max';
  if (s.sleep && sleep < 60) return 'debounce.sleep_limit';
  if (s.backlight && backlight < 5) return 'debounce.backlight';
  if (s.magnet && magnet < 60) return 'advance.sleep.magnet_tip';
  if (s.sleep && s.backlight && backlight > sleep) return 'debounce.tip';
  if (s.magnet && ((s.sleep && sleep <= magnet) || (s.backlight && backlight >= magnet))) return 'advance.sleep.magnet_range';
  return null;
}

// ---- latch keys ----

/** Repeats a turbo latch key takes, as the key-set page's slider offers them and where it starts. */
export const TURBO_REPEAT = { min: 4, max: 100, initial: 20 } as const;

/**
 * Why latch keys cannot be set, or null: a position outside the matrix, a turbo repeat outside
 * its range, or more latch keys than the keyboard holds (`held` are the positions latched now).
 */
export function latchFault(
  matrix: MatrixSize,
  limit: number,
  held: ReadonlyArray<{ row: number; col: number }>,
  keys: ReadonlyArray<{ row: number; col: number }>,
  turboRepeat?: number,
): { kind: 'position'; row: number; col: number } | { kind: 'repeat'; value: number } | { kind: 'limit'; limit: number } | null {
  const outside = keys.find((k) => !isKeyOf(matrix, k.row, k.col));
  if (outside) return { kind: 'position', row: outside.row, col: outside.col };
  if (turboRepeat !== undefined && !wholeIn(turboRepeat, TURBO_REPEAT.min, TURBO_REPEAT.max)) return { kind: 'repeat', value: turboRepeat };
  const at = (k: { row: number; col: number }) => `${k.row},${k.col}`;
  const all = new Set([...held.map(at), ...keys.map(at)]);
  return all.size > limit ? { kind: 'limit', limit } : null;
}

// ---- lighting ----

/** What one lighting control of the keyboard's menu takes. */
export type LightRange = { kind: 'range'; min: number; max: number } | { kind: 'options'; values: number[] };

/**
 * The values the keyboard's lighting menu offers for one kind of value (`bright`, `effect`,
 * `uSpeed`...), as its page shows them; undefined when the menu has no such control.
 */
export function lightRangeOf(controls: ReadonlyArray<{ valType?: string; conf?: { type?: string; val?: unknown } }>, valType: string): LightRange | undefined {
  const control = controls.find((c) => c.valType === valType);
  const val = control?.conf?.val as { min?: unknown; max?: unknown } | Array<{ value?: unknown }> | undefined;
  if (Array.isArray(val)) {
    const values = val.map((o) => Number(o?.value)).filter((v) => Number.isInteger(v));
    return values.length ? { kind: 'options', values } : undefined;
  }
  if (val && typeof val.min === 'number' && typeof val.max === 'number') return { kind: 'range', min: val.min, max: val.max };
  return undefined;
}

/** A lighting value the control takes; any byte when the menu does not say. */
export function isLightValueOf(range: LightRange | undefined, value: number): boolean {
  if (!wholeIn(value, 0, 255)) return false;
  if (!range) return true;
  return range.kind === 'range' ? value >= range.min && value <= range.max : range.values.includes(value);
}
