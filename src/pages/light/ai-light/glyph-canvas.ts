/*
 * Turns a keyboard layout into rows of standard keys and picks the ones that draw a character.
 * fromLayout builds the canvas, and renderTextToKeysAsync then uses either built-in strokes
 * through renderGlyph or coordinates from a generator, checked by validPairs. Key positions and
 * widths are in key units, while strokes use x around a centre of 0 and y from 0 at the top row to
 * 1 at the bottom. Both paths collect keys through gather, so a key appears once.
 */
import { glyphStrokes, type Stroke } from './glyph-strokes';

/**
 * Widest key still treated as a standard one; the slack above 1 allows for small deviations.
 */
const STANDARD = 1.05;
/**
 * One key this wide removes its whole row from the canvas, as with a 6.25-unit space bar.
 */
const WIDE = 3;
const MIN_ROW = 5;
/**
 * Free space between neighbours from which they no longer belong to the same run.
 */
const GAP = 0.2;
const SHIFT_LIMIT = 1;
const GRID = 0.5;
const HALF_WIDTH = 0.65;
const MARGIN = 0.3;
const EPS = 0.000001;

export interface CanvasKey {
  row: number;
  col: number;
  keyIndex: number;
  /**
   * Left edge of the key; the drawing code takes x + 0.5 as its centre.
   */
  x: number;
  w: number;
}

export interface GlyphCanvas {
  rows: CanvasKey[][];
  centreX: number;
  isEmpty: boolean;
}

export interface LayoutKeyLike {
  row?: number | string;
  col?: number | string;
  x?: number | string;
  y?: number | string;
  w?: number | string;
}

const width = (k: { w: number }) => k.w;

/**
 * Expects keys sorted by x. A wider key or a gap ends the current run, and of two equally long
 * runs the left one wins. Without standard keys the result is empty.
 */
function longestStandardRun(keys: CanvasKey[]): CanvasKey[] {
  let best: CanvasKey[] = [];
  let run: CanvasKey[] = [];
  for (const k of keys) {
    if (k.w > STANDARD) {
      if (run.length > best.length) best = run;
      run = [];
      continue;
    }
    const prev = run[run.length - 1];
    if (prev && k.x >= prev.x + prev.w + GAP - EPS) {
      if (run.length > best.length) best = run;
      run = [];
    }
    run.push(k);
  }
  return run.length > best.length ? run : best;
}

/** The part of the layout a glyph is drawn on: the rows of standard keys, without the space-bar row. */
export function fromLayout(layout: readonly LayoutKeyLike[], hasLed: (row: number, col: number) => boolean): GlyphCanvas {
  const kept: Array<CanvasKey & { y: number }> = [];
  layout.forEach((k, keyIndex) => {
    const [x, y, row, col] = [Number(k.x), Number(k.y), Number(k.row), Number(k.col)];
    // A missing x, y, row or col becomes NaN and drops the key. keyIndex still counts dropped
    // keys, so it stays valid for the original layout.
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isInteger(row) || !Number.isInteger(col) || !hasLed(row, col)) return;
    kept.push({ row, col, keyIndex, x, y, w: k.w === undefined ? 1 : Number(k.w) || 1 });
  });
  const groups = new Map<number, CanvasKey[]>();
  // Rows are formed by exact y, so a key set slightly lower starts a group of its own.
  for (const k of kept) groups.set(k.y, [...(groups.get(k.y) ?? []), k]);
  const ordered = [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, ks]) => ks.sort((a, b) => a.x - b.x)).filter((ks) => !ks.some((k) => k.w >= WIDE));
  const runs = ordered.map(longestStandardRun);
  const long = runs.filter((r) => r.length >= MIN_ROW);
  // Left and right limits of the main block, taken from the rows with a long enough run.
  const span = long.length ? [Math.min(...long.map((r) => r[0].x)), Math.max(...long.map((r) => r[r.length - 1].x + 1))] : null;
  let leftOver = 0;
  let rightOver = 0;
  const rows: CanvasKey[][] = [];
  ordered.forEach((keys, i) => {
    if (runs[i].length >= MIN_ROW) return void rows.push(runs[i]);
    if (!span) return;
    const standard = keys.filter((k) => width(k) <= STANDARD);
    // A row broken up by gaps, such as a function row, keeps the standard keys whose centres lie
    // within the main block.
    const within = standard.filter((k) => k.x + k.w / 2 >= span[0] - EPS && k.x + k.w / 2 <= span[1] + EPS);
    if (within.length < MIN_ROW) return;
    const lo = Math.min(...standard.map((k) => k.x));
    const hi = Math.max(...standard.map((k) => k.x + k.w));
    // Measured on the uncut row, to record how far it sticks out on each side.
    leftOver = Math.max(leftOver, span[0] - lo);
    rightOver = Math.max(rightOver, hi - span[1]);
    rows.push(within);
  });
  let centreX = 0;
  if (rows.length) {
    const lo = Math.min(...rows.map((r) => r[0].x));
    const hi = Math.max(...rows.map((r) => r[r.length - 1].x + 1));
    // Moves the centre towards the side that sticks out further, by half the difference and at
    // most one unit.
    centreX = (lo + hi) / 2 + Math.max(-SHIFT_LIMIT, Math.min(SHIFT_LIMIT, (rightOver - leftOver) / 2));
  }
  // renderGlyph divides by the row count minus one, so a single row cannot be drawn.
  return { rows, centreX, isEmpty: rows.length < 2 };
}

