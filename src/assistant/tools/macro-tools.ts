import { lastValueFrom } from 'rxjs';
import { z } from 'zod';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import { KeyMacro, MACRO_ERRORS, MacroAction, MacroEncodeError, textKeyTokens, type Macro } from '../../protocol/key-macro';
import { namesKey } from '../../pages/macro/mouse-macro-store';
import type { AiTool } from '../agent/agent-runtime';
import { translate } from '../agent/llm-client';
import { keycodeRefusal, keycodeToText, layerRefusal } from './keymap-tools';
import { deviceOr, serialOnDevice, untilDone } from './device-tool-kit';
import { erasingTool, madeChange, type ToolOutcome, tool, type AiToolContext, type ToolProvider } from './tool-context';

export const MOUSE_POINTER_KEYCODES: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'KC_MS_UP', name: 'Mouse ↑' },
  { code: 'KC_MS_DOWN', name: 'Mouse ↓' },
  { code: 'KC_MS_LEFT', name: 'Mouse ←' },
  { code: 'KC_MS_RIGHT', name: 'Mouse →' },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ code: `KC_MS_BTN${n}`, name: `Mouse Btn${n}` })),
];

const READ_MS = 15000;
const WRITE_MS = 30000;
const REPEAT_MS = 5000;

export interface MacroStepArg {
  type: 'tap' | 'down' | 'up' | 'delay' | 'text';
  keycode?: string;
  ms?: number;
  text?: string;
}

/** What the tools use of a keyboard with a macro buffer. */
interface MacroKeyboard {
  id: number;
  protocol: number;
  macroCount: number;
  macroSize: number;
  layerCount: number;
  supportFeature?: { Support_Macro_Repeat?: boolean };
  feature?: { macroRepeat?: { get(): import('rxjs').Observable<number[]>; set(i: number, n: number): import('rxjs').Observable<void> } | null };
  getMacroByte(): import('rxjs').Observable<unknown[]>;
  setMacro(bytes: ArrayLike<number>): import('rxjs').Observable<unknown>;
  macroDelaySupport(): boolean;
  generateKeysTab?(): Array<{ keycodes?: Array<Record<string, unknown>> }>;
  exchangeKeys(r: { source: KeymapEntry; target: { name: string; code: string }; layer?: number }, notify?: boolean): import('rxjs').Observable<void>;
}

const isMacroKeyboard = (d: unknown): d is MacroKeyboard =>
  !!d && typeof (d as MacroKeyboard).getMacroByte === 'function' && typeof (d as MacroKeyboard).setMacro === 'function';

/** A refusal of the tool's own, answered after the fixed failure opening. */
class Refusal extends Error {}

export function getMacroKeyLabel(code: string): string {
  const service = KeycodeService.instance;
  const [first, second] = service.codeToJsonName(code) ?? [];
  if (second) return second;
  if (first) return first.toLowerCase();
  return service.getByCode(code)?.name ?? code;
}

export function macroStepsToSequence(steps: MacroStepArg[]): Macro {
  const out: Macro = [];
  for (const s of steps) {
    if (s.type === 'delay') {
      const ms = Number(s.ms);
      out.push([MacroAction.Delay, Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0]);
    } else if (s.type === 'text') {
      out.push([MacroAction.CharacterStream, s.text ?? '']);
    } else {
      const code = (s.keycode ?? '').trim().toUpperCase();
      if (!code) throw new Refusal('Macro step is missing a keycode.');
      const label = getMacroKeyLabel(code);
      if (s.type === 'tap') out.push([MacroAction.Down, label, code], [MacroAction.Up, label, code]);
      else out.push([s.type === 'down' ? MacroAction.Down : MacroAction.Up, label, code]);
    }
  }
  return out;
}

export function normalizeMacroSequence(items: Macro): Macro {
  const out: Macro = [];
  for (const item of items) {
    const kind = item[0];
    if (kind === MacroAction.Delay || kind === MacroAction.CharacterStream) out.push(item);
    else if (kind === MacroAction.Down || kind === MacroAction.Up || kind === MacroAction.Tap) {
      const code = String(item[2] ?? '').trim().toUpperCase();
      out.push([kind, getMacroKeyLabel(code), code]);
    } else if (kind === MacroAction.MouseButtonDown && Array.isArray(item[1])) {
      const codes = (item[1] as string[]).map((c) => c.trim().toUpperCase());
      for (const c of codes) out.push([MacroAction.Down, getMacroKeyLabel(c), c]);
      for (const c of [...codes].reverse()) out.push([MacroAction.Up, getMacroKeyLabel(c), c]);
    }
  }
  return out;
}

