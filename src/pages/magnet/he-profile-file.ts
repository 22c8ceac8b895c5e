import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { HeCurve, HeProfileBuffer } from '../../keyboard/he/he-types';
import { DksAction } from '../../protocol/command-id';

export const INVALID_FILE = 'notify.invalid_macro_json';
export const OTHER_DEVICE = 'notify.invalid_rgb_json';
const DKS_SLOTS = 20;
const ACTIONS = new Set<number>([DksAction.None, DksAction.Release, DksAction.Press, DksAction.ReleaseAndPress, DksAction.PressAndRelease, DksAction.ReleaseAndPressAndRelease]);

const two = (n: number) => String(n).padStart(2, '0');

export function profileFileName(profileName: string, now = new Date()): string {
  return `HEProfile-${profileName}-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The file of the working profile: keys following the global values carry them, then the curve and the device id. */
export function buildProfileFile(profile: HeProfileBuffer, curve: HeCurve | null, deviceId: number): string {
  const copy = JSON.parse(JSON.stringify({ ...profile, analog: Object.fromEntries(profile.analog) })) as Record<string, unknown> & HeProfileBuffer;
  for (const s of copy.keyMatrix) {
    for (const f of ['distance', 'advance_press', 'advance_release'] as const) if (s[f] === 0) s[f] = profile.global[f];
  }
  return JSON.stringify({ ...copy, curve, deviceId });
}

/** The profile name inside a file's base name: the shortest text after "HEProfile-" that a date follows. */
export function profileNameFromFile(baseName: string): string | undefined {
  return /HEProfile-(.*?)-\d{4}-\d{2}-\d{2}/i.exec(baseName)?.[1];
}

/** A file's name without its last extension, the dots between the other parts dropped. */
export function baseNameOf(fileName: string): string {
  const parts = fileName.split('.');
  if (parts.length > 1) parts.pop();
  return parts.join('');
}

export interface FileLimits {
  rows: number;
  cols: number;
  /** Largest stored travel value: 63 up to command version 4, 16383 from 5. */
  maxTravel: number;
}

export interface ParsedProfileFile {
  profile: HeProfileBuffer;
  curve: HeCurve | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const int = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** Parses the text; an error names the message to show. Every field is checked before anything is written. */
export function parseProfileFile(text: string, deviceId: number, limits: FileLimits, demo: boolean): ParsedProfileFile | { error: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { error: INVALID_FILE };
  }
  if (!isObj(v)) return { error: INVALID_FILE };
  if (!demo && (!v['deviceId'] || Number(v['deviceId']) !== deviceId)) return { error: OTHER_DEVICE };
  const { rows, cols, maxTravel } = limits;
  const onMatrix = (k: unknown) => isObj(k) && int(k['row'], 0, rows - 1) && int(k['col'], 0, cols - 1);
  const setting = (s: unknown) =>
    isObj(s) && int(s['mode'], 0, 2) && int(s['distance'], 0, maxTravel) && int(s['advance_press'], 0, maxTravel) && int(s['advance_release'], 0, maxTravel);
  // an entry that names a key names its own place, so that no key takes another's setting
  const atOwnPlace = (s: Record<string, unknown>, i: number) =>
    (s['row'] === undefined || s['row'] === Math.floor(i / cols)) && (s['col'] === undefined || s['col'] === i % cols);
  const keycode = (k: unknown) => {
    if (!isObj(k)) return false;
    const code = k['keyCode'];
    if (code === undefined || code === null || code === '' || code === 'KC_NO') return true;
    if (typeof code !== 'string') return false;
    // a table name, a bracketed form or hexadecimal digits; nothing else reads as a keycode
    if (!KeycodeEnumService.getKeycodeEnum().has(code) && !/^[A-Z_]+\(.*\)$/.test(code) && !/^0x[0-9a-f]{1,4}$/i.test(code)) return false;
    try {
      const value = KeycodeService.instance.code2Byte(code);
      return Number.isInteger(value) && value >= 0 && value <= 0xffff;
    } catch {
      return false;
    }
  };
  const dksOk = (e: unknown, slot: number) =>
    e === null ||
    (isObj(e) &&
      e['index'] === slot &&
      onMatrix(e['keyInfo']) &&
      Array.isArray(e['travel']) && e['travel'].length === 4 && e['travel'].every((t) => int(t, 0, 65535)) &&
      Array.isArray(e['keys']) && e['keys'].length === 4 && e['keys'].every(keycode) &&
      Array.isArray(e['action']) && e['action'].length === 4 &&
      e['action'].every((row) => Array.isArray(row) && row.length === 4 && row.every((a) => ACTIONS.has(a as number))));
  const list = (x: unknown, extra: (k: Record<string, unknown>) => boolean = () => true) =>
    x === undefined || (Array.isArray(x) && x.every((k) => onMatrix(k) && extra(k as Record<string, unknown>)));
  const timesOk = (k: Record<string, unknown>) => k['times'] === undefined || int(k['times'], 0, 255);
  const ok =
    setting(v['global']) &&
    Array.isArray(v['keyMatrix']) && v['keyMatrix'].length === rows * cols && v['keyMatrix'].every((s, i) => setting(s) && atOwnPlace(s, i)) &&
    Array.isArray(v['dks']) && v['dks'].length === DKS_SLOTS && v['dks'].every(dksOk) &&
    list(v['toggle']) && list(v['dkr'], timesOk) && list(v['turbo'], timesOk) &&
    (v['snapTap'] === undefined ||
      (Array.isArray(v['snapTap']) && v['snapTap'].length <= DKS_SLOTS &&
        v['snapTap'].every((p) => isObj(p) && int(p['type'], 2, 6) && int(p['index'], 0, 255) && Array.isArray(p['keys']) && p['keys'].length === 2 && p['keys'].every(onMatrix)))) &&
    (v['analog'] === undefined || (isObj(v['analog']) && Object.entries(v['analog']).every(([slot, k]) => int(Number(slot), 0, 31) && onMatrix(k)))) &&
    (v['curve'] === undefined || v['curve'] === null ||
      (Array.isArray(v['curve']) && v['curve'].length === 4 && v['curve'].every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => int(n, 0, 255)))));
  if (!ok) return { error: INVALID_FILE };
  const raw = v as unknown as HeProfileBuffer & { analog?: Record<string, unknown>; curve?: HeCurve | null };
  const analog = new Map(Object.entries(raw.analog ?? {}).map(([slot, k]) => [Number(slot), k as HeProfileBuffer['analog'] extends Map<number, infer E> ? E : never]));
  const profile: HeProfileBuffer = {
    ...raw,
    keyMatrix: raw.keyMatrix.map((s, i) => ({ ...s, row: s.row ?? Math.floor(i / cols), col: s.col ?? i % cols, dirty: false, edit: s.edit ?? { mode: s.mode, distance: s.distance, advance_press: s.advance_press, advance_release: s.advance_release } })),
    toggle: raw.toggle ?? [],
    dkr: raw.dkr ?? [],
    turbo: raw.turbo ?? [],
    analog,
  };
  return { profile, curve: raw.curve ?? null };
}

/** The 8 action bytes of a stored entry. */
export const actionBytes = (action: number[][]): number[] => action.flatMap((a) => [(a[3] << 4) | a[0], (a[2] << 4) | a[1]]);
