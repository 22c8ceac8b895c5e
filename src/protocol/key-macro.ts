import { KeycodeEnumService } from '../keycodes/keycode-enum-service';
import { KeycodeService } from '../keycodes/keycode-service';

/** Step kinds of a macro and the codes of the device macro buffer. */
export enum MacroAction {
  Terminate = 0,
  Tap = 1,
  Down = 2,
  Up = 3,
  Delay = 4,
  CharacterStream = 5,
  MouseButtonDown = 6,
  MouseButtonUp = 7,
  DelayTerminate = 124,
}

/** A brace token naming several keys without a sign; it shares its number with `MouseButtonDown`. */
export const KEY_GROUP = MacroAction.MouseButtonDown;

export type KeyStep = [kind: MacroAction.Tap | MacroAction.Down | MacroAction.Up, label: string, keycode: string];
export type DelayStep = [kind: MacroAction.Delay, ms: number];
export type TextStep = [kind: MacroAction.CharacterStream, text: string];
export type KeyGroupStep = [kind: typeof KEY_GROUP, keycodes: string[]];
/** One macro step as macro files store it: a positional tuple. */
export type MacroStep = KeyStep | DelayStep | TextStep | KeyGroupStep;
export type Macro = MacroStep[];

/** Translation keys of the codec's refusals. */
export const MACRO_ERRORS = {
  unsupportedChar: 'notify.macroUnsupportedChar',
  unsupportedKey: 'notify.macroUnsupportedKey',
  invalidDelay: 'notify.macroInvalidDelay',
  notMacroList: 'notify.macroNotList',
} as const;

/** A macro the device buffer cannot hold faithfully; `message` is a translation key. */
export class MacroEncodeError extends Error {
  constructor(
    message: string,
    readonly macroIndex: number,
    readonly stepIndex: number,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'MacroEncodeError';
  }
}

const DIGITS_ONLY = /^\d+$/;
// Firmware finds macro n by counting 0 bytes and reads 1-4 as actions, so only bytes that can
// never be mistaken for either may stand for text; tab and line feed type as Tab and Enter.
const isTypeableCode = (c: number) => (c >= 0x20 && c <= 0x7e) || c === 0x09 || c === 0x0a;

/** Converts macros between the macro text, step lists and the device macro buffer. */
export class KeyMacro {
  /** Texts of a macro list, one per macro. Fails when the input is not a list of step lists. */
  static toMacroStr(macros: unknown = []): string[] {
    if (!Array.isArray(macros)) throw new Error(MACRO_ERRORS.notMacroList);
    return macros.map((macro) => {
      if (!Array.isArray(macro)) throw new Error(MACRO_ERRORS.notMacroList);
      let text = '';
      for (let i = 0; i < macro.length; i++) {
        const step: unknown = macro[i];
        if (step === undefined || step === null) throw new Error(MACRO_ERRORS.notMacroList);
        text += stepText(step);
      }
      return text;
    });
  }

  /** Parses one macro text; never fails: anything it cannot read stays literal text. */
  static strToMarcoItem(text: string): Macro {
    const steps: Macro = [];
    const pushText = (t: string) => {
      if (t !== '') steps.push([MacroAction.CharacterStream, t]);
    };
    let plain = '';
    let i = 0;
    while (i < text.length) {
      const close = text[i] === '{' ? tokenEnd(text, i) : -1;
      if (close < 0) {
        plain += text[i++];
        continue;
      }
      const found = tokenSteps(text.slice(i, close + 1));
      if (text[i - 1] === '\\') {
        // "\{" keeps a brace literal where it would open a key or a delay; elsewhere both stay.
        plain = isLiteral(found) ? plain + '{' : plain.slice(0, -1) + '{';
        i++;
        continue;
      }
      pushText(plain);
      plain = '';
      steps.push(...found);
      i = close + 1;
    }
    pushText(plain);
    return steps;
  }

  /** Buffer of protocol 11 and later: every action prefixed by 1, delays as digits ended by 124. */
  static toMacroBufForV11(macros: readonly Macro[]): number[] {
    return encode(macros, true);
  }

  /** Buffer below protocol 11: bare action codes; delays are dropped. */
  static toMacroBufForV9(macros: readonly Macro[]): number[] {
    return encode(macros, false);
  }
}

// A keycode name as the tables spell them (KC_ENTER, RGB_TOG) or a keycode text such as LCTL(KC_A).
const KEYCODE_LIKE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9_]*|\(.*\))$/i;

/** Whether a brace token that reads as text was most likely meant as a key: signed, or named like a keycode. */
function looksLikeKey(token: string): boolean {
  const inner = token.slice(1, -1).trim();
  if (inner[0] === '+' || inner[0] === '-') return inner.slice(1).trim() !== '';
  return KEYCODE_LIKE.test(inner.split(',')[0].trim());
}

/**
 * The brace tokens of a macro's text steps that stay typed text although they are written like a
 * key, such as "{KC_ENTER}" where the key list names Enter KC_ENT; each once, in order. A token
 * after a backslash was made literal on purpose and is left out.
 */
