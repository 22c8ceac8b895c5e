/*
 * Converts between the combination records stored on the keyboard and the rows the page edits.
 * toBinding turns a record into a row, resolving matrix positions to named keys and output values
 * to codes. toEntry goes the other way and refuses rows outside the record's ranges. A row's id is
 * derived from its positions alone, so the layer and the outputs play no part in it.
 */
import { KeycodeEnumService } from '../../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import { type ComboEntry, NO_POSITION } from '../../../keyboard/features/combo-feature';

export const MAX_LIST = 30;
export const MAX_KEYS = 4;
export const MIN_KEYS = 2;
export const DEFAULT_TIMEOUT = 200;
/** The layer mask and the positions are single bytes. */
export const MAX_LAYER = 7;
export const MAX_POSITION = 254;

export interface SimulKey {
  code: string;
  name: string;
  position?: number;
}

export interface SimulBinding {
  id: string;
  index: number;
  layer: number;
  keys: SimulKey[];
  tap: SimulKey | null;
  held: SimulKey | null;
  slot?: number;
  timeout?: number;
}

interface KeymapLike {
  row: number;
  col: number;
  code: unknown;
  name?: string;
}

interface Ctx {
  cols: number;
  keymap: readonly (KeymapLike | undefined)[];
  device?: Parameters<KeycodeService['code2Key']>[1];
  overrides: Readonly<Record<string, string>>;
}

/**
 * Sorting a copy numerically makes the id independent of the order in which keys were chosen: [14,
 * 3] and [3, 14] both give "3+14". An empty list gives '', which the page uses to recognise an
 * unsaved row.
 */
export const bindingId = (positions: readonly number[]): string => [...positions].sort((a, b) => a - b).join('+');

const fn = (name: string) => name.replace(/^MO\((\d+)\)$/, 'Fn($1)');

/** A keymap key as a trigger key: its catalogue name, else its own, with the OS label override. */
export function toSimulKey(code: string, ownName: string | undefined, overrides: Readonly<Record<string, string>>): SimulKey {
  const entry = KeycodeService.instance.getByCode(code);
  const name = overrides[code] ?? (entry?.shortName || entry?.name || ownName || code);
  return { code, name };
}

function outputOf(value: number, ctx: Ctx): SimulKey | null {
  // Zero means no output; valueOf writes the same zero back for null.
  if (!value) return null;
  const rec = KeycodeService.instance.code2Key(value, ctx.device);
  const code = typeof rec.keyCode === 'string' ? rec.keyCode : `CUSTOM(${value - KeycodeEnumService.getKeycodeEnum().bounds._QK_KB})`;
  return { code, name: fn(rec.keyName || code) };
}

export function toBinding(entry: ComboEntry, index: number, ctx: Ctx): SimulBinding {
  const positions = entry.positions.filter((p) => p !== NO_POSITION);
  const keys = positions.map((p): SimulKey => {
    const row = Math.floor(p / (ctx.cols || 1));
    const col = ctx.cols ? p % ctx.cols : p;
    const found = ctx.keymap.find((k) => k && k.row === row && k.col === col);
    // A position without a usable key stays in the row as '#' plus its number, so toEntry can
    // still write it back.
    if (!found || typeof found.code !== 'string') return { code: '', name: '#' + p, position: p };
    return { ...toSimulKey(found.code, found.name, ctx.overrides), position: p };
  });
  let layer = 0;
  // The lowest set bit wins: mask 6 gives layer 1, and an empty mask leaves layer 0.
  for (let b = 0; b < 8; b++) if (entry.layerMask & (1 << b)) { layer = b; break; }
  return { id: bindingId(positions), index, layer, keys, tap: outputOf(entry.tap, ctx), held: outputOf(entry.held, ctx), slot: entry.index, timeout: entry.timeout };
}

const valueOf = (k: SimulKey | null): number => {
  // A missing key, an empty code, a failed lookup and a non-finite result all end as 0, the value
  // for no output.
  if (!k?.code) return 0;
  try {
    const v = KeycodeService.instance.code2Byte(k.code);
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
};

/** The lowest slot no row uses. */
export function freeSlot(rows: readonly SimulBinding[]): number | undefined {
  const used = new Set(rows.map((r) => r.slot).filter((s) => s !== undefined));
  // With slots 0, 1 and 3 in use this returns 2; undefined means all of them are taken.
  for (let s = 0; s < MAX_LIST; s++) if (!used.has(s)) return s;
  return undefined;
}

/** The device record of a row, or undefined when the row holds values the record cannot carry. */
export function toEntry(row: SimulBinding, slot: number): ComboEntry | undefined {
  // A key without a position becomes -1, which fails the range check below and rejects the whole
  // row.
  const positions = row.keys.map((k) => k.position ?? -1);
  if (row.layer < 0 || row.layer > MAX_LAYER || positions.some((p) => p < 0 || p > MAX_POSITION)) return undefined;
  return {
    index: slot,
    timeout: row.timeout ?? DEFAULT_TIMEOUT,
    layerMask: 1 << row.layer,
    positions: Array.from({ length: MAX_KEYS }, (_, i) => positions[i] ?? NO_POSITION),
    tap: valueOf(row.tap),
    held: valueOf(row.held),
  };
}

/**
 * The pattern refuses momentary layer codes even while the set is still empty.
 */
export const isTapDisabledCode = (code: string, disabled: ReadonlySet<string>): boolean => disabled.has(code) || /^MO\(\d+\)$/.test(code);

export function plainName(k: SimulKey | null | undefined): string {
  const text = k?.name || k?.code || '';
  return text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}
