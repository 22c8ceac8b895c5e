import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import { KEY_GROUP, KeyMacro, MacroAction, MacroEncodeError, type Macro, type MacroStep } from '../../protocol/key-macro';

/**
 * One step as the macro page holds it: [kind, shown value, third]. Kinds 1-5 are the codec's;
 * kind 6 is a mouse-key click [6, keycode, label] on keyboards and a button press
 * [6, button, value] on mice, kind 7 a button release on mice.
 */
export type PageStep = [kind: number, second?: unknown, third?: unknown];
export type PageMacro = PageStep[];

export interface MouseKeyOption {
  name: string;
  code: string;
}

/** The mouse keys a keyboard macro can press, appended to the keyboard palette. */
export const MacroMouseKeys: readonly MouseKeyOption[] = [
  { name: 'Mouse ↑', code: 'KC_MS_UP' },
  { name: 'Mouse ↓', code: 'KC_MS_DOWN' },
  { name: 'Mouse ←', code: 'KC_MS_LEFT' },
  { name: 'Mouse →', code: 'KC_MS_RIGHT' },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ name: `Mouse Btn${n}`, code: `KC_MS_BTN${n}` })),
];

const MOUSE_CODES = new Set(MacroMouseKeys.map((k) => k.code));
export const isMouseKeycode = (code: unknown): boolean => typeof code === 'string' && MOUSE_CODES.has(code);

export const DELAY_MAX = 9999;

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}

/** "!<br/>1" reads "1 !": the key's own text first, its shifted text after. */
export function normalizeKeyName(label: unknown): unknown {
  if (typeof label !== 'string' || !label.includes('<br/>')) return label;
  const [first, second] = label.split('<br/>');
  return first ? `${second} ${first}` : second;
}

const isKeyKind = (k: unknown) => k === MacroAction.Tap || k === MacroAction.Down || k === MacroAction.Up;

/**
 * A macro as the device gave it, in the page's form. Only a press directly followed by the
 * release of the same mouse key becomes one click step: a held mouse key (a drag) keeps its
 * own press and release, or saving would silently rewrite it.
 */
export function fromDeviceMacro(macro: readonly unknown[]): PageMacro {
  const out: PageMacro = [];
  for (let i = 0; i < macro.length; i++) {
    const step = macro[i] as PageStep;
    if (!Array.isArray(step)) continue;
    const next = macro[i + 1] as PageStep | undefined;
    if (step[0] === MacroAction.Down && isMouseKeycode(step[2]) && Array.isArray(next) && next[0] === MacroAction.Up && next[2] === step[2]) {
      out.push([MacroAction.MouseButtonDown, step[2], normalizeKeyName(step[1])]);
      i++;
      continue;
    }
    if (isKeyKind(step[0])) out.push([step[0], normalizeKeyName(step[1]), step[2]]);
    else out.push([...step] as PageStep);
  }
  return out;
}

export function handleMacroList(list: readonly unknown[]): PageMacro[] {
  return list.map((m) => fromDeviceMacro(Array.isArray(m) ? m : []));
}

/** The steps the device gets: a mouse-key click becomes its press and release; foreign kinds go. */
export function prepareForDevice(macro: readonly PageStep[]): PageMacro {
  const out: PageMacro = [];
  for (const step of macro) {
    if (!Array.isArray(step)) continue;
    const kind = step[0];
    if (kind === MacroAction.MouseButtonDown) {
      out.push([MacroAction.Down, '', step[1]], [MacroAction.Up, '', step[1]]);
    } else if (kind >= MacroAction.Tap && kind <= MacroAction.CharacterStream) {
      out.push([...step] as PageStep);
    }
  }
  return out;
}

/** Encodes for the device's protocol; throws `MacroEncodeError` for what the buffer cannot hold. */
export function encodeMacros(list: readonly PageStep[][], protocol: number): number[] {
  const macros = list.map((m) => prepareForDevice(m)) as unknown as Macro[];
  return protocol >= 11 ? KeyMacro.toMacroBufForV11(macros) : KeyMacro.toMacroBufForV9(macros);
}

/** Length the encoded list will have, without refusing anything; for the usage bar and limits. */
export function measureMacros(list: readonly PageStep[][], protocol: number): number {
  const v11 = protocol >= 11;
  let n = 0;
  for (const macro of list) {
    for (const step of prepareForDevice(macro)) {
      const kind = step[0];
      if (isKeyKind(kind)) n += v11 ? 3 : 2;
      else if (kind === MacroAction.Delay) n += v11 ? 3 + String(step[1]).length : 0;
      else if (kind === MacroAction.CharacterStream) n += String(step[1] ?? '').length;
    }
    n += 1;
  }
  return n;
}

