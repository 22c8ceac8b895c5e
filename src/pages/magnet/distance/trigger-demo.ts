/** Spring scale for a picture shift x (0 to 17): linear between (1, 0.95), (5, 0.85), (10, 0.70), (17, 0.50). */
export function mapXtoY(x: number): number {
  const pts: Array<[number, number]> = [[1, 0.95], [5, 0.85], [10, 0.7], [17, 0.5]];
  if (x <= 1) return 0.95;
  if (x >= 17) return 0.5;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    if (x <= x1) return y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
  }
  return 0.5;
}

export interface Degree {
  min: number;
  max: number;
  value: number;
}

/** Factor, range and ceiling of a live travel sample in device units. */
export function sliderUnitFor(t: number, unit: number, degree: readonly Degree[] | undefined, firstMax: number): { factor: number; range: number; ceiling: number } {
  const u = unit || 0.1;
  let factor = u;
  let range = 0;
  let ceiling = 0;
  if (degree && degree.length > 0) {
    const m = t * u;
    const decimals = degree.map((d) => (String(d.value).split('.')[1] ?? '').length);
    const finest = 10 ** -Math.max(...decimals);
    degree.forEach((d, i) => {
      if (Number(d.max) > ceiling) ceiling = Number(d.max);
      if (Number(d.min) <= m && m <= Number(d.max)) {
        range = i;
        factor = finest;
      }
    });
  }
  if (!(ceiling > 0)) ceiling = Number.isFinite(firstMax) && firstMax > 0 ? firstMax : Infinity;
  return { factor, range, ceiling };
}

/**
 * The graduation of the demonstration's ruler, 0 mm at the top to `max` at the bottom: a mark every
 * half millimetre, the whole millimetres long, and a long one at the end. `at` is in per cent.
 */
export function rulerMarks(max: number): Array<{ at: number; whole: boolean }> {
  if (!(max > 0) || !Number.isFinite(max)) return [];
  const marks: Array<{ at: number; whole: boolean }> = [];
  // a mark closer to the end than a tenth of a millimetre would merge with the end's
  for (let k = 0; k * 0.5 < max - 0.1; k++) marks.push({ at: ((k * 0.5) / max) * 100, whole: k % 2 === 0 });
  marks.push({ at: 100, whole: true });
  return marks;
}

/**
 * Where the ruler's two labels stand, in per cent from the top: the actuation point's beside its mark,
 * the travel's beside the bar's end, unless the two would meet; then the travel's label steps aside
 * by `gap` (a label's height) on its own side of the mark, or on the other side at the ruler's ends.
 */
export function rulerLabels(now: number, press: number, gap: number): { now: number; press: number } {
  if (Math.abs(now - press) >= gap) return { now, press };
  const above = press - gap;
  const below = press + gap;
  if (now <= press) return { now: above >= 0 ? above : below, press };
  return { now: below <= 100 ? below : above, press };
}
