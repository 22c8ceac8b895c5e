/*
 * Converts between stored numbers and what the trackball tab edits, without keeping any state. The
 * first half unpacks a gesture value into a list of keys, applies clicks to that list and packs it
 * again; the second half checks, converts and steps the settings of the automatic mouse layer.
 * layerScope holds the limits that parsing and stepping share, and canStep asks stepValue for its
 * answer, so buttons and results agree.
 */
import { KeycodeEnumService } from '../../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import type { AutoMouseParams } from '../../../keyboard/features/auto-mouse-feature';

export interface GestureKey {
  code: string;
  name: string;
}

export interface GestureSlot {
  label: string;
  shortKeys: GestureKey[];
}

export const SLOT_LABELS = ['trackball.slide.upSlide', 'trackball.slide.underSlide', 'trackball.slide.leftSlide', 'trackball.slide.rightSlide'] as const;

/**
 * The order matters as well as the bits: valueToKeys finds the entry for key bytes 224 to 231 by
 * position.
 */
export const modifierKeys: ReadonlyArray<GestureKey & { bit: number }> = [
  { code: 'KC_LCTL', name: 'Control', bit: 1 },
  { code: 'KC_LSFT', name: 'Shift', bit: 2 },
  { code: 'KC_LALT', name: 'Alt/Option', bit: 4 },
  { code: 'KC_LGUI', name: 'Win/Command', bit: 8 },
];

export const MODIFIER_CODES = ['KC_LCTL', 'KC_LSFT', 'KC_LALT', 'KC_LGUI', 'KC_RCTL', 'KC_RSFT', 'KC_RALT', 'KC_RGUI'];
const MAX_VALUE = 8191;
const MAX_MODS = 2;

export const isModifier = (code: string): boolean => MODIFIER_CODES.includes(code);
export const emptySlots = (): GestureSlot[] => SLOT_LABELS.map((label) => ({ label, shortKeys: [] }));

/** The keys of one stored gesture value: up to two modifiers, then a key. */
export function valueToKeys(value: number | undefined): GestureKey[] {
  if (!value || value > MAX_VALUE) return [];
  const table = KeycodeEnumService.getKeycodeEnum();
  const keyByte = value & 0xff;
  const keyName = keyByte ? table.nameOf(keyByte) : undefined;
  // An unknown key byte discards the whole value, modifiers included, rather than showing half a
  // shortcut.
  if (keyByte !== 0 && keyName === undefined) return [];
  // The low byte is the key and the four bits above it are modifiers. 772 is 3 * 256 + 4: bits 1
  // and 2 give Control and Shift, followed by key 4.
  const bits = (value >> 8) & 15;
  const keys: GestureKey[] = modifierKeys.filter((m) => bits & m.bit).map(({ code, name }) => ({ code, name }));
  if (keyByte >= 224 && keyByte <= 231) {
    // Left and right modifiers fold onto the left entry: 228 gives (228 - 224) % 4 = 0, Control.
    // It is added only if the bits have not already supplied it.
    const left = modifierKeys[(keyByte - 224) % 4];
    if (!keys.some((k) => k.code === left.code)) keys.push({ code: left.code, name: left.name });
  } else if (keyByte !== 0 && keyName) {
    const entry = KeycodeService.instance.getByCode(keyName);
    keys.push({ code: keyName, name: entry?.shortName || entry?.name || keyName });
  }
  return keys;
}

/** The stored value of a slot; a slot of modifiers alone sends its last one as the key. */
export function keysToValue(keys: readonly GestureKey[]): number {
  if (keys.length === 0) return 0;
  const mods = keys.filter((k) => isModifier(k.code));
  let main = keys.find((k) => !isModifier(k.code));
  // pop also takes the modifier out of mods, so it is sent as the key and not again as a bit.
  if (!main) main = mods.pop();
  const bits = mods.reduce((acc, m) => acc | (modifierKeys.find((x) => x.code === m.code)?.bit ?? 0), 0);
  let byte = 0;
  try {
    byte = KeycodeService.instance.code2Byte(main!.code) & 0xff;
  } catch {
    // A code that cannot be converted becomes key 0, while the modifier bits are kept.
    byte = 0;
  }
  return bits * 256 + byte;
}

export type ShortChange = { keys: GestureKey[] } | { warn: 'keymap.trackball.maxMods' };

