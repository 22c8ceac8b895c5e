import type { KeycodeEntry } from '../../keycodes/keycode-catalog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MacroAction, type Macro, type MacroStep } from '../../protocol/key-macro';

/** The modifiers of the combination dialog; the labels are shown as they stand. */
export const comboModifierOptions = [
  { code: 'C', label: 'Ctrl' },
  { code: 'S', label: 'Shift' },
  { code: 'A', label: 'Alt/Option' },
  { code: 'G', label: 'Win/Cmd' },
] as const;

export interface CapturedKey {
  code: string;
  entry: KeycodeEntry;
}

/** The keycode of a physical key, when the keyboard's table and the installed menu both know it. */
export function captureKey(eventCode: string): CapturedKey | null {
  const service = KeycodeService.instance;
  const code = service.nameToJsonKey(eventCode);
  if (!code) return null;
  const entry = service.getByCode(code);
  return entry ? { code, entry } : null;
}

export function captureText(c: CapturedKey): string {
  return c.entry.shortName || c.entry.name || c.code;
}

export function macroLabel(c: CapturedKey): string {
  return c.entry.capName || c.entry.name || c.code;
}

/** C then S around KC_A gives C(S(KC_A)): the first modifier switched on stands outermost. */
export function comboText(modifiers: readonly string[], main: string): string {
  return modifiers.reduceRight((inner, m) => `${m}(${inner})`, main);
}

const MACRO_CODE = /^MACRO\((\d+)\)$/;

/**
 * The slot a key records into: its own macro when it holds one in range, else the first empty
 * one; null when every macro is in use.
 */
export function chooseMacroSlot(code: unknown, macros: readonly unknown[][], count: number): { slot: number; actions: Macro } | null {
  const m = typeof code === 'string' ? MACRO_CODE.exec(code) : null;
  if (m) {
    const n = Number(m[1]);
    if (n < count) return { slot: n, actions: [...((macros[n] ?? []) as Macro)] };
  }
  const empty = macros.findIndex((steps) => steps.length === 0);
  return empty < 0 ? null : { slot: empty, actions: [] };
}

/** The recording after one key event; Backspace removes the last action of any kind. */
export function recordKey(actions: readonly MacroStep[], kind: 'down' | 'up', eventCode: string, repeat: boolean, captured: CapturedKey | null): MacroStep[] | 'no-keycode' {
  if (eventCode === 'Backspace') return kind === 'down' && !repeat ? actions.slice(0, -1) : [...actions];
  if (kind === 'down' && repeat) return [...actions];
  if (!captured) return 'no-keycode';
  return [...actions, [kind === 'down' ? MacroAction.Down : MacroAction.Up, macroLabel(captured), captured.code]];
}