/**
 * Snaps the centre to a key centre or a midpoint between keys of this row, so that strokes fall
 * evenly on staggered rows. With a first key at x 1.75 and centreX 8, the candidates are 7.75,
 * 8.25 and 8.75; the first two are equally near and the lower, 7.75, wins.
 */
function rowCentre(row: CanvasKey[], centreX: number): number {
  const p = (((row[0].x + 0.5) % 1) + 1) % 1;
  const k = Math.round((centreX - p) / GRID);
  const candidates = [k - 1, k, k + 1].map((n) => p + n * GRID);
  let best = candidates[0];
  for (const c of candidates) {
    const d = Math.abs(c - centreX);
    const bd = Math.abs(best - centreX);
    if (d < bd - EPS || (Math.abs(d - bd) <= EPS && c < best)) best = c;
  }
  return best;
}

function gather(keys: CanvasKey[], out: CanvasKey[]): void {
  for (const k of keys) if (!out.some((o) => o.row === k.row && o.col === k.col)) out.push(k);
}

/** The canvas keys a built-in glyph lights. */
export function renderGlyph(strokes: readonly Stroke[], canvas: GlyphCanvas): CanvasKey[] {
  const n = canvas.rows.length;
  const centres = canvas.rows.map((r) => rowCentre(r, canvas.centreX));
  // Stroke x of 1 reaches 65% of half the narrowest row: 3.25 units for ten keys.
  const W = HALF_WIDTH * (Math.min(...canvas.rows.map((r) => r[r.length - 1].x + 1 - r[0].x)) / 2);
  const out: CanvasKey[] = [];
  for (const [x1, y1, x2, y2] of strokes) {
    canvas.rows.forEach((row, i) => {
      const height = i / (n - 1);
      // Each row covers half the row spacing above and below its height; with five rows that is
      // 0.125 around 0, 0.25, 0.5, 0.75 and 1. A stroke outside this band skips the row.
      const half = 1 / (2 * (n - 1));
      const horizontal = Math.abs(y1 - y2) < EPS;
      const lo = Math.max(Math.min(y1, y2), height - half);
      const hi = Math.min(Math.max(y1, y2), height + half);
      if (lo > hi + EPS) return;
      const at = (gx: number) => centres[i] + gx * W;
      // Used only for strokes that are not horizontal, since it divides by the difference in y.
      const xAt = (y: number) => x1 + ((y - y1) / (y2 - y1)) * (x2 - x1);
      let [a, b] = horizontal ? [at(Math.min(x1, x2)), at(Math.max(x1, x2))] : [at(xAt(lo)), at(xAt(hi))];
      if (a > b) [a, b] = [b, a];
      a -= MARGIN;
      b += MARGIN;
      const lit = row.filter((k) => k.x + 0.5 >= a - EPS && k.x + 0.5 <= b + EPS);
      if (lit.length) return gather(lit, out);
      // A steep stroke can pass between two key centres. The nearest key is lit instead, or both
      // when equally near, so the line has no hole in this row.
      const target = horizontal ? at(x1) : at(xAt((lo + hi) / 2));
      const best = Math.min(...row.map((k) => Math.abs(k.x + 0.5 - target)));
      gather(row.filter((k) => Math.abs(Math.abs(k.x + 0.5 - target) - best) <= EPS), out);
    });
  }
  return out;
}

export type CoordinateGenerator = (char: string, rows: Array<{ row: number; cols: number }>) => Promise<unknown>;

/** The keys of a text: the first character with a built-in glyph, else the model's coordinates for the first character. */
export async function renderTextToKeysAsync(text: string, canvas: GlyphCanvas, generate: CoordinateGenerator): Promise<CanvasKey[]> {
  const t = text.trim().toUpperCase();
  if (!t || canvas.isEmpty) return [];
  const chars = [...t];
  // A later character with strokes is preferred to asking the generator about the first one.
  const own = chars.find((c) => glyphStrokes[c]);
  if (own) return renderGlyph(glyphStrokes[own], canvas);
  // Row numbers here are canvas positions, not the keys' own row and col; the answer is mapped
  // back through canvas.rows.
  const pairs = await generate(chars[0], canvas.rows.map((r, row) => ({ row, cols: r.length })));
  const out: CanvasKey[] = [];
  for (const pair of validPairs(pairs, canvas)) gather([canvas.rows[pair[0]][pair[1]]], out);
  return out;
}

const MAX_PAIRS = 200;

/** Only small integer pairs inside the canvas are taken from a model's answer. */
export function validPairs(value: unknown, canvas: GlyphCanvas): Array<[number, number]> {
  if (!Array.isArray(value)) return [];
  // The cap counts invalid entries too. The shape check must come before the range check, which
  // uses the pair as indexes.
  return value
    .slice(0, MAX_PAIRS)
    .filter((p): p is [number, number] => Array.isArray(p) && p.length === 2 && p.every((v) => Number.isInteger(v) && v >= 0))
    .filter(([r, c]) => r < canvas.rows.length && c < canvas.rows[r].length);
}