const squash = (s: string) => s.replace(/[\s_]/g, '').toUpperCase();

/**
 * The available code a key name written the long way most likely means: the code whose readable
 * name spells the same word (KC_ENTER, "Enter"), else the one code that is its start (KC_ESCAPE, KC_ESC).
 */
export function shortCodeFor(name: string, available: ReadonlyArray<{ code: string; name: string }>): string | undefined {
  // Modifiers spelt out (KC_LEFT_CTRL) carry their side as the names do: "L Ctrl".
  const word = squash(name.replace(/^KC_/i, '').replace(/^(LEFT|RIGHT)_/i, (side) => side[0]));
  const byName = available.filter((k) => squash(k.name) === word);
  if (byName.length === 1) return byName[0].code;
  const upper = name.toUpperCase();
  // Only a word cut short: KC_LEFT is not KC_LEFT_SHIFT, KC_F2 is not KC_F20.
  const byStart = available.filter((k) => k.code.length >= 6 && upper.startsWith(k.code) && /^[A-Z]+$/.test(upper.slice(k.code.length)));
  return byStart.length === 1 ? byStart[0].code : undefined;
}

/**
 * What the model is told about brace tokens of a macro that stay typed text, after a save and in a
 * read alike; empty when there are none.
 */
export function textKeyNotice(seq: Macro, available: ReadonlyArray<{ code: string; name: string }>): string {
  const tokens = textKeyTokens(seq);
  if (tokens.length === 0) return '';
  const named = tokens.map((token) => {
    const first = token.slice(1, -1).trim().replace(/^[+-]/, '').split(',')[0].trim();
    const code = shortCodeFor(first, available);
    return code ? `${token} (use ${code})` : token;
  });
  return (
    `These braces name no key of this keyboard and were saved as typed text: ${named.join(', ')}.` +
    ' The keyboard will type them character by character; write keys only with codes from availableKeys of get_keyboard_macros and save the macro again.'
  );
}

export class KeyboardMacroToolProvider implements ToolProvider {
  private clearMacroQueue: Promise<unknown> = Promise.resolve();

  constructor(readonly ctx: AiToolContext) {}

  getAvailableMacroKeys(kb: MacroKeyboard): Array<{ code: string; name: string }> {
    let first: Array<Record<string, unknown>> = [];
    try {
      const tabs = kb.generateKeysTab?.();
      if (Array.isArray(tabs) && Array.isArray(tabs[0]?.keycodes)) first = tabs[0].keycodes!.slice(2);
    } catch {
      first = [];
    }
    const out: Array<{ code: string; name: string }> = [];
    for (const e of [...first, ...MOUSE_POINTER_KEYCODES] as Array<Record<string, unknown>>) {
      const code = e['code'];
      if (typeof code !== 'string' || !code || out.some((o) => o.code === code)) continue;
      const raw = [e['name'], e['shortName'], e['keys']].find((v) => typeof v === 'string' && v !== '') as string | undefined;
      const name = (raw ?? code).replace(/\s*(<br\s*\/?>|\r?\n)\s*/g, ' ').trim();
      out.push({ code, name: name || code });
    }
    return out;
  }

  private names(kb: MacroKeyboard): string[] {
    try {
      const list = JSON.parse(this.ctx.deps.store?.get(namesKey(kb.id)) ?? '[]');
      return Array.isArray(list) ? list.map((n) => (typeof n === 'string' ? n : '')) : [];
    } catch {
      return [];
    }
  }

  setStoredMacroName(kb: MacroKeyboard, index: number, name: string): void {
    const list = this.names(kb);
    const size = kb.macroCount || index + 1;
    while (list.length < size) list.push('');
    list[index] = name;
    this.ctx.deps.store?.set(namesKey(kb.id), list);
  }

  private supportsRepeat(kb: MacroKeyboard): boolean {
    return !!kb.supportFeature?.Support_Macro_Repeat && !!kb.feature?.macroRepeat;
  }

  async setMacroRepeat(kb: MacroKeyboard, index: number, count: unknown): Promise<void> {
    if (!this.supportsRepeat(kb)) return;
    const n = Number(count);
    const times = Math.max(1, Math.min(100, Number.isFinite(n) ? Math.round(n) : 1));
    await untilDone(kb.feature!.macroRepeat!.set(index, times), REPEAT_MS);
  }