/** A key group {KC_LCTL,KC_C} holds every key down in order and lets go in reverse. */
export function expandKeyGroups(steps: readonly MacroStep[], upper = false): PageMacro {
  const label = (name: string) => {
    const l = KeycodeService.instance.codeToJsonName(name)[0] ?? name;
    return upper ? l.toUpperCase() : l;
  };
  const out: PageMacro = [];
  for (const step of steps) {
    if (step[0] === KEY_GROUP && Array.isArray(step[1])) {
      const names = step[1];
      for (const n of names) out.push([MacroAction.Down, label(n), n]);
      for (const n of [...names].reverse()) out.push([MacroAction.Up, label(n), n]);
    } else if (upper && (step[0] === MacroAction.Down || step[0] === MacroAction.Up)) {
      out.push([step[0], String(step[1]).toUpperCase(), step[2]]);
    } else {
      out.push([...step] as PageStep);
    }
  }
  return out;
}

export function textToSteps(text: string, upper = false): PageMacro {
  return expandKeyGroups(KeyMacro.strToMarcoItem(text), upper);
}

/** The macro notation of one page macro; a mouse-key click prints as its press and release. */
export function stepsToText(macro: readonly PageStep[]): string {
  const plain: PageMacro = [];
  for (const step of macro) {
    if (step[0] === MacroAction.MouseButtonDown) plain.push([MacroAction.Down, step[2], step[1]], [MacroAction.Up, step[2], step[1]]);
    else plain.push(step);
  }
  return KeyMacro.toMacroStr([plain])[0] ?? '';
}

/** A step without its value: no key, a delay of 0 or none, no text, no mouse key. */
export function isEmptyStep(step: PageStep): boolean {
  const v = step[1];
  return v === undefined || v === null || v === '' || v === 0;
}

/** Delay field text: whole numbers without sign, leading zero or fraction; above the top clamps. */
export function delayFromField(text: string): { value: number; shown?: string } | null {
  if (text === '') return null;
  if (!/^[1-9]\d*$/.test(text)) return { value: 0 };
  const n = Number(text);
  return n > DELAY_MAX ? { value: DELAY_MAX, shown: String(DELAY_MAX) } : { value: n };
}

/** What the buffer stores as text: printable ASCII, tab and line feed. */
export function isStorableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!((c >= 0x20 && c <= 0x7e) || c === 0x09 || c === 0x0a)) return false;
  }
  return true;
}

/** The user's message for a refused step: the codec's reason and where it stands. */
export function encodeErrorText(err: MacroEncodeError, t: (key: string) => string): string {
  const where = `M${err.macroIndex} #${err.stepIndex + 1}`;
  return `${t(err.message)} (${where}: ${err.detail})`;
}

/** Keycode names the table of the protocol in force can store as one macro byte. */
export function isStorableKeycode(code: unknown): boolean {
  if (typeof code !== 'string') return false;
  const v = KeycodeEnumService.getKeycodeEnum().value(code);
  return v !== undefined && v > 0 && v <= 0xff;
}

export interface SearchableKey {
  name?: string;
  title?: string;
  code?: string;
  keys?: string;
}

/** Palette search; CMD/COMMAND/WIN and ALT/OPTION find the keys named either way. */
export function filterKeys<T extends SearchableKey>(keys: readonly T[], text: string): T[] {
  const q = text.trim().toUpperCase();
  if (!q) return [...keys];
  const name = (k: T) => String(k.name ?? '').toUpperCase();
  if (q === 'CMD' || q === 'COMMAND' || q === 'WIN') return keys.filter((k) => name(k).includes('WIN') || name(k).includes('CMD'));
  if (q === 'ALT' || q === 'OPTION') return keys.filter((k) => name(k).includes('OPT') || name(k).includes('ALT'));
  return keys.filter((k) => name(k).includes(q) || String(k.title ?? '').toUpperCase().includes(q));
}

export const REPEAT_COUNT_MIN = 1;
export const REPEAT_COUNT_MAX = 100;

/** Typed repeat count: digits only; returns the count and the text the field should show. */
export function repeatFromField(text: string): { count: number; shown?: string } | null {
  if (text === '') return null;
  const digits = text.replace(/[^0-9]/g, '');
  let shown: string | undefined = digits !== text ? digits : undefined;
  let count = digits ? Number(digits) : REPEAT_COUNT_MIN;
  if (count > REPEAT_COUNT_MAX) {
    count = REPEAT_COUNT_MAX;
    shown = String(REPEAT_COUNT_MAX);
  }
  return { count, shown };
}

export function clampRepeat(value: unknown): number {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return REPEAT_COUNT_MIN;
  return Math.min(REPEAT_COUNT_MAX, Math.max(REPEAT_COUNT_MIN, Math.floor(n)));
}

/**
 * Matrix bitmap of one key for the single-key reset: three bytes per row, column 8g + k at bit
 * 2^k of byte g. Null when the key's bit would not reach the keyboard (a column from 24 on, or a
 * byte beyond what one report carries), so that the caller can refuse instead of resetting nothing.
 */
export function singleKeyBitmap(rows: number, cols: number, key: { row: number; col: number; ei?: number }, capacity: number): number[] | null {
  const bytes = new Array<number>(rows * 3).fill(0);
  if (key.ei === undefined || key.ei === null) {
    if (key.col >= 24 || key.row >= rows || key.col >= cols || key.row < 0 || key.col < 0) return null;
    const at = key.row * 3 + (key.col >> 3);
    if (at >= capacity) return null;
    bytes[at] |= 1 << (key.col & 7);
  }
  return bytes;
}
