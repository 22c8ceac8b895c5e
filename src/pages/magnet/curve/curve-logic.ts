/*
 * Converts curve points between keyboard values (travel in 0.1 mm, output 0 to 127) and drawing
 * coordinates, and supplies limits and presets.
 */
import Decimal from 'decimal.js';
import type { HeCurve } from '../../../keyboard/he/he-types';

export const W = 400;
export const H = 240;
export const M = 20;
const IW = W - 2 * M;
const IH = H - 2 * M;

/** Full travel of the curve in 0.1 mm: the definition's maximum plus its dead zone. */
export function maxDistanceOf(he: { distance?: { max?: unknown; deadzone?: unknown } } | undefined): number {
  if (!he) return 40;
  const max = Number(he.distance?.max ?? 4);
  const dz = Number(he.distance?.deadzone ?? 0);
  // Decimal avoids float loss before the floor: 0.7 plus 0.1, times 10, would floor to 7 instead
  // of 8.
  return Math.floor(new Decimal(Number.isFinite(max) ? max : 4).plus(Number.isFinite(dz) ? dz : 0).times(10).toNumber());
}

export function axisLabel(he: { distance?: { max?: unknown; deadzone?: unknown } } | undefined): string {
  if (!he?.distance) return '4.0mm';
  return new Decimal(Number(he.distance.max ?? 0) || 0).plus(Number(he.distance.deadzone ?? 0) || 0).toString() + 'mm';
}

/**
 * The y axis is flipped: with max 40, [0, 0] lands on [20, 220] and [40, 127] on [380, 20].
 */
export const toCanvas = ([x, y]: readonly [number, number], max: number): [number, number] => [(x / max) * IW + M, (1 - y / 127) * IH + M];

/**
 * Inverse of toCanvas, rounded: [200, 120] with max 40 and no decimals gives [20, 64].
 */
export function toValue([cx, cy]: readonly [number, number], max: number, decimals: number): [number, number] {
  const f = 10 ** decimals;
  return [Math.round(((cx - M) / IW) * max * f) / f, Math.round(127 - ((cy - M) / IH) * 127)];
}

/** A dragged point held inside the drawing and between its neighbours. */
export function clampPoint(points: ReadonlyArray<readonly [number, number]>, i: number, p: readonly [number, number]): [number, number] {
  // Neighbours may share an x but not cross.
  let x = p[0];
  if (i === 0) x = Math.max(x, M);
  if (i === points.length - 1) x = Math.min(x, M + IW);
  if (i > 0) x = Math.max(x, points[i - 1][0]);
  if (i < points.length - 1) x = Math.min(x, points[i + 1][0]);
  return [x, Math.min(M + IH, Math.max(M, p[1]))];
}

/**
 * For m = 40 the inner travels are 13 and 26 (linear) or 13 and 27 (smooth).
 */
export function preset(type: 'linear' | 'smooth', m: number): HeCurve {
  return type === 'linear'
    ? [[0, 0], [Math.floor(m / 3), 42], [Math.floor((2 * m) / 3), 84], [m, 127]]
    : [[0, 0], [Math.round(m / 3), 19], [Math.round((2 * m) / 3), 48], [m, 127]];
}
