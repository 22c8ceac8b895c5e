import SparkMD5 from 'spark-md5';
import { firstValueFrom, type Observable, timeout } from 'rxjs';
import type { LocalStore } from '../../config/local-store';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TAP_HOLD_KEYCODE } from '../../keyboard/trackball/trackball-types';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { bounded } from './trackball-keys';

export const SIMULT_MAX = 30;
export const SIMU_NAMES_KEY = 'trackballSimuNames';
export const BUTTON_COUNT = 7;
export const TAP_HOLD_VALUE = 0x7e29;
export const TAP_HOLD_READ_MS = 2000;
const STEP_PAUSE_MS = 10;
/** Bound of one import step; a trackball that stops answering ends the run with "notify.fail". */
const STEP_LIMIT_MS = 5000;

export interface FileKey { col: number; val: number }
export interface FileKnob { cw?: number; ccw?: number }
export interface FileTapHold { col: number; tap: number; held: number }
export interface FileCombo { index?: number; timeout?: number; layer?: number; cols: number; tap: number; held: number }

export interface TrackballKeymapFile {
  id: number;
  version?: number;
  keymap: FileKey[][];
  knob?: FileKnob[];
  tapHold?: (FileTapHold[] | null)[];
  simult?: FileCombo[];
  simultNames?: Record<string, string>;
  MD5: string;
}

type FileDevice = Pick<
  TrackballDevice,
  'id' | 'name' | 'json' | 'currentLayerCount' | 'getKeysByLayer' | 'getSingleKeyRaw' | 'getSimultRaw' | 'deleteSimultCommand' | 'setSimultRaw' | 'setKeyRaw' | 'setSingleKeyRaw' | 'getKey' | 'update$'
>;

/**
 * The layers a file holds, by wire number: base layer 0 and the user layers 1 to the count that
 * the frame edits. A file's keymap position is the wire layer, so files written before the user
 * layers were counted this way still land where they came from.
 */
export function fileLayers(device: Pick<TrackballDevice, 'currentLayerCount'>): number[] {
  const count = Math.max(1, Math.min(Number(device.currentLayerCount) || 1, 15));
  return Array.from({ length: count + 1 }, (_, l) => l);
}

export function exportMd5(parts: { keymap?: unknown; knob?: unknown; tapHold?: unknown; simult?: unknown }): string {
  const text: Record<string, unknown> = {};
  for (const k of ['keymap', 'knob', 'tapHold', 'simult'] as const) if (parts[k] !== undefined) text[k] = parts[k];
  return SparkMD5.hash(JSON.stringify(text));
}

/** The digest by the file's version rule; null when the value cannot be written out. */
export function fileDigest(file: Record<string, unknown>): string | null {
  try {
    return Number(file['version']) >= 2 ? exportMd5(file) : SparkMD5.hash(JSON.stringify(file['keymap']));
  } catch {
    return null;
  }
}

