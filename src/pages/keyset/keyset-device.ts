/*
 * Narrows an unknown device to one the page can edit, and reads optional parts of it without
 * throwing. The readers take a missing device and cast loosely typed data, so each one ends in a
 * neutral value: null, an empty list or 0. Callers can therefore loop or test the result without
 * checking the device first.
 */
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import type { AutoMouseFeature } from '../../keyboard/features/auto-mouse-feature';
import type { ComboFeature } from '../../keyboard/features/combo-feature';
import type { GestureFeature } from '../../keyboard/features/gesture-feature';
import type { LatchKeyFeature } from '../../keyboard/features/latch-key-feature';
import type { SnapFeature } from '../../keyboard/features/snap-feature';
import type { TapHoldFeature } from '../../keyboard/features/tap-hold-feature';
import type { TouchFeature } from '../../keyboard/features/touch-feature';
import { KeyboardDevice } from '../../keyboard/keyboard-device';

/** A keyboard the key-set page edits: a real one or the demo. */
export type KeysetKeyboard = KeyboardDevice | DemoKeyboard;

export const isKeysetKeyboard = (d: unknown): d is KeysetKeyboard => d instanceof KeyboardDevice || d instanceof DemoKeyboard;

interface Sets {
  snap: SnapFeature;
  latchKey: LatchKeyFeature;
  tapHold: TapHoldFeature;
  combo: ComboFeature;
  touch: TouchFeature;
  gesture: GestureFeature;
  autoMouse: AutoMouseFeature;
}

/** The command set of that name, when the keyboard has it (the demo has none of these). */
export function commandSet<K extends keyof Sets>(d: KeysetKeyboard | null | undefined, name: K): Sets[K] | null {
  // Read by name through a loose record, so a missing device, a missing `feature` and a missing
  // slot all become undefined and then null.
  const slots = d?.feature as Partial<Record<string, unknown>> | undefined;
  return (slots?.[name] as Sets[K] | null | undefined) ?? null;
}

export interface LayoutKey {
  row: number;
  col: number;
  ei?: number;
}

export function layoutKeys(d: KeysetKeyboard | null | undefined): LayoutKey[] {
  const keys = (d?.definition as { layouts?: { keys?: unknown } } | undefined)?.layouts?.keys;
  return Array.isArray(keys) ? (keys as LayoutKey[]) : [];
}

export function disabledKeys(d: KeysetKeyboard | null | undefined): Array<{ row: number; col: number }> {
  const list = (d?.definition as { extra?: { disableKey?: unknown } } | undefined)?.extra?.disableKey;
  // Entries that are not arrays are dropped; `[2, 5]` becomes `{ row: 2, col: 5 }`. The numbers
  // themselves are not checked.
  return Array.isArray(list) ? list.filter((p): p is [number, number] => Array.isArray(p)).map(([row, col]) => ({ row, col })) : [];
}

/**
 * `|| 0` also catches the NaN that `Number(undefined)` gives.
 */
export const matrixCols = (d: KeysetKeyboard | null | undefined): number => Number(d?.definition?.matrix?.cols) || 0;
