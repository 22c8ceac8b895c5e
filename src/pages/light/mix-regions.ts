import type { MixCell } from './light-types';
import { once, type LightKeyboard } from './light-readback';

type Key = { row?: number | string; col?: number | string; ei?: number };
export interface Cell {
  row: number;
  col: number;
}

/** Entries of a mix row that stand for LEDs: later entries of LED 0 are filler (row 0 keeps its first). */
function realEntries(row: MixCell[], r: number): Array<{ cell: MixCell; position: number }> {
  return row.map((cell, position) => ({ cell, position })).filter(({ cell, position }) => cell.index !== 0 || (r === 0 && position === 0));
}

/** Keys drag selection skips: encoders (unless they carry LEDs) and, in mix mode, the edited zone's keys. */
export function marqueeExclusions(keys: Key[], rotaryLight: boolean, mix: MixCell[][], layer: number): { raw: Cell[]; rgb: Cell[] } {
  const raw = rotaryLight ? [] : keys.filter((k) => k.ei !== undefined).map((k) => ({ row: Number(k.row), col: Number(k.col) }));
  const rgb: Cell[] = [];
  mix.forEach((row, r) => realEntries(row, r).forEach(({ cell }, col) => cell.region === layer && rgb.push({ row: r, col })));
  return { raw, rgb };
}

/** Whether a selection holds a key outside the edited zone. */
export function regionSubmitOf(mix: MixCell[][], keys: ReadonlyArray<{ row?: unknown; col?: unknown }>, layer: number): boolean {
  return mix.length > 0 && keys.some((k) => {
    const region = mix[Number(k.row)]?.[Number(k.col)]?.region;
    return region !== undefined && region !== layer;
  });
}

/** Every LED of the matrix once, first entry always, later LED-0 entries dropped, by ascending LED number. */
export function ledOrder(mix: MixCell[][]): MixCell[] {
  const flat = mix.flat().filter((c) => c.index !== -1);
  const kept = flat.filter((c, i) => i === 0 || c.index !== 0);
  return kept.map((c, i) => ({ c, i })).sort((a, b) => a.c.index - b.c.index || a.i - b.i).map((e) => e.c);
}

/** Moves the selected keys into the zone and writes every LED's zone, then saves; without a keyboard only the copy changes. */
export async function saveMixRegions(kb: LightKeyboard, mix: MixCell[][], keys: ReadonlyArray<{ row?: unknown; col?: unknown }>, layer: number): Promise<MixCell[][]> {
  const copy = mix.map((row) => row.map((c) => ({ ...c })));
  for (const k of keys) {
    const cell = copy[Number(k.row)]?.[Number(k.col)];
    if (cell && cell.index >= 0) cell.region = layer;
  }
  if (!kb) return copy;
  const feature = kb.feature?.mixRgb;
  for (const led of ledOrder(copy)) await once(feature.setLedRegion(led.index, [led.region]));
  await once(feature.save());
  return copy;
}
