import type { HeLevelList } from '../../../keyboard/he/he-level-config';

/** The travel levels of a mouse whose definition gives none. */
export const DEFAULT_TRAVEL = [10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65];

export interface ScopePoint {
  time: number;
  depth: number;
  active: boolean;
}

export interface ScopeSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  active: boolean;
}

/** Maps a travel to its height in the plot, each level an equal step down from the top edge. */
export class LevelScale {
  readonly values: number[];
  readonly first: number;
  readonly top: number;

  constructor(config: Pick<HeLevelList, 'values' | 'levelStart'> | undefined, readonly top8: number, readonly bottom: number) {
    this.values = config?.values?.length ? [...config.values] : DEFAULT_TRAVEL;
    this.first = Number.isFinite(config?.levelStart) ? Number(config!.levelStart) : 1;
    this.top = Math.max(1, this.first + this.values.length - 1);
  }

  /** The level a travel stands at, fractional between two levels. */
  position(depth: number): number {
    const v = this.values;
    const d = Math.min(Math.max(Number(depth) || 0, 0), v[v.length - 1]);
    if (d <= v[0]) return v[0] > 0 ? (d / v[0]) * this.first : this.first;
    const i = v.findIndex((x) => x >= d);
    return this.first + i - 1 + (d - v[i - 1]) / (v[i] - v[i - 1]);
  }

  y(depth: number): number {
    return this.top8 + (this.position(depth) / this.top) * (this.bottom - this.top8);
  }

  /** Labelled grid lines: the even level numbers from 2 on, at their level's travel. */
  gridLines(): Array<{ level: number; y: number }> {
    const out: Array<{ level: number; y: number }> = [];
    this.values.forEach((value, u) => {
      const level = this.first + u;
      if (level >= 2 && level % 2 === 0) out.push({ level, y: this.y(value) });
    });
    return out;
  }
}

/**
 * The points drawn for the window [start, now]: those inside it, led by the newest older one (or the
 * first inside) moved to the window's start, and closed by the newest moved to now.
 */
export function windowPoints<P extends ScopePoint>(samples: readonly P[], start: number, now: number): P[] {
  const inside = samples.filter((s) => s.time >= start);
  if (!inside.length && !samples.length) return [];
  const older = samples.filter((s) => s.time < start);
  const anchor = older[older.length - 1] ?? inside[0];
  const newest = inside[inside.length - 1] ?? anchor;
  return [{ ...anchor, time: start }, ...inside.filter((p) => p !== anchor), { ...newest, time: now }];
}

/**
 * Segments between consecutive points, each carrying its earlier point's flag. A magnetic segment
 * whose ends differ in flag is cut where the click began or ended: on the actuation line when both
 * ends agree with it, halfway otherwise.
 */
export function traceSegments(
  points: readonly ScopePoint[],
  x: (t: number) => number,
  y: (p: ScopePoint) => number,
  magnetic: { press: number; pressY: number } | null,
): ScopeSegment[] {
  const out: ScopeSegment[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const s = { x1: x(a.time), y1: y(a), x2: x(b.time), y2: y(b) };
    if (!magnetic || a.active === b.active) {
      out.push({ ...s, active: a.active });
      continue;
    }
    const obeys = (p: ScopePoint) => p.active === p.depth >= magnetic.press;
    const t = obeys(a) && obeys(b) && s.y2 !== s.y1 ? (magnetic.pressY - s.y1) / (s.y2 - s.y1) : 0.5;
    const mx = s.x1 + (s.x2 - s.x1) * t;
    const my = s.y1 + (s.y2 - s.y1) * t;
    out.push({ x1: s.x1, y1: s.y1, x2: mx, y2: my, active: a.active }, { x1: mx, y1: my, x2: s.x2, y2: s.y2, active: b.active });
  }
  return out;
}

/** Consecutive active segments, joined into runs so that each run is stroked in one go. */
export function activeRuns(segments: readonly ScopeSegment[]): ScopeSegment[][] {
  const runs: ScopeSegment[][] = [];
  let run: ScopeSegment[] | null = null;
  for (const s of segments) {
    if (!s.active) {
      run = null;
      continue;
    }
    if (!run) runs.push((run = []));
    run.push(s);
  }
  return runs;
}
