import { DksAction } from '../../../protocol/command-id';

/** One cell of the grid: the keycode acts at this phase, and holds its press over `span` later phases. */
export interface DksCell {
  active: boolean;
  span: number;
}

export const PHASES = 4;
export const emptyRow = (): DksCell[] => Array.from({ length: PHASES }, () => ({ active: false, span: 0 }));

/** The actions of one row, phase by phase. */
export function rowActions(cells: readonly DksCell[]): number[] {
  const ends = new Set(cells.flatMap((c, p) => (c.active && c.span > 0 ? [p + c.span] : [])));
  return cells.map((c, p) => {
    const end = ends.has(p);
    if (!c.active) return end ? DksAction.Release : DksAction.None;
    if (c.span > 0) return end ? DksAction.ReleaseAndPress : DksAction.Press;
    return end ? DksAction.ReleaseAndPressAndRelease : DksAction.PressAndRelease;
  });
}

const ENDS_HOLD = [DksAction.Release, DksAction.ReleaseAndPress, DksAction.ReleaseAndPressAndRelease];
const AFTER_HOLD = [DksAction.None, DksAction.Release, DksAction.ReleaseAndPress, DksAction.ReleaseAndPressAndRelease];

/** A stored row back into cells; a row this editor wrote reads back into the same cells. */
export function rowCells(actions: readonly number[]): DksCell[] {
  return Array.from({ length: PHASES }, (_, p) => {
    const a = actions[p] ?? 0;
    const active = a !== DksAction.None && a !== DksAction.Release;
    let span = 0;
    if ((a === DksAction.Press || a === DksAction.ReleaseAndPress) && AFTER_HOLD.includes(actions[p + 1] ?? 0)) {
      for (let q = p + 1; q < PHASES; q++) {
        if (ENDS_HOLD.includes(actions[q] ?? 0)) {
          span = q - p;
          break;
        }
      }
    }
    return { active, span };
  });
}

/** Two bytes per keycode slot: (phase 3 << 4 | phase 0), (phase 2 << 4 | phase 1). */
export function packActions(rows: readonly number[][]): number[] {
  return rows.flatMap((a) => [((a[3] & 15) << 4) | (a[0] & 15), ((a[2] & 15) << 4) | (a[1] & 15)]);
}

/** The next look of a cell on a click: off, tap, then holds over one more phase each, up to the next active cell. */
export function cycleCell(cells: readonly DksCell[], p: number): DksCell[] {
  const next = cells.map((c) => ({ ...c }));
  const c = next[p];
  const nextActive = next.findIndex((x, q) => q > p && x.active);
  const maxSpan = p === PHASES - 1 ? 0 : (nextActive >= 0 ? nextActive : PHASES - 1) - p;
  if (!c.active) next[p] = { active: true, span: 0 };
  else if (c.span < maxSpan) next[p] = { active: true, span: c.span + 1 };
  else next[p] = { active: false, span: 0 };
  return next;
}

/** Default travel points: a third and two thirds of the full travel, one decimal. */
export function defaultTravel(max: number): { trigger: number; bottom: number } {
  return { trigger: Math.round((max / 3) * 10) / 10, bottom: Math.round(((max * 2) / 3) * 10) / 10 };
}

export const dksUnit = (unit: number): number => (unit < 0.01 ? 0.01 : unit);
export const toDksUnits = (mm: number, u: number): number => Math.round((mm / u) * 100) / 100;
