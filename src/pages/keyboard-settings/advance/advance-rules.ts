// The checks themselves are the keyboard's, shared with the importers and the assistant's tools.
export {
  debounceFault, debounceRanges, LOW_DEBOUNCE_MS, OLD_RANGE, QMK_RESTRICTED, QMK_STANDARD, sleepError, SLEEP_TIMER_MAX_S, TELINK_RESTRICTED,
  TELINK_STANDARD, type DebounceRange, type DebounceRanges, type PressReleaseRanges, type SleepSupport,
} from '../../../keyboard/keyboard-limits';

// The firmware's own mode names, shown as they stand in every language; the tips explain them.
export const QMK_MODES = [
  { value: 4, name: 'Eager Per Key - Recommended', tip: 'advance.debounce.eager_per_key' },
  { value: 5, name: 'Eager Defer Per Key', tip: 'advance.debounce.eager_defer_per_key' },
  { value: 2, name: 'Defer Per Key', tip: 'advance.debounce.defer_per_key' },
  { value: 0, name: 'Defer Global', tip: 'advance.debounce.defer_global' },
  { value: 6, name: 'None', tip: 'advance.debounce.none' },
] as const;

/** Index of a polling rate on the wire: log2(8000 / rate). */
export const rateIndex = (rate: number): number => Math.round(Math.log2(8000 / rate));
