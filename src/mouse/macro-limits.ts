// What a mouse can hold of a macro, by family. The macro page, its file import, the assistant's
// macro tools and the macro writer all ask these checks, so a value is refused the same way
// wherever it comes from instead of being cut to the width of its field.
import { EMacroMouseButtonKey, EMacroMouseButtonKey54L } from './mouse-key-enums';
import { keyByte, MouseKeycodes, MouseKeycodes4k, type MouseKeycodeTable } from './mouse-keycodes';

export const MOUSE_MACRO_DELAY_MIN = 0;
/** Delays travel in two bytes in every family. */
export const MOUSE_MACRO_DELAY_MAX = 0xffff;
export const MOUSE_MACRO_BUTTONS = ['left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll'] as const;
export const MOUSE_MACRO_LOOP_MODES = ['loopTilCount', 'loopTilRelease', 'loopTilPress', 'loopTilDoublePress'] as const;

export interface MouseMacroLimits {
  delayMin: number;
  delayMax: number;
  loopMin: number;
  loopMax: number;
  keys: MouseKeycodeTable;
  /** Button values a numeric mouse step may carry. */
  buttonValues: readonly number[];
  /** The type-code families send a key step's own byte when it has one; the record families look the name up. */
  keyValueSent: boolean;
}

const RECORD_FAMILIES = new Set(['4k', '8k_nordic']);

/**
 * The limits of a family. The record families bind a macro with a one-byte count and key their
 * macros by the "4k" table; the type-code families carry the count in the low 13 bits of the loop word.
 */
export function mouseMacroLimits(protocol: unknown): MouseMacroLimits {
  const record = RECORD_FAMILIES.has(String(protocol));
  const buttons = protocol === '8k_nordic' ? EMacroMouseButtonKey54L : EMacroMouseButtonKey;
  return {
    delayMin: MOUSE_MACRO_DELAY_MIN,
    delayMax: MOUSE_MACRO_DELAY_MAX,
    loopMin: 0,
    loopMax: record ? 0xff : 0x1fff,
    keys: record ? MouseKeycodes4k : MouseKeycodes,
    buttonValues: Object.values(buttons).filter((v): v is number => typeof v === 'number'),
    keyValueSent: !record,
  };
}

export type MouseMacroProblem =
  | { kind: 'step'; at: number }
  | { kind: 'delay'; at: number; value: unknown; min: number; max: number }
  | { kind: 'key'; at: number; value: unknown }
  | { kind: 'button'; at: number; value: unknown }
  | { kind: 'loop'; value: unknown; min: number; max: number }
  | { kind: 'loopMode'; value: unknown }
  | { kind: 'fixedDelay'; value: unknown; min: number; max: number };

const whole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

export const delayFits = (v: unknown, limits: MouseMacroLimits) => whole(v, limits.delayMin, limits.delayMax);

/** Whether a keycode name or a key byte given with it stands in the family's table. */
export function keyFits(key: { code?: unknown; value?: unknown }, limits: MouseMacroLimits): boolean {
  const v = key.value;
  if (limits.keyValueSent && v !== undefined && v !== null && v !== '') {
    return whole(v, 1, 0xff) && (typeof key.code !== 'string' || key.code === '' || keyByte(limits.keys, key.code) === v);
  }
  return typeof key.code === 'string' && keyByte(limits.keys, key.code) > 0;
}

/** The first step of a stored list that the mouse cannot hold as it stands, or null. */
export function mouseStepsProblem(steps: unknown, limits: MouseMacroLimits): MouseMacroProblem | null {
  if (!Array.isArray(steps)) return { kind: 'step', at: 0 };
  for (let at = 0; at < steps.length; at++) {
    const s = steps[at] as { action?: unknown; type?: unknown; key?: unknown } | null;
    if (!s || typeof s !== 'object' || Array.isArray(s) || !s.key || typeof s.key !== 'object') return { kind: 'step', at };
    const key = s.key as { name?: unknown; code?: unknown; value?: unknown };
    if (s.type === 'delay') {
      if (s.action !== 15) return { kind: 'step', at };
      if (!delayFits(key.value, limits)) return { kind: 'delay', at, value: key.value, min: limits.delayMin, max: limits.delayMax };
      continue;
    }
    if (s.action !== 0 && s.action !== 1) return { kind: 'step', at };
    if (s.type === 'keyboard') {
      if (!keyFits(key, limits)) return { kind: 'key', at, value: key.code ?? key.value };
    } else if (s.type === 'mouse') {
      const v = key.value;
      const ok = typeof v === 'number' ? limits.buttonValues.includes(v) : (MOUSE_MACRO_BUTTONS as readonly unknown[]).includes(v);
      if (!ok) return { kind: 'button', at, value: v };
    } else {
      return { kind: 'step', at };
    }
  }
  return null;
}

export const loopFits = (n: unknown, limits: MouseMacroLimits) => whole(n, limits.loopMin, limits.loopMax);

/** A whole macro as the device gets it: its steps, its loop count and mode and its fixed delay. */
export function mouseMacroProblem(
  m: { list?: unknown; loopNum?: unknown; loopMode?: unknown; delayNum?: unknown },
  limits: MouseMacroLimits,
): MouseMacroProblem | null {
  if (m.loopNum !== undefined && !loopFits(m.loopNum, limits)) return { kind: 'loop', value: m.loopNum, min: limits.loopMin, max: limits.loopMax };
  if (m.loopMode !== undefined && !(MOUSE_MACRO_LOOP_MODES as readonly unknown[]).includes(m.loopMode)) return { kind: 'loopMode', value: m.loopMode };
  if (m.delayNum !== undefined && !delayFits(m.delayNum, limits)) return { kind: 'fixedDelay', value: m.delayNum, min: limits.delayMin, max: limits.delayMax };
  return mouseStepsProblem(m.list ?? [], limits);
}

/** The problem in plain English, for logs and for the assistant's model. */
export function describeMouseMacroProblem(p: MouseMacroProblem): string {
  switch (p.kind) {
    case 'delay':
      return `step ${p.at + 1}: the delay ${JSON.stringify(p.value)} ms is outside ${p.min}-${p.max} ms`;
    case 'fixedDelay':
      return `the fixed delay ${JSON.stringify(p.value)} ms is outside ${p.min}-${p.max} ms`;
    case 'key':
      return `step ${p.at + 1}: the key ${JSON.stringify(p.value)} is not a key this mouse can press in a macro`;
    case 'button':
      return `step ${p.at + 1}: ${JSON.stringify(p.value)} is not a mouse button`;
    case 'loop':
      return `the loop count ${JSON.stringify(p.value)} is outside ${p.min}-${p.max}`;
    case 'loopMode':
      return `${JSON.stringify(p.value)} is not a loop mode`;
    default:
      return `step ${p.at + 1} is not a macro step`;
  }
}
