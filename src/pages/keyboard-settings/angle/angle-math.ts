/** The page shows -90..90 degrees; the keyboard stores the angle offset by this many degrees. */
export const ANGLE_MIN = -90;
export const ANGLE_MAX = 90;
export const DEVICE_ZERO = 65;

/** Whole numbers, halves upward. */
const nearest = (v: number) => Math.floor(v + 0.5);

export function clampAngle(v: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  return Math.min(max, Math.max(min, v));
}

/** The keyboard's stored angle as the page shows it. */
export function toPageAngle(stored: number): number {
  let d = stored - DEVICE_ZERO;
  d = ((((d + 180) % 360) + 360) % 360) - 180;
  return clampAngle(d);
}

/** The page angle as the keyboard stores it. */
export function toDeviceAngle(page: number): number {
  return (((page + DEVICE_ZERO + 360) % 360) + 360) % 360;
}

export function angleScale(min: number, max: number): number {
  return 120 / Math.max(Math.abs(min), Math.abs(max), 1);
}

/** Dial degrees (0 at the top, clockwise) of a page value. */
export function valueToAngle(v: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  const c = clampAngle(v, min, max);
  const a = nearest(c * angleScale(min, max));
  return c < 0 ? a + 360 : a;
}

/** Page value of a dial angle. */
export function angleToValue(n: number, min = ANGLE_MIN, max = ANGLE_MAX): number {
  const signed = n > 180 ? n - 360 : n;
  return clampAngle(nearest(signed / angleScale(min, max)), min, max);
}

/** A dial direction the pointer may stand on: the lower sector snaps to its nearer end. */
export function snapDialAngle(h: number): number {
  if (h >= 120 && h < 180) return 120;
  if (h >= 180 && h <= 240) return 240;
  return h;
}

/** A typed value: whole numbers (digits after a point dropped) within the range, else null. */
export function parseTypedAngle(text: string, min = ANGLE_MIN, max = ANGLE_MAX): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?\d+(\.\d*)?$/.test(t)) return null;
  const v = Math.trunc(Number(t));
  return v >= min && v <= max ? v : null;
}
