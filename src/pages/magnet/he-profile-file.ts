import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { HeCurve, HeProfileBuffer } from '../../keyboard/he/he-types';
import {
  DKR_COUNT, DKS_SLOT_COUNT, GAMEPAD_SLOT_MAX, type HeLimits, SNAP_TAP_RECORD_COUNT, TOGGLE_MAX, TURBO_SPEED, within,
} from '../../keyboard/he/he-limits';
import { DksAction } from '../../protocol/command-id';

export const INVALID_FILE = 'magnet.notify.profile_file_invalid';
export const OTHER_DEVICE = 'magnet.notify.profile_file_other_device';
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
  /** What the keyboard holds: travel ranges, field widths, slots. */
  he: HeLimits;
  /** Full travel of the output curve in 0.1 mm. */
  curveMax: number;
}

export interface ParsedProfileFile {
  profile: HeProfileBuffer;
  curve: HeCurve | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const int = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

const distinct = (xs: unknown[]) => new Set(xs).size === xs.length;

/**
 * A key holds one advanced function, so no key may stand in two lists or twice in one; and but for
 * command version 4 every other advanced function needs a DKS slot left free.
 */
function slotsHold(v: Record<string, unknown>, he: HeLimits): boolean {
  const place = (k: unknown) => `${(k as { row: number }).row},${(k as { col: number }).col}`;
  const dks = (v['dks'] as Array<{ keyInfo: unknown } | null>).filter((e) => e !== null);
  const others = [...((v['toggle'] as unknown[]) ?? []), ...((v['dkr'] as unknown[]) ?? []), ...((v['turbo'] as unknown[]) ?? []), ...Object.values((v['analog'] as object) ?? {})];
  if (!distinct([...dks.map((e) => e.keyInfo), ...others].map(place))) return false;
  return !(he.sharedSlots && others.length > 0 && dks.length >= DKS_SLOT_COUNT);
}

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
  const { rows, cols, he } = limits;
  const onMatrix = (k: unknown) => isObj(k) && int(k['row'], 0, rows - 1) && int(k['col'], 0, cols - 1);
  // 0 leaves a value to the global one (or to the keyboard's default); any other is a travel of this keyboard
  const travel = (v: unknown) => v === 0 || within(v, he.travel);
  const sensitivity = (v: unknown) => v === 0 || within(v, he.sensitivity);
  const values = (s: Record<string, unknown>) => int(s['mode'], 0, 2) && travel(s['distance']) && sensitivity(s['advance_press']) && sensitivity(s['advance_release']);
  // the edited values a page keeps beside them, which an edit may leave between two units
  const upTo = (v: unknown, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max;
  const edit = (e: unknown) =>
    e === undefined || (isObj(e) && int(e['mode'], 0, 2) && upTo(e['distance'], he.travel.max) && upTo(e['advance_press'], he.sensitivity.max) && upTo(e['advance_release'], he.sensitivity.max));
  // the advanced function a key holds, as the profile read gives it: a 4-bit mode and a one-byte slot or count
  const advance = (s: Record<string, unknown>) =>
    (s['advanceMode'] === undefined || int(s['advanceMode'], 0, 15)) && (s['dksIndex'] === undefined || s['dksIndex'] === null || int(s['dksIndex'], 0, 255));
  const setting = (s: unknown) => isObj(s) && values(s) && advance(s) && (s['dirty'] === undefined || typeof s['dirty'] === 'boolean') && edit(s['edit']);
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
      Array.isArray(e['travel']) && e['travel'].length === 4 && e['travel'].every((t) => within(t, he.dksTravel)) &&
      Array.isArray(e['keys']) && e['keys'].length === 4 && e['keys'].every(keycode) &&
      Array.isArray(e['action']) && e['action'].length === 4 &&
      e['action'].every((row) => Array.isArray(row) && row.length === 4 && row.every((a) => ACTIONS.has(a as number))));
  const list = (x: unknown, max: number, extra: (k: Record<string, unknown>) => boolean = () => true) =>
    x === undefined || (Array.isArray(x) && x.length <= max && x.every((k) => onMatrix(k) && extra(k as Record<string, unknown>)));
  const keyMatrix = v['keyMatrix'];
  // the count a repeat or turbo key is written with: its own, else the one its key record holds
  const timed = (range: { min: number; max: number }) => (k: Record<string, unknown>) => {
    const own = k['times'];
    const rec = Array.isArray(keyMatrix) ? (keyMatrix[(k['row'] as number) * cols + (k['col'] as number)] as Record<string, unknown> | undefined) : undefined;
    return within(own ?? rec?.['dksIndex'], range);
  };
  const snapOk = (p: unknown) => isObj(p) && int(p['type'], 2, 6) && int(p['index'], 0, SNAP_TAP_RECORD_COUNT - 1) && Array.isArray(p['keys']) && p['keys'].length === 2 && p['keys'].every(onMatrix);
  const ok =
    setting(v['global']) &&
    Array.isArray(keyMatrix) && keyMatrix.length === rows * cols && keyMatrix.every((s, i) => setting(s) && atOwnPlace(s, i)) &&
    Array.isArray(v['dks']) && v['dks'].length === DKS_SLOT_COUNT && v['dks'].every(dksOk) &&
    list(v['toggle'], TOGGLE_MAX) && list(v['dkr'], rows * cols, timed(DKR_COUNT)) && list(v['turbo'], rows * cols, timed(TURBO_SPEED)) &&
    (v['snapTap'] === undefined || (Array.isArray(v['snapTap']) && v['snapTap'].length <= SNAP_TAP_RECORD_COUNT && v['snapTap'].every(snapOk) && distinct(v['snapTap'].map((p) => p.index)))) &&
    (v['analog'] === undefined || (isObj(v['analog']) && Object.entries(v['analog']).every(([slot, k]) => /^\d+$/.test(slot) && int(Number(slot), 0, GAMEPAD_SLOT_MAX) && onMatrix(k)))) &&
    (v['curve'] === undefined || v['curve'] === null ||
      (Array.isArray(v['curve']) && v['curve'].length === 4 && v['curve'].every((p) => Array.isArray(p) && p.length === 2 && int(p[0], 0, limits.curveMax) && int(p[1], 0, 127)))) &&
    // what the profile read gave beside the keys: the page shows them until it reads the keyboard again
    (v['analogKey'] === undefined || typeof v['analogKey'] === 'boolean') &&
    (v['profileNames'] === undefined || (Array.isArray(v['profileNames']) && v['profileNames'].length <= 255 && v['profileNames'].every((n) => typeof n === 'string'))) &&
    (v['size'] === undefined || int(v['size'], 0, Number.MAX_SAFE_INTEGER)) &&
    (v['current'] === undefined || int(v['current'], 0, 255)) &&
    (v['total'] === undefined || int(v['total'], 0, 255));
  if (!ok || !slotsHold(v, he)) return { error: INVALID_FILE };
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