/** "TrackballKeymap-" + name + "-" + local date + ".json". */
export function keymapFileName(name: string, date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `TrackballKeymap-${name}-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const isValue = (v: unknown) => isInt(v, 0, 0xffff);
const optional = (v: unknown, check: (x: unknown) => boolean) => v === undefined || check(v);
const listOf = (v: unknown, max: number, each: (x: unknown) => boolean) => Array.isArray(v) && v.length <= max && v.every(each);

/**
 * True when the value may be written to the device. Beyond the id and the digest, which anyone can
 * recompute, every layer, column, value, combination slot and mask must lie inside this trackball:
 * a value out of range would otherwise be cut into report bytes and land on another button.
 */
export function validateImportJson(value: unknown, device: Pick<TrackballDevice, 'id' | 'currentLayerCount'>): value is TrackballKeymapFile {
  if (!isObject(value) || !('id' in value) || !Array.isArray(value['keymap']) || typeof value['MD5'] !== 'string') return false;
  if (value['id'] === null || typeof value['id'] === 'object' || Number(value['id']) !== Number(device.id)) return false;
  const layers = fileLayers(device).length;
  const key = (k: unknown) => isObject(k) && isInt(k['col'], 0, BUTTON_COUNT - 1) && isValue(k['val']);
  if (!listOf(value['keymap'], layers, (l) => listOf(l, BUTTON_COUNT, key))) return false;
  const knob = (k: unknown) => isObject(k) && optional(k['cw'], isValue) && optional(k['ccw'], isValue);
  if (!optional(value['knob'], (v) => listOf(v, layers, knob))) return false;
  const th = (t: unknown) => isObject(t) && isInt(t['col'], 0, BUTTON_COUNT - 1) && isValue(t['tap']) && isValue(t['held']);
  if (!optional(value['tapHold'], (v) => listOf(v, layers, (l) => l === null || listOf(l, BUTTON_COUNT, th)))) return false;
  const combo = (c: unknown) =>
    isObject(c) && isInt(c['cols'], 1, 0x7f) && isValue(c['tap']) && isValue(c['held']) && optional(c['layer'], (x) => isInt(x, 0, layers - 1)) &&
    optional(c['index'], (x) => isInt(x, 0, SIMULT_MAX - 1)) && optional(c['timeout'], isValue);
  if (!optional(value['simult'], (v) => listOf(v, SIMULT_MAX, combo))) return false;
  if (!optional(value['simultNames'], (v) => isObject(v) && Object.values(v).every((n) => typeof n === 'string'))) return false;
  return fileDigest(value) === value['MD5'];
}

/** The key of a combination's name: the ids of its buttons at angle 0, locale-sorted, joined. */
export function simultId(device: Pick<TrackballDevice, 'json'>, cols: number): string {
  const callouts = (device.json as { keys?: Record<string, { id?: string; col?: number }[]> }).keys?.['0'] ?? [];
  return callouts
    .filter((c) => c && c.id !== 'knob' && typeof c.col === 'number' && (cols >> c.col) & 1)
    .map((c) => String(c.id))
    .sort((a, b) => a.localeCompare(b))
    .join('');
}

export function readNames(store: LocalStore): Record<string, Record<string, string>> {
  try {
    const all = JSON.parse(store.get(SIMU_NAMES_KEY) ?? '{}');
    return isObject(all) ? (all as Record<string, Record<string, string>>) : {};
  } catch {
    return {};
  }
}

export function deviceNames(store: LocalStore, deviceId: number): Record<string, string> {
  const own = readNames(store)[String(deviceId)];
  return isObject(own) ? { ...(own as Record<string, string>) } : {};
}

export function pickSimultNames(store: LocalStore, device: Pick<TrackballDevice, 'id' | 'json'>, combos: readonly FileCombo[]): Record<string, string> {
  const own = deviceNames(store, device.id);
  const out: Record<string, string> = {};
  for (const c of combos) {
    const id = simultId(device, c.cols);
    if (id && typeof own[id] === 'string') out[id] = own[id];
  }
  return out;
}

export function mergeSimultNames(store: LocalStore, deviceId: number, names: unknown): void {
  if (!isObject(names)) return;
  const all = readNames(store);
  all[String(deviceId)] = { ...deviceNames(store, deviceId), ...(names as Record<string, string>) };
  store.set(SIMU_NAMES_KEY, all);
}

/** Combinations from slot 0 up to the first slot that is empty or unanswered. */
export function readAllSimult(device: Pick<TrackballDevice, 'getSimultRaw'>): Promise<FileCombo[]> {
  return (async () => {
    const out: FileCombo[] = [];
    for (let slot = 0; slot < SIMULT_MAX; slot++) {
      try {
        const c = await firstValueFrom(device.getSimultRaw(slot));
        out.push({ index: c.index, timeout: c.timeout, layer: c.layer, cols: c.cols, tap: c.tap, held: c.held });
      } catch {
        break;
      }
    }
    return out;
  })();
}

/** Reads every layer, tap-hold record and combination; fails when a layer read gets no answer. */
export async function exportKeymap(device: FileDevice, store: LocalStore): Promise<{ text: string; fileName: string }> {
  const keymap: FileKey[][] = [];
  const knob: FileKnob[] = [];
  const tapHold: FileTapHold[][] = [];
  for (const layer of fileLayers(device)) {
    const keys = await firstValueFrom(device.getKeysByLayer(layer));
    const buttons = keys.filter((k) => !k.id);
    keymap.push(buttons.map((k) => ({ col: k.col, val: k.val })));
    const cw = keys.find((k) => k.id === 'knob-cw');
    const ccw = keys.find((k) => k.id === 'knob-ccw');
    const pair: FileKnob = {};
    if (cw) pair.cw = cw.val;
    if (ccw) pair.ccw = ccw.val;
    knob.push(pair);
    const records: FileTapHold[] = [];
    for (const k of buttons.filter((b) => b.code === TAP_HOLD_KEYCODE || b.val === TAP_HOLD_VALUE)) {
      try {
        const th = await firstValueFrom(device.getSingleKeyRaw({ layer, col: k.col }).pipe(timeout({ first: TAP_HOLD_READ_MS })));
        records.push({ col: k.col, tap: th.tap, held: th.held });
      } catch {
        // that button keeps its marker and has no record in the file
      }
    }
    tapHold.push(records);
  }
  const simult = await readAllSimult(device);
  const file: TrackballKeymapFile = {
    id: device.id,
    version: 2,
    keymap,
    knob,
    tapHold,
    simult,
    simultNames: pickSimultNames(store, device, simult),
    MD5: exportMd5({ keymap, knob, tapHold, simult }),
  };
  return { text: JSON.stringify(file), fileName: keymapFileName(device.name) };
}

/** The writes of an import, in their order. */
export function importSteps(device: FileDevice, file: TrackballKeymapFile): (() => Observable<unknown>)[] {
  const steps: (() => Observable<unknown>)[] = [];
  if (Array.isArray(file.simult)) {
    steps.push(() => device.deleteSimultCommand(255));
    file.simult.forEach((c, i) => steps.push(() => device.setSimultRaw({ ...c, index: c.index ?? i })));
  }
  file.keymap.forEach((layer, l) => layer.forEach((k) => steps.push(() => device.setKeyRaw({ col: k.col, val: k.val, layer: l }))));
  file.knob?.forEach((pair, l) => {
    if (pair.cw !== undefined) steps.push(() => device.setKeyRaw({ col: 1, val: pair.cw!, layer: l, id: 'knob-cw' }));
    if (pair.ccw !== undefined) steps.push(() => device.setKeyRaw({ col: 0, val: pair.ccw!, layer: l, id: 'knob-ccw' }));
  });
  file.tapHold?.forEach((list, l) => {
    if (Array.isArray(list)) list.forEach((t) => steps.push(() => device.setSingleKeyRaw({ layer: l, col: t.col, tap: t.tap, held: t.held })));
  });
  return steps;
}

/**
 * Runs the steps one after another with a 10 ms pause, reporting whole percentages; then reads the
 * shown layer again, stores the names and announces the import. A step that fails or gets no answer
 * ends the run; what was written stays.
 */
export async function importKeymap(device: FileDevice, file: TrackballKeymapFile, store: LocalStore, progress: (percent: number) => void): Promise<void> {
  const steps = importSteps(device, file);
  for (let i = 0; i < steps.length; i++) {
    await firstValueFrom(bounded(steps[i](), STEP_LIMIT_MS));
    await new Promise((r) => setTimeout(r, STEP_PAUSE_MS));
    progress(Math.round(((i + 1) / steps.length) * 100));
  }
  await firstValueFrom(bounded(device.getKey(), STEP_LIMIT_MS));
  if (Array.isArray(file.simult)) mergeSimultNames(store, device.id, file.simultNames);
  // Marked as an import: the sensor tab clears its gestures only on a key-map reset.
  device.update$.next({ type: TrackballUpdateType.KEYS_RESET, data: { source: 'import' } });
}

