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

/** Sizes of the grid, from the measured width of its cell area (px). */
export interface DksGeometry {
  /** Pitch of the phase columns. */
  P: number;
  /** Size of a cell. */
  s: number;
  /** Gap between two cells. */
  g: number;
  /** Height of a bar, and the length of the shortest one. */
  b: number;
  /** Inset of a bar in its cell. */
  e: number;
}

export function dksGeometry(cellAreaWidth: number, remPx: number): DksGeometry {
  const P = cellAreaWidth / PHASES;
  const s = P / 3.5;
  return { P, s, g: P - s, b: s / 1.7, e: 0.3125 * remPx };
}

/** Row sizes of the grid area: the row pitch is a quarter of its shorter side. */
export function dksRows(width: number, height: number): { height: number; gap: number } {
  const q = Math.min(width, height) / PHASES;
  const gap = Math.ceil(q / 6);
  return { height: q - gap, gap };
}

/** How long a cell's bar is drawn at rest. */
export const barLength = (c: DksCell, geo: DksGeometry): number => (c.active && c.span > 0 ? c.span * geo.P - geo.e : geo.b);

/** The longest a bar of phase p may be dragged: up to the next active cell of its row, or to the last phase. */
export function barMax(cells: readonly DksCell[], p: number, geo: DksGeometry): number {
  const next = cells.findIndex((c, q) => q > p && c.active);
  return ((next >= 0 ? next : PHASES - 1) - p) * geo.P - geo.e;
}

export interface BarDrag {
  /** The length drawn while dragging. */
  length: number;
  snaps: boolean;
  /** The length the bar takes when let go. */
  snapped: number;
}

/** A bar dragged by dx from its length at the start; the bar of the last phase does not move. */
export function dragBar(cells: readonly DksCell[], p: number, start: number, dx: number, geo: DksGeometry): BarDrag {
  if (p >= PHASES - 1) return { length: geo.b, snaps: false, snapped: geo.b };
  const max = barMax(cells, p, geo);
  const length = Math.min(Math.max(start + dx, geo.b), Math.max(max, geo.b));
  const snaps = length > (geo.g + geo.b) / 2;
  const stops = [1, 2, 3].map((n) => n * geo.P - geo.e);
  const stop = stops.find((v) => v + geo.s > length) ?? stops[stops.length - 1];
  return { length, snaps, snapped: Math.min(stop, max) };
}

/** The cell a bar leaves when let go: snapped, or a tap; held over the phases its length covers. */
export function releaseBar(drag: BarDrag | null, geo: DksGeometry): DksCell {
  const length = drag?.snaps ? drag.snapped : geo.b;
  const ratio = length / geo.P;
  return { active: true, span: ratio >= 0.9 ? Math.ceil(ratio) : 0 };
}

/** Default travel points: a third and two thirds of the full travel, one decimal. */
export function defaultTravel(max: number): { trigger: number; bottom: number } {
  return { trigger: Math.round((max / 3) * 10) / 10, bottom: Math.round(((max * 2) / 3) * 10) / 10 };
}

export const dksUnit = (unit: number): number => (unit < 0.01 ? 0.01 : unit);
export const toDksUnits = (mm: number, u: number): number => Math.round((mm / u) * 100) / 100;
