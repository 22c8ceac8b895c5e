import SparkMD5 from 'spark-md5';
import { MacroAction } from '../../protocol/key-macro';
import { isMouseKeycode, isStorableKeycode, isStorableText, measureMacros, type PageStep } from './macro-steps';
import { mouseMacroProblem, type MouseMacroLimits } from '../../mouse/macro-limits';
import { DELAY_MODES, isRecord, LOOP_MODES, MOUSE_ASSIGN_MAX_STEPS, MOUSE_MACRO_MAX, type MouseMacroSlot } from './mouse-macro-store';

export const MACRO_FILE_NAME = 'macro.json';
export const IMPORT_FAILED = 'setting.file_import_failed';

export interface MacroFile {
  md5: string;
  macro: unknown[];
  name: string[];
}

/** Lower-case hexadecimal MD5 over the UTF-8 of the compact list followed by the device id. */
export function macroDigest(macro: unknown, deviceId: unknown): string {
  return SparkMD5.hash(JSON.stringify(macro) + String(deviceId ?? ''));
}

export function buildMacroFile(macro: unknown[], names: string[], deviceId: unknown): string {
  const file: MacroFile = { md5: macroDigest(macro, deviceId), macro, name: names };
  return JSON.stringify(file);
}

export interface KeyboardLimits {
  macroCount: number;
  macroSize: number;
  protocol: number;
}

const isInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const isText = (v: unknown): v is string => typeof v === 'string';
const optionalNull = (step: unknown[], from: number) => step.slice(from).every((v) => v === null || v === undefined || v === '');

/** A step the page and the device can both hold: a known kind with fields of the right type. */
export function isKeyboardStep(step: unknown): step is PageStep {
  if (!Array.isArray(step)) return false;
  switch (step[0]) {
    case MacroAction.Tap:
    case MacroAction.Down:
    case MacroAction.Up:
      return step.length <= 3 && (isText(step[1]) || typeof step[1] === 'number') && isStorableKeycode(step[2]);
    case MacroAction.Delay:
      return isInt(step[1], 0) && optionalNull(step, 2);
    case MacroAction.CharacterStream:
      return isText(step[1]) && isStorableText(step[1]) && optionalNull(step, 2);
    case MacroAction.MouseButtonDown:
      return step.length <= 3 && isMouseKeycode(step[1]) && isStorableKeycode(step[1]) && (step[2] === undefined || isText(step[2]));
    default:
      return false;
  }
}

/** A keyboard list fit for the device: as many macros as it has, every step storable, within the buffer. */
export function checkKeyboardList(macro: unknown, limits: KeyboardLimits, exactCount: boolean): macro is PageStep[][] {
  if (!Array.isArray(macro)) return false;
  if (exactCount ? macro.length !== limits.macroCount : macro.length > limits.macroCount) return false;
  if (!macro.every((m) => Array.isArray(m) && m.every(isKeyboardStep))) return false;
  return measureMacros(macro as PageStep[][], limits.protocol) <= limits.macroSize;
}

/**
 * A mouse list the page can show and the connected mouse can hold: every record's steps, loop
 * count and fixed delay within what its family stores, every key one its table knows.
 */
export function checkMouseList(macro: unknown, limits: MouseMacroLimits): macro is MouseMacroSlot[] {
  if (!Array.isArray(macro) || macro.length > MOUSE_MACRO_MAX) return false;
  return macro.every((r) => {
    if (Array.isArray(r)) return r.length === 0;
    if (!isRecord(r)) return false;
    return (
      isInt(r.loopNum, 0) &&
      isText(r.name) &&
      (LOOP_MODES as readonly string[]).includes(r.loopMode) &&
      isInt(r.delayNum, 0) &&
      (DELAY_MODES as readonly string[]).includes(r.delayMode) &&
      Array.isArray(r.list) &&
      r.list.length <= MOUSE_ASSIGN_MAX_STEPS &&
      mouseMacroProblem(r, limits) === null
    );
  });
}

export type ParsedMacroFile = { ok: true; macro: unknown[]; names: string[] } | { ok: false };

/**
 * Reads a macro file for the connected device. The digest binds it to the device id and the
 * exact list; the list is then checked whole, so a file that could not be written or shown
 * never replaces anything.
 */
export function parseMacroFile(text: string, deviceId: unknown, check: (macro: unknown) => boolean): ParsedMacroFile {
  // Deeply nested input makes the digest or a check throw; such a file is refused like any other bad one.
  try {
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false };
    const { md5, macro, name } = data as { md5?: unknown; macro?: unknown; name?: unknown };
    if (typeof md5 !== 'string' || !Array.isArray(macro)) return { ok: false };
    if (macroDigest(macro, deviceId) !== md5) return { ok: false };
    if (!check(macro)) return { ok: false };
    const names = Array.isArray(name) && name.every(isText) ? (name as string[]) : [];
    return { ok: true, macro: structuredClone(macro), names: macro.map((_, i) => names[i] ?? '') };
  } catch {
    return { ok: false };
  }
}

/** File name of the old editor's export: the device name made safe for any file system. */
export function legacyMacroFileName(deviceName: unknown): string {
  const base = String(deviceName ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 100);
  return `${base || 'Keyboard'} Macro.json`;
}

/** Hands generated text to the browser as a download. */
export function downloadText(text: string, fileName: string): void {
  const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Reads the first chosen file and empties the chooser, so that the same file can be chosen again. */
export function readChosenFile(event: Event): Promise<string> | null {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return null;
  return file.text().finally(() => {
    if (input) input.value = '';
  });
}
