import { firstValueFrom } from 'rxjs';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import type { TrackballCombo } from '../../keyboard/trackball/trackball-types';
import { SIMULT_MAX } from './trackball-keymap-file';
import { bounded, pairRefusal, type TrackballKeyEntry } from './trackball-keys';

export interface ButtonOption {
  id: string;
  value: number;
  checked: boolean;
}

export interface ComboRow {
  id: string;
  index: number;
  layer: number;
  bindkeys: ButtonOption[];
  tap: TrackballKeyEntry | null;
  held: TrackballKeyEntry | null;
  /** The slot as the trackball holds it; none for a row not saved yet. */
  raw?: TrackballCombo;
}

/** One option per button of the angle-0 callouts, the knob left out, sorted by id in locale order. */
export function buttonOptions(json: TrackballDevice['json']): ButtonOption[] {
  const callouts = (json as { keys?: Record<string, { id?: string; col?: number }[]> }).keys?.['0'] ?? [];
  return callouts
    .filter((c) => c && c.id && c.id !== 'knob' && Number.isInteger(c.col))
    .map((c) => ({ id: String(c.id), value: c.col as number, checked: false }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

export const joinIds = (options: readonly ButtonOption[]): string => options.map((o) => o.id).join('');
export const colsOf = (values: readonly number[]): number => values.reduce((m, v) => m | (1 << v), 0);

const entryOf = (rec: KeyRecord): TrackballKeyEntry | null => {
  const code = typeof rec.keyCode === 'string' ? rec.keyCode : (rec.keyCode?.[0] ?? '');
  return code ? { code, name: rec.keyName || code } : null;
};

/** Slots from 0 up to the first that is empty or unanswered, as rows. */
export async function readRows(device: TrackballDevice, options: readonly ButtonOption[]): Promise<ComboRow[]> {
  const rows: ComboRow[] = [];
  for (let slot = 0; slot < SIMULT_MAX; slot++) {
    let decoded: TrackballCombo<KeyRecord>;
    try {
      decoded = await firstValueFrom(device.getSimultCommand(slot));
    } catch {
      break;
    }
    const raw: TrackballCombo = { ...decoded, tap: decoded.tap.keyVal, held: decoded.held.keyVal };
    const bindkeys = options.filter((o) => (raw.cols >> o.value) & 1).map((o) => ({ ...o, checked: true }));
    rows[raw.index] = { id: joinIds(bindkeys), index: raw.index, layer: raw.layer, bindkeys, tap: entryOf(decoded.tap), held: entryOf(decoded.held), raw };
  }
  return rows.filter(Boolean);
}

/** The first refusal of a submission, as a message key (with the clashing row's position), or null. */
export function submitRefusal(rows: readonly ComboRow[], selected: ComboRow, chosen: readonly ButtonOption[], tap: string | undefined, held: string | undefined): { key: string; kind: 'warn' | 'error'; suffix?: string } | null {
  if (tap?.startsWith('MO')) return { key: 'trackball.tips.disTapLayer', kind: 'warn' };
  if (chosen.length < 2) return { key: 'trackball.tips.simulateMinLen', kind: 'error' };
  if (chosen.length > 4) return { key: 'trackball.tips.simulateMaxLen', kind: 'error' };
  const twoMs = pairRefusal(tap, held);
  if (twoMs) return { key: twoMs, kind: 'warn' };
  const values = chosen.map((o) => o.value).sort((a, b) => a - b);
  if (values.join() === '0,1,2,3') return { key: 'trackball.tips.simulateAntiGhosting', kind: 'error' };
  const id = joinIds(chosen);
  const clash = rows.findIndex((r) => r !== selected && r.id && r.id === id);
  if (clash >= 0) return { key: 'trackball.tips.simulateAlreadyExists', kind: 'error', suffix: `【${clash + 1}】` };
  return null;
}

/**
 * Deletes one saved row. The trackball empties the slot without moving the later ones, and a list
 * read stops at the first empty slot, so the rows after it move down one slot first.
 */
export async function deleteRow(device: TrackballDevice, rows: readonly ComboRow[], row: ComboRow): Promise<void> {
  const saved = rows.filter((r) => r.raw);
  const at = saved.indexOf(row);
  const later = saved.slice(at + 1);
  for (const r of later) await firstValueFrom(bounded(device.setSimultRaw({ ...r.raw!, index: r.index - 1 })));
  const last = later.length ? later[later.length - 1].index : row.index;
  await firstValueFrom(bounded(device.deleteSimultCommand(last)));
}
