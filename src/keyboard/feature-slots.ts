import type { Observable } from 'rxjs';
import type { KeyboardDevice } from './keyboard-device';
import type { KeymapEntry } from './keyboard-types';

/**
 * A feature command set in one of the keyboard's `feature` slots. The sets are separate modules
 * that register a factory here; a slot stays null until its set is registered and detected.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FeatureCommandSet = Record<string, any>;

export interface SleepTimers {
  backlight: number;
  sleep: number;
  magnetScan: number;
}

export interface DebounceTimes {
  scan: number;
  press: number;
  release: number;
}

/** Read halves the detection calls; a registered set offers them under the same names. */
export interface SleepReader {
  getSleep(): Observable<SleepTimers>;
}
export interface LanguageReader {
  type?: number;
  get(): Observable<unknown>;
}
export interface DebounceReader {
  getDebounceTime(cached?: boolean): Observable<DebounceTimes>;
  getDebounceByNewVersion(): Observable<DebounceTimes>;
}
export interface PollRateReader {
  get(): Observable<unknown>;
}

export interface KeyboardFeatureSlots {
  snap: FeatureCommandSet | null;
  performance: FeatureCommandSet | null;
  boot: FeatureCommandSet | null;
  latchKey: FeatureCommandSet | null;
  macroRepeat: FeatureCommandSet | null;
  dip: FeatureCommandSet | null;
  sleep: (FeatureCommandSet & SleepReader) | null;
  lang: (FeatureCommandSet & LanguageReader) | null;
  debounce: (FeatureCommandSet & DebounceReader) | null;
  pollRate: (FeatureCommandSet & PollRateReader) | null;
  decorateLight: FeatureCommandSet | null;
  rgb: FeatureCommandSet | null;
  mixRgb: FeatureCommandSet | null;
  lightStrip: FeatureCommandSet | null;
  combo: FeatureCommandSet | null;
  tapHold: FeatureCommandSet | null;
  gesture: FeatureCommandSet | null;
  touch: FeatureCommandSet | null;
  autoMouse: FeatureCommandSet | null;
  angle: FeatureCommandSet | null;
  dpi: FeatureCommandSet | null;
}

export type FeatureSlotName = keyof KeyboardFeatureSlots;

export const POINTER_SLOTS = ['combo', 'tapHold', 'gesture', 'touch', 'autoMouse', 'angle', 'dpi'] as const;

export function emptyFeatureSlots(): KeyboardFeatureSlots {
  return {
    snap: null, performance: null, boot: null, latchKey: null, macroRepeat: null, dip: null, sleep: null,
    lang: null, debounce: null, pollRate: null, decorateLight: null, rgb: null, mixRgb: null, lightStrip: null,
    combo: null, tapHold: null, gesture: null, touch: null, autoMouse: null, angle: null, dpi: null,
  };
}

/** `pollRate` factories get the command version: 2 when the vendor info reports 3, else 1. */
export type FeatureFactory<S extends FeatureSlotName = FeatureSlotName> = (
  keyboard: KeyboardDevice,
  version?: number,
) => NonNullable<KeyboardFeatureSlots[S]>;

const factories: { [S in FeatureSlotName]?: FeatureFactory<S> } = {};

/** Registers (or, with undefined, removes) the command set of a slot. */
export function registerKeyboardFeature<S extends FeatureSlotName>(slot: S, factory: FeatureFactory<S> | undefined): void {
  (factories as Record<string, unknown>)[slot] = factory;
}

export function createFeature<S extends FeatureSlotName>(slot: S, keyboard: KeyboardDevice, version?: number): KeyboardFeatureSlots[S] {
  const factory = factories[slot] as FeatureFactory<S> | undefined;
  return factory ? factory(keyboard, version) : null;
}

export function hasFeatureFactory(slot: FeatureSlotName): boolean {
  return factories[slot] !== undefined;
}

/** Tap-hold support, supplied by the pointing feature module. */
export interface TapHoldHooks {
  loadTapHoldKeys(keyboard: KeyboardDevice, layer: number, keymap: KeymapEntry[]): Observable<KeymapEntry[]>;
  decorateTapHoldKey(entry: KeymapEntry, tapHold: { tap: number; hold: number; tapTerm: number } | null, keyboard: KeyboardDevice): void;
}

let tapHoldHooks: TapHoldHooks | undefined;

export function registerTapHoldHooks(hooks: TapHoldHooks | undefined): void {
  tapHoldHooks = hooks;
}

export function getTapHoldHooks(): TapHoldHooks | undefined {
  return tapHoldHooks;
}
