// Stored layout of one Hall-effect profile and its decoding. Offsets are within one profile
// buffer; every multi-byte value is little-endian.
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import type { HeKeyMode } from '../../protocol/command-id';
import type { KeymapEntry } from '../keyboard-types';
import {
  HeAdvanceMode, type DksEntry, type HeKeySetting, type HeProfileBuffer, type SnapTapPair, type TimedKeymapEntry,
} from './he-types';

export const DKS_SLOTS = 20;
export const SNAP_TAP_RECORDS = 20;
/** Bytes of one block read: answer bytes 6 to 31. */
export const PROFILE_BLOCK = 26;

export interface ProfileLayout {
  settingSize: number;
  dksOffset: number;
  dksSize: number;
  /** Absent before version 3. */
  snapOffset: number | null;
}

export function profileLayout(version: number, rows: number, cols: number): ProfileLayout {
  const keys = rows * cols;
  if (version >= 5) {
    const dksOffset = 7 + 7 * keys;
    return { settingSize: 7, dksOffset, dksSize: 21, snapOffset: dksOffset + DKS_SLOTS * 21 };
  }
  const dksOffset = 4 + 4 * keys;
  return { settingSize: 4, dksOffset, dksSize: 19, snapOffset: version >= 3 ? dksOffset + DKS_SLOTS * 19 : null };
}

/** Where the profile name starts, and how many bytes a name read asks for. */
export function profileNameSpan(version: number, size: number): { offset: number; length: number } {
  return { offset: size - (version === 1 ? 33 : 32), length: version >= 5 ? 26 : 30 };
}

/** Unsigned little-endian value of `count` bytes (up to 6, exact in a double). */
export function readLe(bytes: ArrayLike<number>, at: number, count: number): number {
  let v = 0;
  for (let i = count - 1; i >= 0; i--) v = v * 256 + (bytes[at + i] ?? 0);
  return v;
}

/** Bits lo..lo+width-1 of a value of up to 53 bits. */
export function bits(value: number, lo: number, width: number): number {
  return Math.floor(value / 2 ** lo) % 2 ** width;
}

export interface RawSetting {
  mode: HeKeyMode;
  distance: number;
  advance_press: number;
  advance_release: number;
  advanceMode: number;
  param: number;
}

export function decodeSetting(bytes: ArrayLike<number>, at: number, version: number): RawSetting {
  if (version >= 5) {
    const v = readLe(bytes, at, 6);
    return {
      mode: bits(v, 0, 2),
      distance: bits(v, 2, 14),
      advance_press: bits(v, 16, 14),
      advance_release: bits(v, 30, 14),
      advanceMode: bits(v, 44, 4),
      param: bytes[at + 6] ?? 0,
    };
  }
  const v = readLe(bytes, at, 4);
  return {
    mode: bits(v, 0, 2),
    distance: bits(v, 2, 6),
    advance_press: bits(v, 8, 6),
    advance_release: bits(v, 14, 6),
    advanceMode: bits(v, 20, 4),
    param: bits(v, 24, 8),
  };
}

export interface RawDks {
  travel: number[];
  codes: number[];
  action: number[][];
}

/** A DKS record, or null for an empty slot (travel word 0). */
export function decodeDksRecord(bytes: ArrayLike<number>, at: number, version: number): RawDks | null {
  const v5 = version >= 5;
  const width = v5 ? 10 : 6;
  const word = readLe(bytes, at, v5 ? 5 : 3);
  if (word === 0) return null;
  // stored order of the points: 0, 3, 1, 2
  const [p0, p3, p1, p2] = [0, 1, 2, 3].map((i) => bits(word, i * width, width));
  const codesAt = at + (v5 ? 5 : 3);
  const actionsAt = codesAt + 8;
  const codes: number[] = [];
  const action: number[][] = [];
  for (let i = 0; i < 4; i++) {
    codes.push(readLe(bytes, codesAt + 2 * i, 2));
    const a = bytes[actionsAt + 2 * i] ?? 0;
    const b = bytes[actionsAt + 2 * i + 1] ?? 0;
    action.push([a & 0x0f, b & 0x0f, b >> 4, a >> 4]);
  }
  return { travel: [p0, p1, p2, p3], codes, action };
}

/** The two action bytes of one keycode from its actions at points 0 to 3. */
export function dksActionBytes(actions: ArrayLike<number>): [number, number] {
  const p = (i: number) => (actions[i] ?? 0) & 0x0f;
  return [(p(3) << 4) | p(0), (p(2) << 4) | p(1)];
}

export interface RawSnapTap {
  first: { row: number; col: number };
  second: { row: number; col: number };
  type: number;
}

/** A snap-tap record, or null when it does not count under the version. */
export function decodeSnapRecord(bytes: ArrayLike<number>, at: number, version: number): RawSnapTap | null {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  const counts = version === 3 ? a !== 0 && b !== 0 : a !== 0 || b !== 0;
  if (!counts) return null;
  const key = (v: number) => ({ row: v & 0x07, col: v >> 3 });
  return { first: key(a), second: key(b), type: bytes[at + 2] ?? 0 };
}