  async getMacroRepeatTimes(kb: MacroKeyboard): Promise<number[] | null> {
    if (!this.supportsRepeat(kb)) return null;
    try {
      return (await untilDone(kb.feature!.macroRepeat!.get(), REPEAT_MS)) ?? null;
    } catch {
      return null;
    }
  }

  async loadKeyboardMacros(kb: MacroKeyboard): Promise<Macro[]> {
    const read = ((await untilDone(kb.getMacroByte(), READ_MS)) ?? []) as unknown[];
    const count = kb.macroCount || read.length;
    return Array.from({ length: count }, (_, i) => (Array.isArray(read[i]) ? (read[i] as Macro) : []));
  }

  encodeKeyboardMacros(kb: MacroKeyboard, macros: Macro[]): number[] {
    try {
      return kb.protocol >= 11 ? KeyMacro.toMacroBufForV11(macros) : KeyMacro.toMacroBufForV9(macros);
    } catch (e) {
      // The codec also refuses what the firmware would misread (bytes it takes as actions).
      if (e instanceof MacroEncodeError && e.message === MACRO_ERRORS.unsupportedChar) throw new Refusal(`The macro text contains a character the device cannot encode directly: ${e.detail}`);
      if (e instanceof MacroEncodeError && e.message === MACRO_ERRORS.unsupportedKey) throw new Refusal(`The macro contains an unknown key: ${e.detail}`);
      if (e instanceof MacroEncodeError) throw new Refusal(`${translate(this.ctx.i18n, e.message)} (${e.detail})`);
      throw e;
    }
  }

  async writeKeyboardMacros(kb: MacroKeyboard, macros: Macro[]): Promise<void> {
    const buf = this.encodeKeyboardMacros(kb, macros);
    if (kb.macroSize && buf.length > kb.macroSize) throw new Refusal(`Macro content too large: ${buf.length}/${kb.macroSize} bytes`);
    await untilDone(kb.setMacro(buf), WRITE_MS);
  }

  private slotRefusal(kb: MacroKeyboard, index: number): string | null {
    if (Number.isInteger(index) && index >= 0 && index < kb.macroCount) return null;
    return `Macro slot M${index} does not exist. This device supports M0-M${Math.max(0, kb.macroCount - 1)}.`;
  }

  private validate(kb: MacroKeyboard, seq: Macro): string | null {
    if (!kb.macroDelaySupport() && seq.some((s) => s[0] === MacroAction.Delay)) {
      return 'The current device protocol does not support macro delays; remove delay or {100}-style delay segments.';
    }
    const table = KeycodeEnumService.getKeycodeEnum();
    const available = new Set(this.getAvailableMacroKeys(kb).map((k) => k.code));
    for (const s of seq) {
      if (s[0] === MacroAction.Down || s[0] === MacroAction.Up || s[0] === MacroAction.Tap) {
        const code = s[2];
        if (table.value(code) === undefined) return `The macro contains an unknown key: ${code}`;
        if (!available.has(code)) return `The macro key "${code}" is not in this keyboard's available macro keys. Call get_keyboard_macros and pick a code from its availableKeys list.`;
      } else if (s[0] === MacroAction.CharacterStream) {
        const wide = [...s[1]].find((c) => c.codePointAt(0)! > 255);
        if (wide) return `The macro text contains a character the device cannot encode directly: ${wide}`;
      }
    }
    return null;
  }

  buildMacroSequence(a: { macroText?: string; steps?: MacroStepArg[] }): Macro {
    if (a.steps?.length) return macroStepsToSequence(a.steps);
    if (a.macroText !== undefined) return normalizeMacroSequence(KeyMacro.strToMarcoItem(a.macroText));
    throw new Refusal('Missing macro content; provide macro_text or steps.');
  }

  private keyboard(noDevice: string, unsupported: string): MacroKeyboard | string {
    const d = deviceOr(this.ctx, noDevice);
    if (typeof d === 'string') return d;
    return isMacroKeyboard(d) ? d : unsupported;
  }

