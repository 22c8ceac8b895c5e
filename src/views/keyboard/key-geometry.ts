import type { KeyMetricsRecord } from '../../protocol/keycap-size';
import type { LayoutKeyRecord } from './keyboard-view.types';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Circle {
  x: number;
  y: number;
  radius: number;
}

export interface KeyBox extends Rect {
  centre: Point;
  /** Degrees, clockwise, about the box's own centre. */
  rotate: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const size = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 1);

/** Centre of a key on the board, turned about its rotation origin. */
export function calculatePointPosition(key: LayoutKeyRecord, m: KeyMetricsRecord): Point {
  const theta = (num(key.r) * 2 * Math.PI) / 360;
  const w = size(key.w);
  const h = size(key.h);
  const wide = Math.max(w, num(key.w2));
  const px = m.keyXPos * (num(key.x) + num(key.x2)) + (wide * m.keyWidth) / 2 + ((wide - 1) * m.keyXSpacing) / 2;
  // The vertical centre follows h alone: an ISO Enter's second height only widens its box.
  const py = m.keyYPos * num(key.y) + (h * m.keyHeight) / 2 + ((h - 1) * m.keyYSpacing) / 2;
  const ox = m.keyXPos * num(key.rx);
  const oy = m.keyYPos * num(key.ry);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return { x: ox + (px - ox) * cos - (py - oy) * sin, y: oy + (px - ox) * sin + (py - oy) * cos };
}

/** The key's box: its top-left corner, size and rotation. */
export function keyBox(key: LayoutKeyRecord, m: KeyMetricsRecord): KeyBox {
  const w = size(key.w);
  const h = size(key.h);
  const w2 = num(key.w2);
  const h2 = num(key.h2);
  const bw = w2 ? Math.max(w2, w) : w;
  const bh = h2 ? Math.max(h2, h) : h;
  const width = bw * m.keyXPos - m.keyXSpacing;
  const height = bh * m.keyYPos - m.keyYSpacing;
  const centre = calculatePointPosition(key, m);
  return { x: centre.x - width / 2, y: centre.y - height / 2, width, height, centre, rotate: num(key.r) };
}

export function isEncoderLike(key: LayoutKeyRecord): boolean {
  return key.ei !== undefined && key.ei !== null;
}

export function hasWheel(key: LayoutKeyRecord): boolean {
  return key.wheel !== undefined && key.wheel !== null;
}

export function isStick(key: LayoutKeyRecord): boolean {
  return key.stick === 1;
}

/** Stacking of a key's boxes: controls above tall keys, tall keys above the rest. */
export function keyZIndex(key: LayoutKeyRecord): number | null {
  if (isEncoderLike(key) || hasWheel(key) || isStick(key)) return 9;
  const bh = num(key.h2) ? Math.max(num(key.h2), size(key.h)) : size(key.h);
  if (bh > 1 && !num(key.w2)) return 1;
  return null;
}

/** How far a rotated key's menu moves down so that it clears the key's bounding box. */
export function menuDrop(width: number, height: number, degrees: number): number {
  const t = (degrees * Math.PI) / 180;
  return (width / 2) * Math.abs(Math.sin(t)) + (height / 2) * Math.abs(Math.cos(t)) - height / 2;
}

// ---- quick-start slots ----

/** Slot codes in slot order: F16 to F20, then 0x7f00 to 0x7f31. */
export const QUICK_START_SLOT_CODES: readonly string[] = [
  ...['F16', 'F17', 'F18', 'F19', 'F20'],
  ...Array.from({ length: 50 }, (_, i) => '0x' + (0x7f00 + i).toString(16)),
];

/** Slot label of a keycode text ("A1" to "A55"). */
export const quickStartSlotLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(QUICK_START_SLOT_CODES.map((code, i) => [code, 'A' + (i + 1)])),
);

/** 1-based slot number of a slot code; 0 for any other text. */
export function slotNumber(code: unknown): number {
  return typeof code === 'string' ? QUICK_START_SLOT_CODES.indexOf(code) + 1 : 0;
}

const DX: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 4, 4: 5, 5: 5, 6: 6, 7: 6 };
const DY: Readonly<Record<number, number>> = { 2: 2, 3: 2, 4: 3, 5: 3, 6: 6 };

/** Offset of slot n's cell in the 8-column slot sheet, in rem. */
export function spriteOffset(n: number): Point {
  const row = Math.floor((n - 1) / 8);
  const col = (n - 1) % 8;
  return { x: (-36 * col - 7 + (DX[col] ?? 0)) / 16, y: (-36 * row - 3 + (DY[row] ?? 0)) / 16 };
}

// ---- collisions (strict: touching shapes do not collide) ----

export function rectangle(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

export function circle(a: Circle, b: Circle): boolean {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy < (a.radius + b.radius) ** 2;
}

export function rectangleCircle(rect: Rect, c: Circle): boolean {
  const nx = Math.max(rect.x, Math.min(c.x, rect.x + rect.width));
  const ny = Math.max(rect.y, Math.min(c.y, rect.y + rect.height));
  const dx = c.x - nx;
  const dy = c.y - ny;
  return dx * dx + dy * dy < c.radius * c.radius;
}

/** The rectangle's x, y is its centre; it is turned by `angle` radians about it. */
export function rectangleCircleAngle(rect: Rect, c: Circle, angle: number): boolean {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const toFrame = (x: number, y: number): Point => ({ x: x * cos + y * sin, y: y * cos - x * sin });
  const centre = toFrame(rect.x, rect.y);
  const point = toFrame(c.x, c.y);
  return rectangleCircle(
    { x: centre.x - rect.width / 2, y: centre.y - rect.height / 2, width: rect.width, height: rect.height },
    { x: point.x, y: point.y, radius: c.radius },
  );
}

/** Separating-axis test of two convex polygons given as flat coordinate lists. */
export function polygon(p: readonly number[], q: readonly number[]): boolean {
  for (const shape of [p, q]) {
    const n = shape.length / 2;
    for (let i = 0; i < n; i++) {
      const prev = (i + n - 1) % n;
      const nx = shape[prev * 2 + 1] - shape[i * 2 + 1];
      const ny = shape[i * 2] - shape[prev * 2];
      const [minP, maxP] = project(p, nx, ny);
      const [minQ, maxQ] = project(q, nx, ny);
      if (minP > maxQ || minQ > maxP) return false;
    }
  }
  return true;
}

function project(shape: readonly number[], nx: number, ny: number): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < shape.length; i += 2) {
    const d = shape[i] * nx + shape[i + 1] * ny;
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return [min, max];
}