/** Name answer bytes 6 to 31 as 13 UTF-16 units, high byte first; zero units are left out. */
export function decodeProfileName(answer: ArrayLike<number>): string {
  const units: number[] = [];
  for (let i = 6; i + 1 < 32; i += 2) {
    const unit = ((answer[i] ?? 0) << 8) | (answer[i + 1] ?? 0);
    if (unit !== 0) units.push(unit);
  }
  return String.fromCharCode(...units);
}

export const PROFILE_NAME_BYTES = 28;
/** A name read gives back 13 units, so no more are written: what is saved is what reads back. */
export const PROFILE_NAME_UNITS = 13;

/** The name cut to what the keyboard reads back whole, never splitting a surrogate pair. */
export function fitProfileName(name: string): string {
  let out = '';
  for (const ch of name) {
    if (out.length + ch.length > PROFILE_NAME_UNITS) break;
    out += ch;
  }
  return out;
}

/**
 * Name bytes for `changeProfileName`: the trimmed, fitted name as UTF-16 units, high byte first,
 * the byte count of what was placed, and that name as the keyboard will read it back.
 */
export function profileNameBytes(typed: string): { bytes: number[]; length: number; name: string } {
  const name = fitProfileName(typed.trim());
  const bytes = new Array<number>(PROFILE_NAME_BYTES).fill(0);
  for (let i = 0; i < name.length; i++) {
    const u = name.charCodeAt(i);
    bytes[2 * i] = u >> 8;
    bytes[2 * i + 1] = u & 0xff;
  }
  return { bytes, length: name.length * 2, name };
}

export interface ProfileDecodeContext {
  version: number;
  rows: number;
  cols: number;
  /** The selected layer's entry of a key; a stand-in where the keymap has none. */
  entryAt(row: number, col: number): KeymapEntry;
  code2Key(value: number): KeyRecord;
  current: number;
  total: number;
}

function setting(raw: RawSetting, withParam: boolean, row?: number, col?: number): HeKeySetting {
  const values = { mode: raw.mode, distance: raw.distance, advance_press: raw.advance_press, advance_release: raw.advance_release };
  const out: HeKeySetting = {
    ...values,
    advanceMode: raw.advanceMode,
    dksIndex: withParam && raw.advanceMode !== HeAdvanceMode.None ? raw.param : null,
    dirty: false,
    edit: { ...values },
  };
  if (row !== undefined) {
    out.row = row;
    out.col = col;
  }
  return out;
}

export function decodeProfileBuffer(bytes: Uint8Array, ctx: ProfileDecodeContext): HeProfileBuffer {
  const { version, rows, cols } = ctx;
  const layout = profileLayout(version, rows, cols);
  const laterModes = version >= 4;
  const keyMatrix: HeKeySetting[] = [];
  const owners = new Map<number, KeymapEntry>();
  const analog = new Map<number, KeymapEntry>();
  const toggle: KeymapEntry[] = [];
  const dkr: TimedKeymapEntry[] = [];
  const turbo: TimedKeymapEntry[] = [];

  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const at = layout.settingSize * (1 + r * cols + c);
      const s = setting(decodeSetting(bytes, at, version), true, r, c);
      keyMatrix.push(s);
      if (s.dksIndex === null) continue;
      const entry = () => ctx.entryAt(r, c);
      switch (s.advanceMode) {
        case HeAdvanceMode.Dks:
          owners.set(s.dksIndex, entry());
          break;
        case HeAdvanceMode.Gamepad:
          analog.set(s.dksIndex, entry());
          break;
        case HeAdvanceMode.Toggle:
          toggle.push(entry());
          break;
        case HeAdvanceMode.Dkr:
          if (laterModes) dkr.push({ ...entry(), times: s.dksIndex });
          break;
        case HeAdvanceMode.Turbo:
          if (laterModes) turbo.push({ ...entry(), times: s.dksIndex });
          break;
      }
    }
  }

  const dks: Array<DksEntry | null> = [];
  for (let slot = 0; slot < DKS_SLOTS; slot++) {
    const owner = owners.get(slot);
    const raw = decodeDksRecord(bytes, layout.dksOffset + slot * layout.dksSize, version);
    dks.push(
      raw && owner
        ? { travel: raw.travel, keys: raw.codes.map((v) => ctx.code2Key(v)), action: raw.action, index: slot, keyInfo: owner }
        : null,
    );
  }

  const buffer: HeProfileBuffer = {
    global: setting(decodeSetting(bytes, 0, version), false),
    keyMatrix,
    dks,
    dkr,
    turbo,
    analog,
    toggle,
    profileNames: ['', '', ''],
    size: bytes.length,
    current: ctx.current,
    total: ctx.total,
  };

  if (layout.snapOffset !== null) {
    const pairs: SnapTapPair[] = [];
    for (let i = 0; i < SNAP_TAP_RECORDS; i++) {
      const raw = decodeSnapRecord(bytes, layout.snapOffset + 3 * i, version);
      if (!raw) continue;
      pairs.push({
        keys: [ctx.entryAt(raw.first.row, raw.first.col), ctx.entryAt(raw.second.row, raw.second.col)],
        type: raw.type,
        index: i,
      });
    }
    buffer.snapTap = pairs;
  }
  if (version === 1) buffer.analogKey = bytes[bytes.length - 3] === 1;
  return buffer;
}