  async getKeyboardMacros(): Promise<string> {
    const kb = this.keyboard('No device is connected; cannot read the macro configuration.', 'The current device does not support keyboard macro configuration.');
    if (typeof kb === 'string') return kb;
    try {
      const macros = await this.loadKeyboardMacros(kb);
      const used = this.encodeKeyboardMacros(kb, macros).length;
      const names = this.names(kb);
      const repeats = await this.getMacroRepeatTimes(kb);
      const codes = KeyMacro.toMacroStr(macros);
      const availableKeys = this.getAvailableMacroKeys(kb);
      return JSON.stringify({
        macroCount: kb.macroCount,
        macroSize: kb.macroSize,
        usedBytes: used,
        freeBytes: Math.max(0, kb.macroSize - used),
        supportDelay: kb.macroDelaySupport(),
        supportRepeat: this.supportsRepeat(kb),
        availableKeys,
        macros: macros.map((m, index) => {
          // The code shows "{KC_ENTER}" typed as text just like a key; without the warning the model takes it for Enter.
          const warning = textKeyNotice(m, availableKeys);
          return { index, name: names[index] ?? '', empty: m.length === 0, code: codes[index] ?? '', repeat: repeats?.[index] ?? null, ...(warning ? { warning } : {}) };
        }),
      });
    } catch (e) {
      return `Failed to read the macro configuration: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  async setKeyboardMacro(a: { macroIndex: number; macroText?: string; steps?: MacroStepArg[]; name?: string; repeat?: number }): Promise<string> {
    const kb = this.keyboard('No device is connected; cannot set the macro.', 'The current device does not support keyboard macro configuration.');
    if (typeof kb === 'string') return kb;
    // Every write rewrites the whole buffer from a fresh read, so writes and clears take turns.
    return serialOnDevice(kb, async () => {
      try {
        const macros = await this.loadKeyboardMacros(kb);
        const slot = this.slotRefusal(kb, a.macroIndex);
        if (slot) return slot;
        const seq = this.buildMacroSequence(a);
        const bad = this.validate(kb, seq);
        if (bad) return bad;
        macros[a.macroIndex] = seq;
        await this.writeKeyboardMacros(kb, macros);
        if (a.name !== undefined) this.setStoredMacroName(kb, a.macroIndex, a.name);
        if (a.repeat !== undefined) await this.setMacroRepeat(kb, a.macroIndex, a.repeat);
        this.ctx.notifyConfigUpdate('macro');
        // Steps type their text on purpose; only parsed text can hold a key written the wrong way.
        const asText = a.steps?.length ? '' : textKeyNotice(seq, this.getAvailableMacroKeys(kb));
        return asText ? `Saved macro M${a.macroIndex}. ${asText}` : `Saved macro M${a.macroIndex}.`;
      } catch (e) {
        return `Failed to set the macro: ${this.ctx.getErrorMessage(e)}`;
      }
    });
  }

  enqueueMacroClear<T>(job: () => Promise<T>): Promise<T> {
    const run = this.clearMacroQueue.then(job, job);
    this.clearMacroQueue = run.catch(() => undefined);
    return run;
  }

  async clearKeyboardMacro(index: number): Promise<ToolOutcome | string> {
    return this.enqueueMacroClear(async () => {
      const kb = this.keyboard('No device is connected; cannot clear the macro.', 'The current device does not support keyboard macro configuration.');
      if (typeof kb === 'string') return kb;
      return serialOnDevice(kb, async () => {
        try {
          const macros = await this.loadKeyboardMacros(kb);
          const slot = this.slotRefusal(kb, index);
          if (slot) return slot;
          macros[index] = [];
          await this.writeKeyboardMacros(kb, macros);
          this.setStoredMacroName(kb, index, '');
          await this.setMacroRepeat(kb, index, 1);
          this.ctx.notifyConfigUpdate('macro');
          return madeChange(`Cleared macro M${index}.`);
        } catch (e) {
          return `Failed to clear the macro: ${this.ctx.getErrorMessage(e)}`;
        }
      });
    });
  }

  async bindMacroToKey(a: { macroIndex: number; sourceCode?: string; row?: number; col?: number; layer?: number }): Promise<string> {
    const kb = this.keyboard('No device is connected; cannot bind the macro.', 'The current device does not support keyboard macro binding.');
    if (typeof kb === 'string') return kb;
    try {
      await this.loadKeyboardMacros(kb);
      const slot = this.slotRefusal(kb, a.macroIndex);
      if (slot) return slot;
      const badLayer = layerRefusal(kb, a.layer);
      if (badLayer) return badLayer;
      const badCode = keycodeRefusal(kb, `MACRO(${a.macroIndex})`, 'macro key');
      if (badCode) return badCode;
      const keys = await this.ctx.getAllKeys(a.layer);
      let key: KeymapEntry | undefined;
      if (a.row !== undefined && a.col !== undefined) key = keys.find((k) => k.row === a.row && k.col === a.col);
      else if (a.sourceCode !== undefined) key = keys.find((k) => keycodeToText(k.code) === a.sourceCode);
      if (!key) return 'The key to bind the macro to was not found. Confirm source_code comes from the current layout, or provide a valid row/col.';
      // Only a keyboard object gets here (its keys were read above), and its key write bounds
      // itself from when it goes out; a limit counted from here would fail it unsent behind a backlog.
      await lastValueFrom(kb.exchangeKeys({ source: key, target: { name: 'Macro', code: `MACRO(${a.macroIndex})` }, layer: a.layer }, true), { defaultValue: undefined });
      return `Bound macro M${a.macroIndex} to ${keycodeToText(key.code)} ([${key.row},${key.col}]).`;
    } catch (e) {
      return `Failed to bind the macro: ${this.ctx.getErrorMessage(e)}`;
    }
  }

  getTools(): AiTool[] {
    const index = z.number().int().min(0).max(31).describe('The macro slot, counting from 0 (M0 is 0).');
    const step = z.object({
      type: z.enum(['tap', 'down', 'up', 'delay', 'text']),
      keycode: z.string().optional().describe('The QMK keycode for tap, down and up.'),
      ms: z.number().int().min(0).max(60000).optional().describe('Milliseconds, for delay.'),
      text: z.string().optional().describe('Characters typed as they are, for text.'),
    });
    return [
      tool(
        'get_keyboard_macros',
        "Read each macro slot's index, its readable macro code, whether it is empty, the storage space and the like, plus availableKeys, the exact keys this keyboard accepts inside a macro (those of the macro editor's character bar). Always call it before creating or changing a macro, and use only codes from availableKeys; never invent a keycode.",
        z.object({}),
        () => this.getKeyboardMacros(),
      ),
      tool(
        'set_keyboard_macro',
        'Create or overwrite one macro slot; codes outside availableKeys are refused. Macro text syntax: plain text is typed unchanged; a keycode in braces such as "{KC_A}" taps the key; "{+KC_LCTL}" presses and "{-KC_LCTL}" releases; a number in braces such as "{100}" waits that many milliseconds. A steps list may be given instead; when both are given the steps win. The tool only saves the content; it binds nothing (use bind_macro_to_key).',
        z.object({
          macro_index: index,
          macro_text: z.string().optional().describe('Such as "{KC_A}{100}{KC_B}" or "{+KC_LCTL}{KC_C}{-KC_LCTL}".'),
          steps: z.array(step).optional().describe('The macro as steps; wins over macro_text.'),
          name: z.string().optional().describe('Goes only to the local name store; the device keeps only the content.'),
          repeat: z.number().int().min(1).max(100).optional().describe('1 to 100 repetitions, on keyboards that support it.'),
        }),
        (a: { macro_index: number; macro_text?: string; steps?: MacroStepArg[]; name?: string; repeat?: number }) =>
          this.setKeyboardMacro({ macroIndex: a.macro_index, macroText: a.macro_text, steps: a.steps, name: a.name, repeat: a.repeat }),
      ),
      erasingTool(
        'clear_keyboard_macro',
        "Empty one macro slot's content, name and repeat count; keys that already carry MACRO(n) stay bound to it.",
        z.object({ macro_index: index }),
        (a: { macro_index: number }) => this.clearKeyboardMacro(a.macro_index),
      ),
      tool(
        'bind_macro_to_key',
        'Put the keycode MACRO(n) on one key of one layer. source_code must come from the current layout (normally confirmed with get_all_keys first), or name the key by row and col. The tool creates no macro content; layer defaults to the layer currently selected on the device.',
        z.object({
          macro_index: index,
          source_code: z.string().optional().describe('The current keycode of the key, such as "KC_F1".'),
          row: z.number().int().min(0).optional(),
          col: z.number().int().min(0).optional(),
          layer: z.number().int().min(0).optional(),
        }),
        (a: { macro_index: number; source_code?: string; row?: number; col?: number; layer?: number }) =>
          this.bindMacroToKey({ macroIndex: a.macro_index, sourceCode: a.source_code, row: a.row, col: a.col, layer: a.layer }),
      ),
    ];
  }
}
