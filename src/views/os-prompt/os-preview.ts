// The small keyboard drawing of the modifier prompt, in rem.
import { OS_SWITCH_LABELS } from '../../keycodes/keycode-service';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import type { OsKeyPlan } from '../../keyboard/os-key-switch';

/**
 * Rem per layout unit at most; wide layouts get less, see `previewMetrics`.
 */
export const UNIT = 3;
export const GAP = 0.25;
export const MAX_WIDTH = 50;

export type PreviewShape = 'key' | 'round' | 'wheel';

export interface OsPreviewKey {
  label: string;
  active: boolean;
  shape: PreviewShape;
  /**
   * Offsets and sizes in rem, rotation in degrees. The origin is measured from the key's own
   * corner and is present only with a rotation.
   */
  style: { left: number; top: number; width: number; height: number; rotate?: number; originX?: number; originY?: number };
}

export interface PreviewLayoutKey {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  r?: number;
  rx?: number;
  ry?: number;
  row?: number;
  col?: number;
  ei?: number;
  wheel?: unknown;
  d?: unknown;
  [field: string]: unknown;
}

export interface PreviewLayout {
  width?: number;
  height?: number;
  keys?: PreviewLayoutKey[];
}

interface LabelSource {
  code: unknown;
  name: unknown;
}

// wheel and encoder ids count from 0, so only a missing one means "none"
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Layout fields come from a definition and may be missing or of another type; NaN and infinity
 * also give the fallback.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const LINE_BREAK = /\n|<br\s*\/?>/i;
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * A fixed label for the code wins over the name. Of a legend with several lines the second is
 * taken, so "!<BR/>1" gives "1", and a momentary layer key such as MO(1) is shown as Fn(1).
 */
export function formatLabel(source: LabelSource | undefined): string {
  if (!source) return '';
  const code = typeof source.code === 'string' ? source.code : '';
  if (code && Object.hasOwn(OS_SWITCH_LABELS, code)) return OS_SWITCH_LABELS[code];
  const name = typeof source.name === 'string' && source.name !== '' ? source.name : code;
  const lines = name.split(LINE_BREAK);
  const text = lines.length > 1 ? lines[1] : lines[0];
  const mo = /^MO\((\d+)\)$/.exec(text);
  return mo ? `Fn(${mo[1]})` : text;
}

export function recordLabel(rec: KeyRecord): LabelSource {
  return { code: typeof rec.keyCode === 'string' ? rec.keyCode : '', name: rec.name || rec.keyName };
}

/**
 * Shrinks the unit until the width fits: 21 units give 50 / 21 = 2.381 rem each. An absent or zero
 * width keeps the full unit, which also avoids dividing by zero.
 */
export function previewMetrics(layout: PreviewLayout | undefined): { unit: number; gap: number; width: number; height: number } {
  const w = num(layout?.width, 0);
  const h = num(layout?.height, 0);
  const unit = w > 0 ? Math.min(UNIT, MAX_WIDTH / w) : UNIT;
  const gap = Math.min(GAP, unit / 12);
  return { unit, gap, width: w * unit, height: h * unit };
}

/**
 * Turns layout units into rem and keeps the order of the layout's keys. Without a layout the
 * result is empty with size 0.
 */
export function buildPreview(
  layout: PreviewLayout | undefined,
  plan: OsKeyPlan | undefined,
  keymap: ReadonlyArray<{ row?: number; col?: number; code?: unknown; name?: unknown }>,
  newLabel: (code: number) => LabelSource,
): { keys: OsPreviewKey[]; size: { width: number; height: number } } {
  const { unit, gap, width, height } = previewMetrics(layout);
  const keys = (layout?.keys ?? []).map((k): OsPreviewKey => {
    const w = num(k.w, 1);
    const h = num(k.h, 1);
    let x = num(k.x, 0);
    let y = num(k.y, 0);
    let dw = w;
    let dh = h;
    const shape: PreviewShape = present(k.wheel) ? 'wheel' : present(k.ei) || k.d === true ? 'round' : 'key';
    if (shape === 'wheel') {
      // Half a width wider and 0.62 as high, still centred on its place: 0.25 overhangs on each
      // side, and 0.19 + 0.62 + 0.19 makes up the full height.
      x -= 0.25 * w;
      y += 0.19 * h;
      dw = 1.5 * w;
      dh = 0.62 * h;
    } else if (k.d === true) {
      const side = Math.min(w, h);
      x += (w - side) / 2;
      y += (h - side) / 2;
      dw = dh = side;
    }
    // The gap is taken off the size only, so it appears to the right of and below each key.
    const style: OsPreviewKey['style'] = { left: round(x * unit), top: round(y * unit), width: round(dw * unit - gap), height: round(dh * unit - gap) };
    const r = num(k.r, 0);
    if (r !== 0) {
      style.rotate = r;
      // Uses the x and y already shifted by the shape, since CSS counts the origin from the drawn
      // box.
      style.originX = round((num(k.rx, 0) - x) * unit);
      style.originY = round((num(k.ry, 0) - y) * unit);
    }
    // Keys without a matrix position can't be matched to the plan or keymap, so they stay blank
    // and inactive.
    const placed = typeof k.row === 'number' && typeof k.col === 'number';
    const change = placed ? plan?.changes.find((c) => c.row === k.row && c.col === k.col) : undefined;
    let label = '';
    if (shape === 'key' && placed) {
      label = formatLabel(change ? newLabel(change.code) : (keymap.find((e) => e?.row === k.row && e?.col === k.col) as LabelSource | undefined));
    }
    return { label, active: !!change, shape, style };
  });
  return { keys, size: { width: round(width), height: round(height) } };
}
