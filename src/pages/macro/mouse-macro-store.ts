import type { MouseMacroEntry, MouseMacroStep } from '../../mouse/macro-command';
import { MOUSE_MACRO_BUTTONS, MOUSE_MACRO_LOOP_MODES } from '../../mouse/macro-limits';
import { MacroAction } from '../../protocol/key-macro';
import type { PageStep } from './macro-steps';

export const MACRO_LIST_KEY = 'macroList';
export const MACRO_INDEX_MAP_KEY = 'macro_index_map';
export const MACRO_NAMES_PREFIX = 'macro_names_';
export const MOUSE_MACRO_MAX = 32;
export const MOUSE_ASSIGN_MAX_STEPS = 200;

export type LoopMode = 'loopTilCount' | 'loopTilRelease' | 'loopTilPress' | 'loopTilDoublePress';
export type DelayMode = 'none' | 'dynamic' | 'fixed';
export const LOOP_MODES: readonly LoopMode[] = MOUSE_MACRO_LOOP_MODES;
export const DELAY_MODES: readonly DelayMode[] = ['none', 'dynamic', 'fixed'];
export const MOUSE_BUTTONS = MOUSE_MACRO_BUTTONS;

/** One mouse macro as the shared list stores it; members in this order, as the file digest covers them. */
export interface MouseMacroRecord {
  loopNum: number;
  name: string;
  loopMode: string;
  delayNum: number;
  delayMode: string;
  list: MouseMacroStep[];
}

/** A list entry: a record, or an empty list for a new macro not saved yet. */
export type MouseMacroSlot = MouseMacroRecord | [];

export interface KeyValueStore {
  get(key: string): string | undefined | null;
  set(key: string, value: unknown): void;
}

export const namesKey = (deviceId: unknown) => MACRO_NAMES_PREFIX + String(deviceId ?? '');

function readJson(store: KeyValueStore, key: string): unknown {
  const text = store.get(key);
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const isRecord = (v: unknown): v is MouseMacroRecord => !!v && typeof v === 'object' && !Array.isArray(v);
export const recordSteps = (v: unknown): MouseMacroStep[] => (isRecord(v) && Array.isArray(v.list) ? v.list : []);

/** The stored lists; parts that are missing or do not parse count as absent. */
export function loadMouseMacros(store: KeyValueStore, deviceId: unknown): { list: MouseMacroSlot[]; indexMap: number[]; names: string[] } {
  const raw = readJson(store, MACRO_LIST_KEY);
  const list = (Array.isArray(raw) ? raw : []).filter((e) => isRecord(e) || Array.isArray(e)) as MouseMacroSlot[];
  const rawMap = readJson(store, MACRO_INDEX_MAP_KEY);
  const indexMap = Array.isArray(rawMap) && rawMap.every((n) => Number.isInteger(n)) ? (rawMap as number[]) : list.map((_, i) => i);
  const rawNames = readJson(store, namesKey(deviceId));
  const names = Array.isArray(rawNames) ? rawNames.map((n) => (typeof n === 'string' ? n : '')) : [];
  return { list, indexMap, names };
}

export function saveMouseMacros(store: KeyValueStore, list: readonly MouseMacroSlot[], indexMap: readonly number[]): void {
  store.set(MACRO_LIST_KEY, list);
  store.set(MACRO_INDEX_MAP_KEY, indexMap);
}

/** A step with a keycode is a key step whatever its type says. */
export function deserializeSteps(list: readonly MouseMacroStep[]): PageStep[] {
  const out: PageStep[] = [];
  for (const s of list) {
    if (!s || typeof s !== 'object') continue;
    const key = (s.key ?? {}) as MouseMacroStep['key'];
    const action = Number(s.action);
    if (action === 15) out.push([MacroAction.Delay, Number(key.value)]);
    else if (action === 0 || action === 1) {
      if (key.code) out.push([action === 1 ? MacroAction.Down : MacroAction.Up, key.name, key.code]);
      else out.push([action === 1 ? MacroAction.MouseButtonDown : MacroAction.MouseButtonUp, key.name, key.value]);
    }
  }
  return out;
}

export function serializeMouseMacro(steps: readonly PageStep[]): MouseMacroStep[] {
  const out: MouseMacroStep[] = [];
  for (const s of steps) {
    switch (s[0]) {
      case MacroAction.Down:
      case MacroAction.Up:
        out.push({ type: 'keyboard', action: s[0] === MacroAction.Down ? 1 : 0, key: { name: s[1] as string, code: s[2] as string, keys: s[1] as string } as MouseMacroStep['key'] });
        break;
      case MacroAction.MouseButtonDown:
      case MacroAction.MouseButtonUp:
        out.push({ type: 'mouse', action: s[0] === MacroAction.MouseButtonDown ? 1 : 0, key: { name: s[1] as string, value: s[1] as string } });
        break;
      case MacroAction.Delay:
        out.push({ type: 'delay', action: 15, key: { name: `${s[1]} ms`, value: Number(s[1]) } });
        break;
      default:
        break;
    }
  }
  return out;
}

/** The lowest slot the map does not hold, or -1 when all 32 are taken. */
export function freeSlot(indexMap: readonly number[]): number {
  for (let s = 0; s < MOUSE_MACRO_MAX; s++) if (!indexMap.includes(s)) return s;
  return -1;
}

export function macroLabel(slot: number, name: string | undefined): string {
  return name ? `M${slot}: ${name}` : `M${slot}`;
}

/** The whole list as the "8k_nordic" family takes it; missing or mistyped fields take defaults. */
export function buildMouseMacroListForDevice(list: readonly unknown[], names: readonly string[], indexMap: readonly number[]): MouseMacroEntry[] {
  return list.map((entry, i) => {
    const r = isRecord(entry) ? entry : ({} as Partial<MouseMacroRecord>);
    const slot = Number.isInteger(indexMap[i]) ? indexMap[i] : i;
    const name = typeof names[i] === 'string' ? names[i] : '';
    return {
      id: macroLabel(slot, name),
      name,
      delayNum: typeof r.delayNum === 'number' ? r.delayNum : 0,
      delayMode: typeof r.delayMode === 'string' ? r.delayMode : 'none',
      loopNum: typeof r.loopNum === 'number' ? r.loopNum : 1,
      loopMode: typeof r.loopMode === 'string' ? r.loopMode : 'loopTilCount',
      list: Array.isArray(r.list) ? r.list : [],
    };
  });
}

/** Every stored names list of any mouse, so a delete can keep them index for index with the shared list. */
export function allNameKeys(storage: Storage | undefined): string[] {
  const keys: string[] = [];
  if (!storage) return keys;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k && k.startsWith(MACRO_NAMES_PREFIX)) keys.push(k);
    }
  } catch {
    // unreadable storage: only the current device's names are kept in step
  }
  return keys;
}
