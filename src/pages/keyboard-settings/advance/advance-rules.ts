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

export const QMK_MODES = [
  { value: 4, name: 'Eager Per Key - Recommended', tip: 'advance.debounce.eager_per_key' },
  { value: 5, name: 'Eager Defer Per Key', tip: 'advance.debounce.eager_defer_per_key' },
  { value: 2, name: 'Defer Per Key', tip: 'advance.debounce.defer_per_key' },
  { value: 0, name: 'Defer Global', tip: 'advance.debounce.defer_global' },
  { value: 6, name: 'None', tip: 'advance.debounce.none' },
] as const;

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

export interface SleepSupport {
  sleep: boolean;
  backlight: boolean;
  magnet: boolean;
}

/** The first broken rule of the sleep timers (seconds), as its message key, or null when they can be written. */
export function sleepError(s: SleepSupport, sleep: number, backlight: number, magnet: number): string | null {
  if (s.sleep && sleep < 60) return 'debounce.sleep_limit';
  if (s.backlight && backlight < 5) return 'debounce.backlight';
  if (s.magnet && magnet < 60) return 'advance.sleep.magnet_tip';
  if (s.sleep && s.backlight && backlight > sleep) return 'debounce.tip';
  if (s.magnet && ((s.sleep && sleep <= magnet) || (s.backlight && backlight >= magnet))) return 'advance.sleep.magnet_range';
  return null;
}

/** Index of a polling rate on the wire: log2(8000 / rate). */
export const rateIndex = (rate: number): number => Math.round(Math.log2(8000 / rate));
