/*
 * Gives the magnetic key pages their shared calculations: matrix addressing and bitmaps, the marks
 * and travel labels on keys, and the tab strip with its key limits. The functions keep no state
 * and work on the profile passed in, mostly accepting a missing one and returning an empty or
 * neutral result. Travel is stored in device steps, and `unit` is the millimetres per step. A
 * stored 0 in a key's travel values means that the profile's global value applies.
 */
import type { HeProfileBuffer, HeKeySetting } from '../../keyboard/he/he-types';
import { HeAdvanceMode, SnapTapType } from '../../keyboard/he/he-types';
import { HeKeyMode } from '../../protocol/command-id';

export interface RowCol {
  row: number;
  col: number;
}

/** Bitmaps address 8 rows of 24 columns. */
export const BITMAP_ROWS = 8;
/**
 * 24 columns are 3 bytes, which is where the 3 bytes per row in bitmapRows and resetBitmap come
 * from.
 */
export const BITMAP_COLS = 24;
export const canAddress = (k: RowCol, rows = BITMAP_ROWS): boolean => k.row >= 0 && k.row < rows && k.col >= 0 && k.col < BITMAP_COLS;

/** Rows a distance write's bitmap reaches: it starts at byte 8 (byte 11 from version 5) and ends with the report. */
export function bitmapRows(version: number, reportLength: number): number {
  const from = version >= 5 ? 11 : 8;
  // For example, a 32 byte report leaves (32 - 11) / 3 = 7 rows from version 5 and 8 before it. A
  // report shorter than the header gives 0.
  return Math.max(0, Math.min(BITMAP_ROWS, Math.floor((reportLength - from) / 3)));
}

/**
 * The column takes the low five bits, so keys stay distinct for columns 0 to 31: row 2, column 3
 * gives 67. A map passed to functionMark must use the same numbering.
 */
export const snapKey = (row: number, col: number): number => (row << 5) + col;

/**
 * The matrix is stored row by row with the keyboard's own `cols`, not BITMAP_COLS: with 16
 * columns, row 2, column 3 is entry 35. An index past the end gives undefined.
 */
export function settingOf(profile: HeProfileBuffer | null | undefined, cols: number, row: number, col: number): HeKeySetting | undefined {
  return profile?.keyMatrix[row * cols + col];
}

/**
 * 'null' marks an excluded key and 'false' a key without a function. Both are non-empty strings
 * and therefore truthy, so compare them by value.
 */
export type FunctionMark = 'Dks' | 'Ana' | 'Tog' | 'PDO' | 'TURBO' | 'SC' | 'LKP' | 'AP' | 'CM' | 'null' | 'false';

/** The advanced function a key holds, first match wins. */
export function functionMark(
  key: RowCol,
  profile: HeProfileBuffer | null | undefined,
  cols: number,
  snapMap: ReadonlyMap<number, { index: number; type: number }>,
  excluded: readonly RowCol[],
): FunctionMark {
  // Tested before indexing, because a negative column could land on another key: row 1, column -1
  // with 16 columns would be entry 15.
  if (key.row < 0 || key.col < 0) return 'false';
  if (profile) {
    const s = settingOf(profile, cols, key.row, key.col);
    switch (s?.advanceMode) {
      case HeAdvanceMode.Dks: return 'Dks';
      case HeAdvanceMode.Gamepad: return 'Ana';
      case HeAdvanceMode.Toggle: return 'Tog';
      case HeAdvanceMode.Dkr: return 'PDO';
      case HeAdvanceMode.Turbo: return 'TURBO';
    }
    // Reached only when the key's own mode is none of the above, so that mode takes precedence
    // over a snap pair.
    const pair = snapMap.get(snapKey(key.row, key.col));
    if (pair) {
      if (pair.type === SnapTapType.SC) return 'SC';
      if (pair.type === SnapTapType.LKP) return 'LKP';
      if (pair.type === SnapTapType.APFirst || pair.type === SnapTapType.APSecond) return 'AP';
      if (pair.type === SnapTapType.CM) return 'CM';
    }
  }
  // Comes last: an excluded key that holds a function still shows the function's mark.
  if (excluded.some((e) => e.row === key.row && e.col === key.col)) return 'null';
  return 'false';
}

/**
 * 0.1 gives 1 and 0.05 gives 2, since its logarithm of about -1.3 is floored to -2. `unit` must be
 * above 0: zero would give Infinity, which toFixed rejects.
 */
export const decimalsOf = (unit: number): number => Math.max(0, -Math.floor(Math.log10(unit)));

/** The actuation label of a key in mm. */
export function distanceLabel(profile: HeProfileBuffer | null | undefined, s: HeKeySetting | undefined, unit: number): string {
  if (!profile || !s) return '';
  // Unsaved edits take precedence over the stored distance. A value of 15 with unit 0.1 reads
  // "1.5".
  const own = s.dirty ? s.edit.distance : s.distance;
  const v = own || profile.global.distance;
  return (v * unit).toFixed(decimalsOf(unit));
}

const MAX_TRAVEL = 3.8;
const round = (v: number, c: number) => Number(v.toFixed(c));

