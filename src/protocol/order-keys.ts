/** The layout fields of a key that the reading order uses; missing ones count as 0. */
export interface LayoutKey {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  x2?: number;
  w2?: number;
  r?: number;
  rx?: number;
  ry?: number;
  row: number;
  col: number;
}

export interface OrderedKey {
  row: number;
  col: number;
  xp: number;
  yp: number;
}

const UNIT_X = 54;
const UNIT_Y = 56;
const KEY_W = 52;
const KEY_H = 54;
const GAP = 2;
/** A key this far from every row's mean starts a new row (three quarters of a unit). */
const NEW_ROW = 42;

function rotate(px: number, py: number, deg: number, ox: number, oy: number): [number, number] {
  if (!deg) return [px, py];
  const a = (deg * Math.PI) / 180;
  const dx = px - ox;
  const dy = py - oy;
  return [ox + dx * Math.cos(a) - dy * Math.sin(a), oy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/** The keys of a layout in reading order, row after row, left to right. */
export function orderKeysByRows(keys: readonly LayoutKey[]): OrderedKey[] {
  const placed = keys
    .map((k) => {
      const x = k.x ?? 0;
      const y = k.y ?? 0;
      const h = k.h ?? 0;
      const wide = Math.max(k.w ?? 0, k.w2 ?? 0);
      const ox = UNIT_X * (k.rx ?? 0);
      const oy = UNIT_Y * (k.ry ?? 0);
      const cx = UNIT_X * (x + (k.x2 ?? 0)) + (KEY_W * wide) / 2 + (GAP * (wide - 1)) / 2;
      const cy = UNIT_Y * y + (KEY_H * h) / 2 + (GAP * (h - 1)) / 2;
      const [xp, yp] = rotate(cx, cy, k.r ?? 0, ox, oy);
      const [, top] = rotate(cx, UNIT_Y * y + KEY_H / 2, k.r ?? 0, ox, oy);
      return { key: k, dist: Math.hypot(x + 5, y + 5), xp, yp, top };
    })
    .sort((a, b) => a.dist - b.dist)
    .sort((a, b) => a.xp - b.xp);

  const rows: { mean: number; items: typeof placed }[] = [];
  for (const p of placed) {
    let best: (typeof rows)[number] | undefined;
    for (const row of rows) if (!best || Math.abs(row.mean - p.top) < Math.abs(best.mean - p.top)) best = row;
    if (!best || Math.abs(best.mean - p.top) >= NEW_ROW) {
      best = { mean: p.top, items: [] };
      rows.push(best);
    }
    best.items.push(p);
    best.mean = best.items.reduce((s, i) => s + i.top, 0) / best.items.length;
  }

  return rows
    .sort((a, b) => a.mean - b.mean)
    .flatMap((row) => row.items.sort((a, b) => a.xp - b.xp).map((p) => ({ row: p.key.row, col: p.key.col, xp: p.xp, yp: p.yp })));
}
