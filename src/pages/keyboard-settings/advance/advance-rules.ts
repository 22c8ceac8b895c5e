// The checks themselves are the keyboard's, shared with the importers and the assistant's tools.
export {
  debounceFault, debounceRanges, LOW_DEBOUNCE_MS, OLD_RANGE, QMK_RESTRICTED, QMK_STANDARD, sleepError, SLEEP_TIMER_MAX_S, TELINK_RESTRICTED,
  TELINK_STANDARD, type DebounceRange, type DebounceRanges, type PressReleaseRanges, type SleepSupport,
} from '../../../keyboard/keyboard-limits';

export const QMK_MODES = [
  { value: 4, labelKey: 'advance.debounce.mode_names.eager_per_key', tip: 'advance.debounce.eager_per_key' },
  { value: 5, labelKey: 'advance.debounce.mode_names.eager_defer_per_key', tip: 'advance.debounce.eager_defer_per_key' },
  { value: 2, labelKey: 'advance.debounce.mode_names.defer_per_key', tip: 'advance.debounce.defer_per_key' },
  { value: 0, labelKey: 'advance.debounce.mode_names.defer_global', tip: 'advance.debounce.defer_global' },
  { value: 6, labelKey: 'advance.debounce.mode_names.none', tip: 'advance.debounce.none' },
] as const;

/** Index of a polling rate on the wire: log2(8000 / rate). */
export const rateIndex = (rate: number): number => Math.round(Math.log2(8000 / rate));