export function textKeyTokens(macro: readonly unknown[]): string[] {
  const found = new Set<string>();
  for (const step of macro) {
    if (!Array.isArray(step) || step[0] !== MacroAction.CharacterStream || typeof step[1] !== 'string') continue;
    const text = step[1];
    for (let i = 0; i < text.length; i++) {
      const close = text[i] === '{' && text[i - 1] !== '\\' ? tokenEnd(text, i) : -1;
      if (close < 0) continue;
      const token = text.slice(i, close + 1);
      if (isLiteral(tokenSteps(token)) && looksLikeKey(token)) found.add(token);
      i = close;
    }
  }
  return [...found];
}

function stepText(step: unknown): string {
  if (!Array.isArray(step)) return '';
  const [kind, second, name] = step as unknown[];
  switch (kind) {
    case MacroAction.Delay:
      return typeof second === 'number' ? `{${second}}` : '';
    case MacroAction.Tap:
      return typeof name === 'string' ? `{${name}}` : '';
    case MacroAction.Down:
      return typeof name === 'string' ? `{+${name}}` : '';
    case MacroAction.Up:
      return typeof name === 'string' ? `{-${name}}` : '';
    case MacroAction.CharacterStream:
      return typeof second === 'string' ? escapeBraces(second) : '';
    default:
      return '';
  }
}

/** Index of the "}" closing a token opened at `open`, or -1 when a line break or the end comes first. */
function tokenEnd(text: string, open: number): number {
  for (let j = open + 1; j < text.length; j++) {
    const c = text[j];
    if (c === '}') return j;
    if (c === '\n' || c === '\r') return -1;
  }
  return -1;
}

const isLiteral = (steps: readonly MacroStep[]) => steps.length === 1 && steps[0][0] === MacroAction.CharacterStream;

/**
 * Text as the notation prints it, walked the way the reader walks it: a brace that would open a
 * key or a delay gets its escape, and a token that reads as text anyway is printed as it stands.
 */
function escapeBraces(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const close = text[i] === '{' ? tokenEnd(text, i) : -1;
    if (close < 0) {
      out += text[i++];
      continue;
    }
    const literal = isLiteral(tokenSteps(text.slice(i, close + 1)));
    if (!literal) {
      out += '\\{';
      i++;
    } else if (out.endsWith('\\')) {
      out += '{';
      i++;
    } else {
      out += text.slice(i, close + 1);
      i = close + 1;
    }
  }
  return out;
}

function tokenSteps(token: string): MacroStep[] {
  const inner = token.slice(1, -1);
  if (DIGITS_ONLY.test(inner)) return [[MacroAction.Delay, Number.parseInt(inner, 10)]];
  const sign = inner[0] === '+' || inner[0] === '-' ? inner[0] : '';
  const names = inner
    .slice(sign.length)
    .split(',')
    .map((n) => n.trim().toUpperCase())
    .filter((n) => n !== '');
  const label = names.length > 0 ? KeycodeService.instance.codeToJsonName(names[0])[0] : undefined;
  if (!label) return [[MacroAction.CharacterStream, token]];
  const first = names[0];
  if (sign === '+') return [[MacroAction.Down, label, first]];
  if (sign === '-') return [[MacroAction.Up, label, first]];
  if (names.length === 1) {
    return [
      [MacroAction.Down, label, first],
      [MacroAction.Up, label, first],
    ];
  }
  return [[KEY_GROUP, names]];
}

function encode(macros: readonly Macro[], prefixed: boolean): number[] {
  const table = KeycodeEnumService.getKeycodeEnum();
  const out: number[] = [];
  macros.forEach((macro, m) => {
    macro.forEach((step, s) => {
      const refuse = (key: string, detail: string) => new MacroEncodeError(key, m, s, detail);
      if (!Array.isArray(step)) return;
      const kind = step[0];
      switch (kind) {
        case MacroAction.Tap:
        case MacroAction.Down:
        case MacroAction.Up: {
          const name = step[2];
          const value = typeof name === 'string' ? table.value(name) : undefined;
          // KC_NO would read as a macro end; values above a byte would type another key.
          if (value === undefined || value === 0 || value > 0xff) {
            throw refuse(MACRO_ERRORS.unsupportedKey, String(name));
          }
          if (prefixed) out.push(MacroAction.Tap);
          out.push(kind, value);
          break;
        }
        case MacroAction.Delay: {
          if (!prefixed) break;
          const ms = step[1];
          if (!Number.isSafeInteger(ms) || ms < 0) throw refuse(MACRO_ERRORS.invalidDelay, String(ms));
          out.push(MacroAction.Tap, MacroAction.Delay);
          for (const digit of String(ms)) out.push(digit.charCodeAt(0));
          out.push(MacroAction.DelayTerminate);
          break;
        }
        case MacroAction.CharacterStream: {
          const text = String(step[1]);
          for (let i = 0; i < text.length; i++) {
            const c = text.charCodeAt(i);
            if (!isTypeableCode(c)) throw refuse(MACRO_ERRORS.unsupportedChar, text[i]);
            out.push(c);
          }
          break;
        }
        default:
          break;
      }
    });
    out.push(MacroAction.Terminate);
  });
  return out;
}