/** The rapid-trigger labels {press, release} of a key, capped at the travel left below its actuation point. */
export function rapidLabels(
  profile: HeProfileBuffer | null | undefined,
  s: HeKeySetting | undefined,
  unit: number,
  degree?: ReadonlyArray<{ min: number; max: number; value: number }>,
): { press: number | ''; release: number | '' } {
  if (!profile || !s) return { press: '', release: '' };
  const g = profile.global;
  let c = decimalsOf(unit);
  const act = s.distance || g.distance;
  let max = MAX_TRAVEL;
  if (degree && degree.length > 0) {
    max = Math.max(...degree.map((d) => Number(d.max)));
    const mm = act * unit;
    // The decimals follow the range that holds the actuation point: a `value` of 0.01 gives 2. On
    // a border shared by two ranges the later one wins.
    for (const d of degree) if (mm >= Number(d.min) && mm <= Number(d.max)) c = (String(d.value).split('.')[1] ?? '').length;
  }
  // Travel left below the actuation point. With 3.8 mm, unit 0.1 and a distance of 20 this is 1.8,
  // so a press of 25 steps shows 1.8 instead of 2.5.
  let r = round((max / unit - act) * unit, c);
  // With the actuation point at the very bottom nothing is left, and a cap of 0 would turn both
  // labels into 0; the stored press value becomes the cap instead.
  if (r === 0) r = round((s.advance_press || g.advance_press) * unit, c);
  const press = (s.dirty ? s.edit.advance_press : s.advance_press) || g.advance_press;
  const release = (s.dirty ? s.edit.advance_release : s.advance_release) || g.advance_release;
  return { press: Math.min(round(press * unit, c), r), release: Math.min(round(release * unit, c), r) };
}

export function isRapid(profile: HeProfileBuffer | null | undefined, s: HeKeySetting | undefined): boolean {
  if (!profile || !s) return false;
  // A key set to Global takes its mode from the profile; other modes stand for themselves.
  return s.mode === HeKeyMode.QuickTrigger || (s.mode === HeKeyMode.Global && profile.global.mode === HeKeyMode.QuickTrigger);
}

/** The profile's function keys that a drag leaves out. */
export function functionKeys(profile: HeProfileBuffer | null | undefined): RowCol[] {
  if (!profile) return [];
  const out: RowCol[] = [];
  for (const p of profile.snapTap ?? []) for (const k of p.keys) out.push({ row: k.row, col: k.col });
  for (const k of profile.toggle) out.push({ row: k.row, col: k.col });
  // The list can have empty places, which are skipped here and left out of the count in
  // usedDksSlots.
  for (const e of profile.dks) if (e) out.push({ row: e.keyInfo.row, col: e.keyInfo.col });
  for (const k of profile.dkr) out.push({ row: k.row, col: k.col });
  for (const k of profile.analog.values()) out.push({ row: k.row, col: k.col });
  return out;
}

export function uniqueKeys(list: readonly RowCol[]): RowCol[] {
  const seen = new Set<string>();
  return list.filter((k) => {
    // The comma keeps pairs apart that would otherwise read the same, such as 1,12 and 11,2. The
    // first occurrence stays and the order is kept.
    const at = `${k.row},${k.col}`;
    if (seen.has(at)) return false;
    seen.add(at);
    return true;
  });
}

export const usedDksSlots = (profile: HeProfileBuffer | null | undefined): number => (profile ? profile.dks.filter((e) => !!e).length : 0);
export const DKS_SLOTS = 20;

// ---- profiles ----

export const DEFAULT_PROFILE_NAMES = ['magnet.mode.default', 'magnet.mode.gaming', 'magnet.mode.gamepad'];

/** The reset bitmap: 3 bytes per matrix row; with no selection every key. */
export function resetBitmap(rows: number, cols: number, selected: readonly RowCol[]): number[] {
  const out = new Array<number>(rows * 3).fill(0);
  const keys = selected.length > 0 ? selected : Array.from({ length: rows * cols }, (_, i) => ({ row: Math.floor(i / cols), col: i % cols }));
  // Column 10 of row 1 sets bit 2 of byte 4. Columns from 24 up are left out because their byte
  // would belong to the next row; a repeated key just sets the same bit again.
  for (const k of keys) if (k.row >= 0 && k.row < rows && k.col >= 0 && k.col < BITMAP_COLS) out[3 * k.row + (k.col >> 3)] |= 1 << (k.col & 7);
  return out;
}

// ---- tab strip ----

export type HeTab = 'distance' | 'multi_cmd' | 'toggle' | 'snap_tap' | 'joystick' | 'curve' | 'dkr' | 'turbo';
export const HE_TAB_TITLES: Readonly<Record<HeTab, string>> = {
  distance: 'magnet.tab.distance',
  multi_cmd: 'magnet.tab.multi_cmd',
  toggle: 'magnet.tab.toggle',
  snap_tap: 'magnet.tab.snap_tap',
  joystick: 'magnet.tab.joystick_reflect',
  curve: 'magnet.tab.curve',
  dkr: 'magnet.dkr.title',
  turbo: 'magnet.tab.turbo',
};

/**
 * The array order is the strip's order. Version 2 with turbo alone gives distance, multi_cmd,
 * toggle, joystick, curve, turbo, so a tab's index depends on the device.
 */
export function heTabs(version: number, dkr: boolean, turbo: boolean): HeTab[] {
  const tabs: HeTab[] = ['distance', 'multi_cmd', 'toggle'];
  if (version >= 3) tabs.push('snap_tap');
  tabs.push('joystick', 'curve');
  if (dkr) tabs.push('dkr');
  if (turbo) tabs.push('turbo');
  return tabs;
}

/** Key limit of a tab position: −1 for none. */
export function keyLimit(position: number, profile: HeProfileBuffer | null | undefined): number {
  // The free places of the profile: 18 used leave 2, and the result does not go below 0.
  if (position === 1) return Math.max(0, DKS_SLOTS - usedDksSlots(profile));
  return [3, 4, 6, 7].includes(position) ? 1 : -1;
}