/** A click on a key of the key card, applied to the slot's keys. */
export function shortChange(keys: readonly GestureKey[], entry: { code: string; name?: string; shortName?: string }): ShortChange {
  const choice: GestureKey = { code: entry.code, name: entry.shortName || entry.name || entry.code };
  const list = [...keys];
  if (isModifier(choice.code)) {
    const at = list.findIndex((k) => k.code === choice.code);
    // A second click removes a modifier. This comes before the limit check, so removal still works
    // when two are set.
    if (at >= 0) {
      list.splice(at, 1);
      return { keys: list };
    }
    if (list.filter((k) => isModifier(k.code)).length >= MAX_MODS) return { warn: 'keymap.trackball.maxMods' };
    // Modifiers are kept in front of the plain key, the same order valueToKeys produces.
    const firstPlain = list.findIndex((k) => !isModifier(k.code));
    if (firstPlain >= 0) list.splice(firstPlain, 0, choice);
    else list.push(choice);
    return { keys: list };
  }
  const firstPlain = list.findIndex((k) => !isModifier(k.code));
  // A slot has one plain key at most, so a new one replaces the old in place.
  if (firstPlain >= 0) list[firstPlain] = choice;
  else list.push(choice);
  return { keys: list };
}

// ---- automatic mouse layer ----

export type LayerField = 'distance' | 'idleTime' | 'layer';
export interface LayerConf {
  distance: number | null;
  idleTime: number | null;
  layer: number | null;
}

export const DEFAULT_PARAMS: AutoMouseParams = { threshold: 20, timeoutMs: 1000, layer: 1, holdKeys: [255, 255, 255, 255] };

/**
 * Layer 1 needs at least two layers; with one or none the result is 0.
 */
export const defaultLayer = (layerCount: number): number => (layerCount < 2 ? Math.max(0, layerCount - 1) : 1);

export interface FieldScope {
  min: number;
  max: number;
  step: number;
  decimals: number;
}

export function layerScope(field: LayerField, layerCount: number): FieldScope {
  if (field === 'distance') return { min: 1, max: 80, step: 1, decimals: 0 };
  // In seconds, whereas the parameters hold milliseconds: 0.5 to 3 matches the 500 to 3000 in
  // correctParams.
  if (field === 'idleTime') return { min: 0.5, max: 3, step: 0.5, decimals: 1 };
  return { min: 0, max: Math.max(1, layerCount) - 1, step: 1, decimals: 0 };
}

/** The parameters as the tab keeps them, values out of range replaced by their defaults. */
export function correctParams(p: AutoMouseParams, layerCount: number): AutoMouseParams {
  const highest = Math.max(1, layerCount) - 1;
  return {
    threshold: p.threshold >= 1 && p.threshold <= 80 ? p.threshold : DEFAULT_PARAMS.threshold,
    timeoutMs: p.timeoutMs >= 500 && p.timeoutMs <= 3000 ? p.timeoutMs : DEFAULT_PARAMS.timeoutMs,
    layer: p.layer >= 0 && p.layer <= highest ? p.layer : defaultLayer(layerCount),
    holdKeys: [...p.holdKeys],
  };
}

/**
 * Rounds to tenths of a second: 1500 ms becomes 15, then 1.5.
 */
export const confOf = (p: AutoMouseParams): LayerConf => ({ distance: p.threshold, idleTime: Math.round(p.timeoutMs / 100) / 10, layer: p.layer });

export function parseLayer(field: LayerField, text: string, layerCount: number): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  const s = layerScope(field, layerCount);
  if (!Number.isFinite(n) || n < s.min || n > s.max) return null;
  // Counts the typed digits, not the numeric value, so 1.50 is refused for idleTime although it
  // equals 1.5.
  const decimals = (text.split('.')[1] ?? '').length;
  return decimals > s.decimals ? null : n;
}

/**
 * Tolerance for quotients that floating-point division leaves just beside a whole number, which
 * would otherwise be floored or ceiled to the wrong step.
 */
const EPS = 1e-9;

export function stepValue(field: LayerField, value: number | null, direction: 1 | -1, layerCount: number): number {
  const s = layerScope(field, layerCount);
  if (value === null) return s.min;
  const q = value / s.step;
  // Values between steps move to the nearest step in the chosen direction. For idleTime 0.7, q is
  // 1.4: up gives 0.5 + 0.5 = 1, down gives 1 - 0.5 = 0.5.
  const k = direction > 0 ? Math.floor(q + EPS) : Math.ceil(q - EPS);
  const next = Math.min(s.max, Math.max(s.min, k * s.step + direction * s.step));
  const f = 10 ** s.decimals;
  return Math.round(next * f) / f;
}

export function canStep(field: LayerField, value: number | null, direction: 1 | -1, layerCount: number): boolean {
  if (value === null) return direction > 0;
  // At a limit the clamp returns the same value, so no step is possible: layer 3 of 4 layers stays
  // 3 when stepped up.
  return stepValue(field, value, direction, layerCount) !== value;
}
